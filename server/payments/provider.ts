/**
 * One payment service as the server sees it: start a payment, read a notification it sends, ask it
 * how an order stands, and have it refund. WeChat Pay and Alipay each have a production binding;
 * the local sandbox stands in for either in demo mode.
 */
import type { OrderRow } from '../orders/store';
import type { Channel, PaymentRow, PayMode } from './payments';
import type { JsapiParams } from '../../rules/api/payments';

export type ProviderName = 'sandbox' | 'wechatpay' | 'alipay';

export interface StartRequest {
  payment: PaymentRow;
  order: OrderRow;
  /** The one-time id of this start, for the sandbox's pages and the return address. */
  payId: string;
  /** Where the service sends the rider's browser after its page (WeChat H5, Alipay). */
  returnUrl: string;
  /** Where the rider goes on giving up on the service's page. */
  quitUrl: string;
  /** Where the service posts its notifications. */
  notifyUrl: string;
  /** The order's payment deadline, ms: the service takes no payment after it. */
  expiresAt: number;
  now: number;
}

export type { JsapiParams };

export type StartAnswer =
  | { ok: true; kind: 'jsapi'; params: JsapiParams }
  /** An address the rider's browser opens (WeChat's h5_url, Alipay's cashier). */
  | { ok: true; kind: 'redirect'; url: string }
  | { ok: false; reason: string };

/** What a verified notification says about one order. */
export interface PaidNotice {
  orderCode: string;
  /** Paid amount in fen. */
  amountFen: number;
  tradeNo: string;
  /** false for a notice of a state other than paid (closed, waiting): nothing to apply. */
  paid: boolean;
}

export type NotifyRead = { ok: true; notice: PaidNotice } | { ok: false; reason: string };

export interface IncomingNotice {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface ProviderReply {
  status: number;
  type: string;
  body: string;
}

export type QueryAnswer =
  { state: 'paid'; amountFen: number; tradeNo: string } | { state: 'unpaid' } | { state: 'closed' } | { state: 'unknown'; reason: string };

export interface RefundRequest {
  orderCode: string;
  tradeNo: string | null;
  /** The refund's own number at the service: the same for every try of one refund. */
  refundNo: string;
  refundFen: number;
  totalFen: number;
  reason: string;
}

export type RefundAnswer = { ok: true; refundId: string } | { ok: false; reason: string };

export interface PaymentProvider {
  readonly name: ProviderName;
  readonly channel: Channel;
  start(mode: PayMode, r: StartRequest): Promise<StartAnswer>;
  /** Verifies and reads a notification; anything not proven to come from the service is refused. */
  readNotification(n: IncomingNotice): Promise<NotifyRead>;
  /** The answer the service expects once a notification is taken (true) or refused (false). */
  notificationReply(taken: boolean): ProviderReply;
  query(orderCode: string): Promise<QueryAnswer>;
  refund(r: RefundRequest): Promise<RefundAnswer>;
}

/** Yuan as the order keeps them, in fen. */
export function fenOf(yuan: number): number {
  return Math.round(yuan * 100);
}

/** A failure of the wire (refused connection, time-out) as a reason the operator can read. */
export function wireFault(e: unknown): string {
  const err = e as { name?: string; message?: string; cause?: { code?: string; message?: string } };
  if (err?.name === 'TimeoutError' || err?.name === 'AbortError') return 'no answer in time';
  return err?.cause?.code ?? err?.cause?.message ?? err?.message ?? String(e);
}
