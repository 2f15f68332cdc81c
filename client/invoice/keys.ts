/** Store keys that only the invoice screens use. */
import type { ScreenContext } from '../core/context';
import { text } from '../core/typed-store';

export type InfoTab = 'adress' | 'taitou';

export const INVOICE_SESSION_KEYS = {
  /** The tab last chosen on the common-information screen. */
  info_difference: text<InfoTab>(),
};

export const invoiceSession = (ctx: Pick<ScreenContext, 'session'>) => ctx.session.extend(INVOICE_SESSION_KEYS);
