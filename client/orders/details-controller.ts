/**
 * One order of the rider with what its status allows: pay and cancel an unpaid order, ask for a
 * refund of a paid one, appraise a finished one, read the ride notice. Beside the details the
 * screen holds the fee details, the cancel sheet and the refund sheet, shown one at a time.
 */
import { okStrict, okTruthy, type ApiResponse } from '../core/api';
import { AFTER_TOAST_MS, type ScreenContext } from '../core/context';
import { formatDate, MillisecondToDate } from '../core/format';
import { Model } from '../core/model';
import { PATHS } from '../core/paths';
import { GetRequest } from '../core/query';
import { hotlineDigits } from '../core/settings';
import { loginToken } from '../core/shared-calls';
import {
  detailStatusLabel, dispatchNoticeTime, knownStatus, orderKind, paymentDeadline, productFamily, refundRuleText,
  type OrderKind, type OrderRecord,
} from '../../rules';
import { SCREENS, type ScreenName } from '../core/screens';

export type DetailsView = 'details' | 'fees' | 'cancel' | 'refund';

export const REASONS = ['我行程改变了', '我选择其他交通方式', '还没司机接单，担心行程受影响', '其他'] as const;
export const CANCEL_RULE = '下单30分钟以内未付款将自动取消订单。';

/** The three refund rules, each with the use time between its fixed pieces. */
export function refundRules(useTimeText: string): string[] {
  return (['transfer', 'charter', 'carpool'] as const).map((k) => refundRuleText(k, useTimeText));
}

/** The countdown row: ms left to pay. */
export function countdownText(remaining: number): string {
  return remaining <= 0 ? '请在0秒内完成付款' : `请在${MillisecondToDate(remaining)}内完成付款`;
}

export interface InfoRow { label: string; value: string }
export interface FeeRow { name: string; price: string }
export interface SpecialService { id: number | string; service_name: string; price: number | string }

export interface DetailsState {
  view: DetailsView;
  loaded: boolean;
  title: string;
  statusLabel: string;
  price: string;
  /** Shown for unpaid orders; "" until the first tick. */
  countdown: string | null;
  /** "去支付", "去评价" or the greyed "已评价". */
  action: { label: string; kind: 'pay' | 'appraise' | 'done' } | null;
  productName: string;
  /** Transfer and charter: type, seats, luggage. */
  vehicle: { typeName: string; seats: string; luggage: string } | null;
  /** Carpool instead of the vehicle block. */
  carpool: { luggage: string; tickets: string; routeName: string } | null;
  startLine: string;
  endLine: string;
  useTime: string;
  kindRows: InfoRow[];
  orderCode: string;
  passenger: string;
  remark: string | null;
  driver: { name: string; mobile: string } | null;
  refundPrice: string | null;
  /** The wide button at the bottom. */
  cancelArea: { label: '退款' | '取消订单'; sheet: 'refund' | 'cancel' } | null;
  fees: { total: string; useCar: string; services: FeeRow[] };
  cancelReason: string | null;
  refundReason: string | null;
  refundNote: string;
  refundRules: string[];
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

const EMPTY: DetailsState = {
  view: 'details', loaded: false, title: '', statusLabel: '', price: '', countdown: null, action: null, productName: '',
  vehicle: null, carpool: null, startLine: '', endLine: '', useTime: '', kindRows: [], orderCode: '', passenger: '',
  remark: null, driver: null, refundPrice: null, cancelArea: null, fees: { total: '', useCar: '', services: [] },
  cancelReason: null, refundReason: null, refundNote: '', refundRules: [],
};

export class OrderDetailsController {
  readonly model = new Model<DetailsState>({ ...EMPTY });
  private orderCode = '';
  private afterPayment = false;
  private record: OrderRecord | null = null;
  private noticeProduct = '';
  private noticeTime = 0;
  private countdownId: number | null = null;
  /** A cancel or refund under way, or one that succeeded: further taps on the submit do nothing. */
  private sending = false;

  constructor(private readonly ctx: ScreenContext) {}

  async open(): Promise<void> {
    const { ctx } = this;
    const query = GetRequest(ctx.host.search());
    if (query.tk !== undefined) ctx.persist.set('tk', query.tk);
    this.orderCode = ctx.session.getText('orderCode') ?? ctx.persist.getText('hOrderCode') ?? '';
    if (query.orderCode !== undefined) {
      this.orderCode = query.orderCode;
      this.afterPayment = true;
    }
    this.model.set({ ...EMPTY });
    ctx.ui.start_Loading();
    const reply = await ctx.api.post<ApiResponse<OrderRecord>>(PATHS.getJsjOrderInfoByOrderCode, {
      orderCode: this.orderCode, uuid: loginToken(ctx),
    });
    ctx.ui.end_Loading();
    if (!okStrict(reply) || !reply.res || typeof reply.res !== 'object') return;
    this.show(reply.res);
  }

  private show(r: OrderRecord): void {
    this.record = r;
    const code = text(r.orderCode) || this.orderCode;
    this.orderCode = code;
    const map = r.map ?? {};
    // Display rows go by product (carpool by the code, last and winning); the ride notice by the code alone.
    const family = productFamily(r.productId, code);
    const noticeKind: OrderKind = orderKind(code) ?? 'transfer';
    this.noticeProduct = noticeKind === 'carpool' ? 'pinChe' : text(r.productId);
    this.noticeTime = dispatchNoticeTime(r.useTime, noticeKind);

    const status = knownStatus(r.status);
    const patch: Partial<DetailsState> = {
      loaded: true,
      title: text(map.productName),
      statusLabel: detailStatusLabel(r.status),
      price: `¥${text(r.originalPrice)}`,
      orderCode: code,
      passenger: text(r.name),
      remark: text(r.tipPassenger) !== '' ? text(r.tipPassenger) : null,
      driver: text(map.driverName) !== '' ? { name: text(map.driverName), mobile: text(map.driverMobile) } : null,
      refundPrice: status === 6 ? `¥${text(r.refundPrice)}` : null,
      useTime: formatDate(r.useTime),
      refundRules: refundRules(formatDate(r.useTime)),
      countdown: status === 4 ? '' : null,
      cancelArea: status === 1 || status === 2 ? { label: '退款', sheet: 'refund' } : status === 4 ? { label: '取消订单', sheet: 'cancel' } : null,
      action: status === 4 ? { label: '去支付', kind: 'pay' }
        : status === 3 ? (map.comment === '' ? { label: '去评价', kind: 'appraise' } : { label: '已评价', kind: 'done' })
          : null,
    };

    const vehicle = { typeName: text(map.typeName), seats: `${text(map.seatNum)}座`, luggage: `${text(map.lugNum)}行李` };
    const total = `¥${text(r.originalPrice)}`;
    if (family === 'carpool') {
      Object.assign(patch, {
        productName: '拼车', vehicle: null,
        carpool: { luggage: `行李数：${text(r.lugNum)}`, tickets: `票数：${text(r.voteNum)}`, routeName: text(r.routeName) },
        startLine: text(r.routeSt), endLine: text(r.routeEnd),
        kindRows: [{ label: '上车地址', value: text(r.depart) }, { label: '下车地址', value: text(r.termini) }],
        fees: { total, useCar: total, services: [] },
      });
    } else if (family === 'charter') {
      Object.assign(patch, {
        productName: text(map.productName), vehicle, carpool: null,
        startLine: text(map.areaName), endLine: text(map.terminiAreaName),
        kindRows: [{ label: '包车天数', value: text(r.useDays) }, { label: '上车地址', value: text(r.depart) }],
        fees: { total, useCar: total, services: [] },
      });
    } else {
      // A transfer, and the fallback for a product the client does not know.
      Object.assign(patch, {
        productName: text(map.productName), vehicle, carpool: null,
        startLine: text(r.depart), endLine: text(r.termini), kindRows: [],
        fees: { total, useCar: family === 'transfer' ? `¥${text(map.useCarAmount)}` : total, services: [] },
      });
    }
    this.model.set(patch);

    if (status === 4) this.startCountdown(r.addTime);
    if (family === 'transfer') void this.loadServices(text(r.specialServiceId));
  }

  private startCountdown(addTime: number): void {
    const { timers } = this.ctx;
    const deadline = paymentDeadline(addTime);
    this.countdownId = timers.setInterval(() => {
      const remaining = deadline - timers.now();
      this.model.set({ countdown: countdownText(remaining) });
      if (remaining <= 0 && this.countdownId !== null) {
        timers.clearInterval(this.countdownId);
        this.countdownId = null;
      }
    }, 1000);
  }

  private async loadServices(idList: string): Promise<void> {
    const ids = new Set(idList.split(',').map((s) => s.trim()).filter((s) => s !== ''));
    if (ids.size === 0) return;
    const reply = await this.ctx.api.get<ApiResponse<SpecialService[]>>(PATHS.getSpecialService);
    if (!okStrict(reply) || !Array.isArray(reply.res)) return;
    const services = reply.res
      .filter((s) => s && ids.has(text(s.id).trim()))
      .map((s) => ({ name: text(s.service_name), price: `+¥${text(s.price)}` }));
    const fees = this.model.get().fees;
    this.model.set({ fees: { ...fees, services } });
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
    if (a.kind === 'pay') {
      this.ctx.persist.set('hOrderCode', this.orderCode);
      this.ctx.host.open(SCREENS.payment);
    } else if (a.kind === 'appraise') {
      this.ctx.session.set('orderCode', this.orderCode);
      this.ctx.host.open(SCREENS.appraise);
    }
  }

  rideNotice(): void {
    if (!this.record) return;
    this.ctx.host.open(
      SCREENS.rideNotice,
      { useTime: text(this.record.useTime), inforTime: this.noticeTime, productId: this.noticeProduct },
      { newWindow: true },
    );
  }

  showView(view: DetailsView): void {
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
    const { host, session } = this.ctx;
    if (host.inAppShell) return host.back();
    const target = targets[session.getText('order_page') ?? ''];
    if (target) host.open(target);
  }

  async submitCancel(): Promise<void> {
    const reason = this.model.get().cancelReason;
    if (reason === null || this.sending) return;
    const { ctx } = this;
    this.sending = true;
    const reply = await ctx.api.post<ApiResponse>(PATHS.cancelOrderStatus, {
      orderCode: this.orderCode, cancleReason: reason, uuid: loginToken(ctx),
    });
    if (!okTruthy(reply)) {
      this.sending = false;
      ctx.ui.toast('取消订单失败');
      return;
    }
    // Done: a second tap before the screen moves on would only be refused.
    this.stopCountdown();
    ctx.ui.toast('取消订单成功');
    ctx.timers.setTimeout(() => this.returnAfterChange({ all: SCREENS.allOrders, noPay: SCREENS.unpaidOrders }), AFTER_TOAST_MS);
  }

  async submitRefund(): Promise<void> {
    const { refundReason, refundNote } = this.model.get();
    if (refundReason === null || this.sending) return;
    const { ctx } = this;
    this.sending = true;
    let applied = false;
    try {
      const detail = await ctx.api.post<ApiResponse<{ price?: number | string; tre?: string }>>(PATHS.RefundDetail, {
        orderCode: this.orderCode, tk: loginToken(ctx),
      });
      if (!okStrict(detail) || !detail.res) {
        ctx.ui.toast('查询可退金额失败');
        return;
      }
      const yes = await ctx.ui.confirm({ title: `您当前可退金额为${text(detail.res.price)}元,是否退款？`, message: '' });
      if (!yes) return;
      const reply = await ctx.api.post<ApiResponse>(PATHS.applyrefund, {
        cancelReason: refundReason,
        refundNote: refundNote.trim(),
        orderCode: this.orderCode,
        tre: text(detail.res.tre),
        // The server checks that the order is this rider's.
        uuid: loginToken(ctx),
      });
      if (!okStrict(reply)) {
        ctx.ui.toast('申请退款失败');
        return;
      }
      applied = true;
      ctx.ui.toast('申请退款成功');
      ctx.timers.setTimeout(() => {
        if (this.afterPayment) ctx.host.open(SCREENS.allOrders);
        else this.returnAfterChange({ all: SCREENS.allOrders, noTravel: SCREENS.upcomingOrders });
      }, AFTER_TOAST_MS);
    } finally {
      // After a success the sheet stays locked: the order is refunding and a second request would be refused.
      if (!applied) this.sending = false;
    }
  }

  private stopCountdown(): void {
    if (this.countdownId !== null) this.ctx.timers.clearInterval(this.countdownId);
    this.countdownId = null;
  }
}
