/**
 * The payment screen: one order's summary, the time left in its 30-minute window, and the two
 * ways to pay. How WeChat Pay starts depends on where the screen runs: WeChat's own payment sheet
 * inside WeChat's browser, a payment page the server prepares in other phone browsers and in the
 * app shell, and not at all on a desktop. Alipay is always a server page.
 */
import type { Fields } from '../core/api';
import type { ScreenContext } from '../core/context';
import { PaymentCountdown } from '../core/countdown';
import { IsPC, is_weixin } from '../core/env';
import { asText, transtimestamp } from '../core/format';
import { Model } from '../core/model';
import { PATHS } from '../core/paths';
import { SCREENS } from '../core/screens';
import { loginToken } from '../core/shared-calls';
import type { ClientIpLookup } from '../platform/client-ip';
import { payParams, WXPAY_CANCEL, WXPAY_OK, type WechatPay } from '../platform/wechat-pay';
import { orderKind, type OrderKind, type OrderRecord } from '../../rules';

export const CARPOOL_ORDER_NAME = '大学专线';
export const MSG = {
  desktop: '请在微信中进行支付',
  cancelled: '取消支付',
  failed: '支付失败,请稍后再试',
} as const;
/** Sent as `ip` when the look-up gives no answer; the server then goes by the request's own address. */
export const NO_CLIENT_IP = '127.0.0.1';

export interface PayPageDeps {
  /** The WeChat payment binding, chosen when a payment starts. */
  wechatPay: () => WechatPay;
  clientIp: ClientIpLookup;
}

export interface Summary {
  product: string;
  start: string;
  /** The destination, or the number of days of a charter. */
  second: { icon: 'end' | 'days'; text: string };
  tickets: { votes: string; luggage: string } | null;
  useTime: string;
  amount: string;
}

export interface PayPageState {
  summary: Summary | null;
  /** The time left as the countdown line shows it between "请在" and "内完成付款"; null before the first tick. */
  timeLeft: string | null;
  showAlipay: boolean;
}

/** The name the payment services show for the order. */
export function orderName(r: Pick<OrderRecord, 'orderCode' | 'map'>): string {
  if (orderKind(r.orderCode) === 'carpool') return CARPOOL_ORDER_NAME;
  const m = r.map ?? {};
  return `${asText(m.shortName)} ${asText(m.productName)} ${asText(m.typeName)}`;
}

export function summaryOf(r: OrderRecord): Summary {
  const kind: OrderKind = orderKind(r.orderCode) ?? 'transfer';
  const name = orderName(r);
  return {
    product: name,
    start: asText(r.depart),
    second: kind === 'charter' ? { icon: 'days', text: `${asText(r.useDays)}天` } : { icon: 'end', text: asText(r.termini) },
    tickets: kind === 'carpool' ? { votes: asText(r.voteNum), luggage: asText(r.lugNum) } : null,
    useTime: `用车时间：${transtimestamp(r.useTime)}`,
    amount: `¥${asText(r.originalPrice)}`,
  };
}

/**
 * Address-style encoding (letters, digits and the reserved address characters stay). The
 * characters that would end a query value or change its meaning (& # + =) are escaped too, so a
 * name holding one still arrives whole.
 */
export function addressEncode(value: string): string {
  return encodeURI(value).replace(/[&#+=]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The order name as the Alipay page expects it: encoded twice, so a space arrives as %2520. */
export function twiceEncoded(value: string): string {
  return addressEncode(addressEncode(value));
}

/** Only addresses a browser may open as a page (no script or data addresses from a reply). */
export function openableAddress(res: unknown, base: string): string | null {
  if (typeof res !== 'string' || res.trim() === '') return null;
  try {
    const u = new URL(res.trim(), `${base}/`);
    return ['http:', 'https:', 'weixin:', 'alipays:'].includes(u.protocol) ? u.href : null;
  } catch {
    return null;
  }
}

export class PayPageController {
  readonly model: Model<PayPageState>;
  private code: string | null = null;
  private name = '';
  private ipLookup: Promise<string | null> | null = null;
  private readonly countdown: PaymentCountdown;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly deps: PayPageDeps,
  ) {
    this.model = new Model<PayPageState>({ summary: null, timeLeft: null, showAlipay: ctx.host.environment() !== 'wechat' });
    this.countdown = new PaymentCountdown(ctx.timers, (timeLeft) => this.model.set({ timeLeft }));
  }

  async open(): Promise<void> {
    const { ctx } = this;
    // The look-up runs beside the order load; a WeChat payment waits for it.
    this.ipLookup = this.deps.clientIp.address().catch(() => null);
    ctx.ui.start_Loading();
    const reply = await ctx.api.post<OrderRecord>(
      PATHS.getJsjOrderInfoByOrderCode,
      {
        orderCode: ctx.persist.getText('hOrderCode') ?? '',
        uuid: loginToken(ctx),
      },
      { screen: SCREENS.payment },
    );
    ctx.ui.end_Loading();
    if (!reply.passed || !reply.res || typeof reply.res !== 'object') return;
    const r = reply.res;
    this.code = asText(r.orderCode);
    this.name = orderName(r);
    this.model.set({ summary: summaryOf(r), timeLeft: null });
    this.countdown.start(Number(r.addTime));
  }

  /** The stored referrer, when there is one with both of its parts. */
  private referrer(): Fields {
    const r = this.ctx.persist.get('introducer');
    if (!r || typeof r.introducer !== 'string' || typeof r.introducerType !== 'string') return {};
    return { introducer: r.introducer, introducerType: r.introducerType };
  }

  private async clientAddress(): Promise<string> {
    const ip = this.ipLookup ? await this.ipLookup : null;
    return ip ?? NO_CLIENT_IP;
  }

  async tapWechat(): Promise<void> {
    const { ctx } = this;
    const code = this.code;
    if (code === null) return;
    ctx.session.set('orderCode', code);
    // The desktop test comes first: WeChat's own desktop browser cannot pay in the page either.
    const ua = ctx.host.userAgent();
    if (IsPC(ua)) {
      ctx.ui.toast(MSG.desktop);
      return;
    }
    const ip = await this.clientAddress();
    if (is_weixin(ua)) return this.payInWechat(code, ip);

    // Other phone browsers and the app shell: the server prepares a payment page. The login
    // token goes along so that only the order's own rider can start its payment.
    const reply = await ctx.api.postQuery(PATHS.createQRCode, {
      orderId: code,
      body: this.name,
      tk: loginToken(ctx),
      ip,
      ...this.referrer(),
    });
    if (!reply.passed) {
      if (asText(reply.message) !== '') ctx.ui.toast(asText(reply.message));
      return;
    }
    const address = openableAddress(reply.res, ctx.settings.myURL);
    if (address) ctx.host.openAddress(address);
  }

  private async payInWechat(code: string, ip: string): Promise<void> {
    const { ctx } = this;
    const reply = await ctx.api.postQuery(PATHS.wxAppPay, {
      orderId: code,
      body: this.name,
      ip,
      openId: ctx.persist.getText('topen') ?? 'null',
      tk: ctx.persist.getText('tk') ?? 'null',
    });
    if (!reply.passed) return;
    const result = await this.deps.wechatPay().getBrandWCPayRequest(payParams(reply.res));
    if (result.err_msg === WXPAY_OK) {
      const site = ctx.settings.mobileSiteUrl.replace(/\/+$/, '');
      ctx.host.openAddress(`${site}/aaa-successPay.html?out_trade_no=${encodeURIComponent(code)}`);
    } else if (result.err_msg === WXPAY_CANCEL) {
      ctx.ui.toast(MSG.cancelled);
    } else {
      ctx.ui.toast(MSG.failed);
    }
  }

  /** The server's Alipay page for this order. */
  alipayAddress(): string | null {
    if (this.code === null) return null;
    const { ctx } = this;
    let q = `orderId=${encodeURIComponent(this.code)}&orderName=${twiceEncoded(this.name)}&tk=${encodeURIComponent(loginToken(ctx))}`;
    const ref = this.referrer();
    if (ref.introducer !== undefined) {
      q += `&introducer=${encodeURIComponent(String(ref.introducer))}&introducerType=${encodeURIComponent(String(ref.introducerType))}`;
    }
    return `${ctx.settings.myURL}${PATHS.alipayGotopay}?${q}`;
  }

  tapAlipay(): void {
    const address = this.alipayAddress();
    if (address === null) return;
    this.ctx.host.openAddress(address, { newWindow: this.ctx.host.inAppShell });
  }

  back(): void {
    this.ctx.host.back();
  }
}
