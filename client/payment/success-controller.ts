/**
 * The payment result screen: where a rider lands after paying, possibly on a site whose store
 * does not hold the login, so its three ways on hand the token from the address along.
 */
import type { ScreenContext } from '../core/context';
import { GetQueryString, GetRequest } from '../core/query';
import { SCREENS } from '../core/screens';

export class SuccessPayController {
  private tk: string | null = null;
  private orderCode: string | null = null;

  constructor(private readonly ctx: ScreenContext) {}

  open(): void {
    const { ctx } = this;
    // The order details opened from here go by the order named in their own address.
    ctx.session.remove('orderCode');
    const search = ctx.host.search();
    const tk = GetRequest(search).tk;
    // An empty token would only overwrite a stored login with nothing.
    this.tk = tk !== undefined && tk !== '' ? tk : null;
    ctx.host.removeFromAddress('tk');
    const code = GetQueryString('out_trade_no', search);
    this.orderCode = code !== null && code !== '' ? code : null;
  }

  private withToken(query: string): string {
    return this.tk === null ? query : `${query}&tk=${encodeURIComponent(this.tk)}`;
  }

  home(): void {
    this.ctx.host.open(SCREENS.index, this.withToken('noclear=yes'));
  }

  details(): void {
    if (this.orderCode === null) return;
    this.ctx.host.open(SCREENS.orderDetails, this.withToken(`orderCode=${encodeURIComponent(this.orderCode)}`));
  }

  allOrders(): void {
    this.ctx.host.open(SCREENS.allOrders, this.withToken('isSuccess=yes'));
  }
}
