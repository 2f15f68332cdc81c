/**
 * One order of the rider with what its status allows: pay and cancel an unpaid order, ask for a
 * refund of a paid one, appraise a finished one, read the ride notice. Beside the details the
 * screen holds the fee details, the cancel sheet and the refund sheet, shown one at a time.
 * What the record shows is worked out in details-record.ts; here are the calls and the taps.
 */
import { API } from '../../rules/api';
import { AFTER_TOAST_MS, type ScreenContext } from '../core/context';
import { PaymentCountdown } from '../core/countdown';
import { asText } from '../core/format';
import { Model } from '../core/model';
import { PATHS } from '../core/paths';
import type { SpecialService } from '../core/records';
import { GetRequest } from '../core/query';
import { hotlineDigits } from '../core/settings';
import { SubmitLock } from '../core/submit';
import { SCREENS, type ScreenName } from '../core/screens';
import { ordersSession } from './keys';
import { EMPTY_DETAILS, serviceRows, showOrder, type DetailsState, type DetailsView, type RideNoticeQuery } from './details-record';

/**
 * Screen state lives in `model`; the private fields carry what later taps and submits need.
 * `open()` has to come first, since it settles the order code that the calls and the pay and
 * appraise taps pass on.
 */
export class OrderDetailsController {
  readonly model = new Model<DetailsState>({ ...EMPTY_DETAILS });
  private orderCode = '';
  /**
   * True when the address named the order; it changes where back and a successful refund lead.
   */
  private afterPayment = false;
  private rideNoticeQuery: RideNoticeQuery | null = null;
  private readonly countdown: PaymentCountdown;
  /** The cancel and the refund submits; a success keeps it, for the order has changed. */
  private readonly submitting = new SubmitLock();

  constructor(private readonly ctx: ScreenContext) {
    this.countdown = new PaymentCountdown(ctx.timers, (left) => this.model.set({ countdown: `请在${left}内完成付款` }));
  }

  async open(): Promise<void> {
    const { ctx } = this;
    const query = GetRequest(ctx.host.search());
    // Stored before the address is stripped of it, and before the first call goes out.
    if (query.tk !== undefined) ctx.persist.set('tk', query.tk);
    ctx.host.removeFromAddress('tk');
    // The session's code wins over the kept `hOrderCode`, and a code in the address, read next,
    // wins over both.
    this.orderCode = ctx.session.getText('orderCode') ?? ctx.persist.getText('hOrderCode') ?? '';
    if (query.orderCode !== undefined) {
      this.orderCode = query.orderCode;
      this.afterPayment = true;
    }
    // Clears what an earlier order left, chosen reasons and note included, and goes back to the
    // details view.
    this.model.set({ ...EMPTY_DETAILS });
    ctx.ui.start_Loading();
    const reply = await ctx.api.call(API.getJsjOrderInfoByOrderCode, {
      orderCode: this.orderCode,
    });
    ctx.ui.end_Loading();
    // `loaded` stays false here, so the view draws its title bar and nothing of an order.
    if (!reply.passed || !reply.res || typeof reply.res !== 'object') return;
    const shown = showOrder(reply.res, this.orderCode);
    this.orderCode = shown.code;
    this.rideNoticeQuery = shown.rideNotice;
    this.model.set(shown.state);
    // Started after the state is set: `shown.state` carries an empty countdown, which would
    // otherwise wipe out a text already written by a tick.
    if (shown.unpaid) this.countdown.start(reply.res.addTime);
    // Not awaited: the details are usable at once, and the service rows join the fees when their
    // reply arrives.
    if (shown.serviceIds !== null && shown.serviceIds.size > 0) void this.loadServices(shown.serviceIds);
  }

  private async loadServices(ids: ReadonlySet<string>): Promise<void> {
    const reply = await this.ctx.api.get<SpecialService[]>(PATHS.getSpecialService);
    if (!reply.passed || !Array.isArray(reply.res)) return;
    // Read after the await and spread, so that the total and the car fee stay beside the new rows.
    const fees = this.model.get().fees;
    this.model.set({ fees: { ...fees, services: serviceRows(reply.res, ids) } });
  }

  // ---- navigation ----

  back(): void {
    if (this.afterPayment) this.ctx.host.open(SCREENS.allOrders, { isSuccess: 'yes' });
    else this.ctx.host.back();
  }

  call(): void {
    this.ctx.host.dial(hotlineDigits(this.ctx.settings));
  }

  tapAction(): void {
    const a = this.model.get().action;
    if (!a) return;
    // Payment finds the order in the persistent store, appraisal in the session. The greyed `done`
    // action matches neither branch.
    if (a.kind === 'pay') {
      this.ctx.persist.set('hOrderCode', this.orderCode);
      this.ctx.host.open(SCREENS.payment);
    } else if (a.kind === 'appraise') {
      this.ctx.session.set('orderCode', this.orderCode);
      this.ctx.host.open(SCREENS.appraise);
    }
  }

  rideNotice(): void {
    if (!this.rideNoticeQuery) return;
    this.ctx.host.open(SCREENS.rideNotice, { ...this.rideNoticeQuery }, { newWindow: true });
  }

  showView(view: DetailsView): void {
    // Only the view changes, so a reason or note already entered is still there when the sheet is
    // opened again.
    this.model.set({ view });
  }

  openCancelArea(): void {
    const area = this.model.get().cancelArea;
    if (area) this.showView(area.sheet);
  }

  chooseCancelReason(reason: string): void {
    this.model.set({ cancelReason: reason });
  }

  chooseRefundReason(reason: string): void {
    this.model.set({ refundReason: reason });
  }

  setRefundNote(note: string): void {
    this.model.set({ refundNote: note });
  }

  /** Where a list-opened screen returns after a change, outside the app shell. */
  private returnAfterChange(targets: Partial<Record<string, ScreenName>>): void {
    // In the app shell the host goes back. Elsewhere `order_page` picks the target: `noPay` after
    // a cancel opens the unpaid orders, while a page without an entry in `targets` leaves the
    // screen where it is.
    const { host } = this.ctx;
    if (host.inAppShell) return host.back();
    const target = targets[ordersSession(this.ctx).getText('order_page') ?? ''];
    if (target) host.open(target);
  }

  async submitCancel(): Promise<void> {
    const reason = this.model.get().cancelReason;
    // The sheet's button stays clickable without a reason, so the tap is stopped here.
    if (reason === null) return;
    const { ctx } = this;
    await this.submitting.run(async () => {
      const reply = await ctx.api.call(API.cancelOrderStatus, { orderCode: this.orderCode, cancleReason: reason });
      if (!reply.passed) {
        ctx.ui.toast('取消订单失败');
        return;
      }
      this.submitting.hold();
      // Without this the ticks would go on asking for payment of a cancelled order.
      this.countdown.stop();
      ctx.ui.toast('取消订单成功');
      ctx.timers.setTimeout(() => this.returnAfterChange({ all: SCREENS.allOrders, noPay: SCREENS.unpaidOrders }), AFTER_TOAST_MS);
    });
  }

  async submitRefund(): Promise<void> {
    const { refundReason, refundNote } = this.model.get();
    if (refundReason === null) return;
    const { ctx } = this;
    await this.submitting.run(async () => {
      // Asked first because the reply supplies both the amount to confirm and the `tre` value that
      // the application sends back.
      const detail = await ctx.api.call(API.RefundDetail, { orderCode: this.orderCode });
      if (!detail.passed || !detail.res) {
        ctx.ui.toast('查询可退金额失败');
        return;
      }
      const yes = await ctx.ui.confirm({ title: `您当前可退金额为${asText(detail.res.price)}元,是否退款？`, message: '' });
      // Declining returns before `hold()`, as the failures do, so the lock is kept only by a
      // success.
      if (!yes) return;
      // The server checks that the order is this rider's: the helper adds the login token.
      const reply = await ctx.api.call(API.applyrefund, {
        cancelReason: refundReason,
        refundNote: refundNote.trim(),
        orderCode: this.orderCode,
        tre: asText(detail.res.tre),
      });
      if (!reply.passed) {
        ctx.ui.toast('申请退款失败');
        return;
      }
      this.submitting.hold();
      ctx.ui.toast('申请退款成功');
      ctx.timers.setTimeout(() => {
        // An order reached through the address goes straight to the full list, whatever
        // `order_page` says.
        if (this.afterPayment) ctx.host.open(SCREENS.allOrders);
        else this.returnAfterChange({ all: SCREENS.allOrders, noTravel: SCREENS.upcomingOrders });
      }, AFTER_TOAST_MS);
    });
  }
}
