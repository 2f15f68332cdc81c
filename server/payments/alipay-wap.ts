/**
 * Alipay's mobile-site payment (alipay.trade.wap.pay) through Alipay's own SDK (`alipay-sdk`): it
 * signs the cashier address, verifies notifications (RSA2 with Alipay's public key) and makes the
 * signed, verified query and refund calls. The return page after the cashier proves nothing: only a
 * verified notification or a query marks an order paid.
 */
import { AlipaySdk } from 'alipay-sdk';
import { createPrivateKey } from 'node:crypto';
import type { PayMode } from './payments';
import {
  fenOf,
  wireFault,
  type IncomingNotice,
  type NotifyRead,
  type PaymentProvider,
  type QueryAnswer,
  type RefundAnswer,
  type RefundRequest,
  type StartAnswer,
  type StartRequest,
} from './provider';

export interface AlipayConfig {
  appId: string;
  privateKey: string;
  alipayPublicKey: string;
  gateway: string;
  timeoutMs?: number;
}

/** Whether an application key is PKCS#8 ("BEGIN PRIVATE KEY", or bare base64 that reads as one). */
export function keyTypeOf(pem: string): 'PKCS1' | 'PKCS8' {
  if (pem.includes('BEGIN RSA PRIVATE KEY')) return 'PKCS1';
  if (pem.includes('BEGIN PRIVATE KEY')) return 'PKCS8';
  try {
    createPrivateKey(`-----BEGIN PRIVATE KEY-----\n${pem.replace(/\s+/g, '')}\n-----END PRIVATE KEY-----`);
    return 'PKCS8';
  } catch {
    return 'PKCS1';
  }
}

/** "12.30" as the fen it names; NaN for anything else. */
export function fenOfText(amount: unknown): number {
  const t = String(amount ?? '');
  return /^\d+(\.\d{1,2})?$/.test(t) ? fenOf(Number(t)) : Number.NaN;
}

const yuanText = (fen: number) => (fen / 100).toFixed(2);

/** yyyy-MM-dd HH:mm in China's time, as Alipay takes `time_expire`. */
function chinaMinute(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}

type Reply = { code?: string; msg?: string; sub_code?: string; sub_msg?: string; [k: string]: unknown };
const reasonOf = (r: Reply) => [r.sub_code ?? r.code, r.sub_msg ?? r.msg].filter(Boolean).join(': ') || 'refused';

export class AlipayWap implements PaymentProvider {
  readonly name = 'alipay' as const;
  readonly channel = 'alipay' as const;
  readonly sdk: AlipaySdk;

  constructor(private readonly c: AlipayConfig) {
    this.sdk = new AlipaySdk({
      appId: c.appId,
      privateKey: c.privateKey,
      keyType: keyTypeOf(c.privateKey),
      alipayPublicKey: c.alipayPublicKey,
      gateway: c.gateway,
      timeout: c.timeoutMs ?? 10_000,
      camelcase: false,
    });
  }

  async start(_mode: PayMode, r: StartRequest): Promise<StartAnswer> {
    const url = this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      bizContent: {
        out_trade_no: r.order.order_code,
        total_amount: yuanText(Math.round(r.payment.amount * 100)),
        subject: r.payment.subject.slice(0, 256),
        product_code: 'QUICK_WAP_WAY',
        time_expire: chinaMinute(r.expiresAt),
        quit_url: r.quitUrl,
      },
      returnUrl: r.returnUrl,
      notifyUrl: r.notifyUrl,
    });
    return { ok: true, kind: 'redirect', url };
  }

  async readNotification(n: IncomingNotice): Promise<NotifyRead> {
    const fields = Object.fromEntries(new URLSearchParams(n.body));
    if (!fields.sign || !this.sdk.checkNotifySignV2(fields)) return { ok: false, reason: 'bad signature' };
    if (fields.app_id !== this.c.appId) return { ok: false, reason: `for another app (${fields.app_id})` };
    const amountFen = fenOfText(fields.total_amount);
    if (!fields.out_trade_no || !Number.isFinite(amountFen)) return { ok: false, reason: 'notification without order or amount' };
    const paid = fields.trade_status === 'TRADE_SUCCESS' || fields.trade_status === 'TRADE_FINISHED';
    return { ok: true, notice: { orderCode: fields.out_trade_no, amountFen, tradeNo: fields.trade_no ?? '', paid } };
  }

  notificationReply(taken: boolean) {
    // Alipay stops sending once it reads "success"; anything else it sends again later.
    return { status: 200, type: 'text/plain; charset=utf-8', body: taken ? 'success' : 'fail' };
  }

  private async exec(method: string, bizContent: Record<string, unknown>): Promise<{ ok: true; r: Reply } | { ok: false; reason: string }> {
    try {
      return { ok: true, r: (await this.sdk.exec(method, { bizContent }, { validateSign: true })) as Reply };
    } catch (e) {
      return { ok: false, reason: wireFault(e) };
    }
  }

  async query(orderCode: string): Promise<QueryAnswer> {
    const out = await this.exec('alipay.trade.query', { out_trade_no: orderCode });
    if (!out.ok) return { state: 'unknown', reason: out.reason };
    const r = out.r;
    if (r.code !== '10000') return r.sub_code === 'ACQ.TRADE_NOT_EXIST' ? { state: 'unpaid' } : { state: 'unknown', reason: reasonOf(r) };
    if (r.out_trade_no !== orderCode) return { state: 'unknown', reason: 'answer for another order' };
    const status = String(r.trade_status ?? '');
    if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') {
      return { state: 'paid', amountFen: fenOfText(r.total_amount), tradeNo: String(r.trade_no ?? '') };
    }
    return status === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'unpaid' };
  }

  async refund(q: RefundRequest): Promise<RefundAnswer> {
    const out = await this.exec('alipay.trade.refund', {
      out_trade_no: q.orderCode,
      ...(q.tradeNo ? { trade_no: q.tradeNo } : {}),
      refund_amount: yuanText(q.refundFen),
      out_request_no: q.refundNo,
      refund_reason: q.reason.slice(0, 256) || undefined,
    });
    if (!out.ok) return out;
    const r = out.r;
    if (r.code !== '10000') return { ok: false, reason: reasonOf(r) };
    // "Y": the money moved with this call; a repeat of a refund already made answers "N" with the same amount.
    if (r.fund_change === 'Y' || fenOfText(r.refund_fee) >= q.refundFen) return { ok: true, refundId: String(r.trade_no ?? '') };
    return { ok: false, reason: 'refund not made (fund_change N)' };
  }
}
