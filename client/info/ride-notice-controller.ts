/**
 * The ride notice of one order: the rules of a ride, with the order's use time and dispatch notice
 * time filled in and the refund tier of its product. It reads only its address.
 */
import type { ScreenContext } from '../core/context';
import { formatDate } from '../core/format';
import { Model } from '../core/model';
import { GetRequest } from '../core/query';
import { isCharterProduct, isTransferProduct, refundRuleText, type OrderKind } from '../../rules';

export interface RideNoticeState {
  useTime: string;
  noticeTime: string;
  /** The refund tier of the order's product; null for a product the notice does not know. */
  refundRule: string | null;
}

/** Which tier a product id of the address names. */
export function tierOf(productId: string | undefined): OrderKind | null {
  if (productId === 'pinChe') return 'carpool';
  if (isTransferProduct(productId)) return 'transfer';
  if (isCharterProduct(productId)) return 'charter';
  return null;
}

/** A time of the address, taken as a whole number of milliseconds; "" when it holds none. */
function timeText(ms: string | undefined): string {
  const n = parseInt(ms ?? '', 10);
  return Number.isNaN(n) ? '' : formatDate(n);
}

export class RideNoticeController {
  readonly model: Model<RideNoticeState>;

  constructor(private readonly ctx: ScreenContext) {
    const q = GetRequest(ctx.host.search());
    const useTime = timeText(q.useTime);
    const tier = tierOf(q.productId);
    this.model = new Model<RideNoticeState>({
      useTime,
      noticeTime: timeText(q.inforTime),
      refundRule: tier === null ? null : refundRuleText(tier, useTime),
    });
  }

  back(): void {
    this.ctx.host.back();
  }
}
