/** Store keys that only the order screens use. */
import type { ScreenContext } from '../core/context';
import { text } from '../core/typed-store';

/** The order list that opened an order's details or appraisal, which their back returns to. */
export type ListPage = 'all' | 'noPay' | 'noTravel' | 'waitAppraise';

export const ORDERS_SESSION_KEYS = {
  order_page: text<ListPage>(),
};

export const ordersSession = (ctx: Pick<ScreenContext, 'session'>) => ctx.session.extend(ORDERS_SESSION_KEYS);
