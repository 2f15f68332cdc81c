/**
 * Starting, confirming and cancelling a payment of an order. A payment may be started only by
 * the order's own rider, for an unpaid order inside its 30-minute window; its amount is the
 * order's, whatever the client says. Confirming marks the order paid at most once, inside one
 * transaction with a conditional update, so a replayed or a second payment pays nothing again.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../storage/db';
import { riderOf } from '../accounts/login-tokens';
import { expireUnpaidOrders, orderByCode, WINDOW_OPEN, type OrderRow } from '../orders/store';
import { preparedOnce } from '../prepared';
import { jsapiSign, SIGN_TYPE, seal, unseal, type JsapiFields } from './signing';
import type { PaySettings } from './settings';
import type { PaymentProvider, ProviderName } from './provider';
import { ORDER_STATUS, paymentLapsed } from '../../rules';
import { done, refused, type Outcome } from '../outcome';

export type Channel = 'wechat' | 'alipay';
/** WeChat's in-browser sheet, WeChat's page for other phone browsers, Alipay's page. */
export type PayMode = 'jsapi' | 'h5' | 'page';

export const PAY_MSG = {
  unavailable: '暂不支持在线支付',
  noOrder: '订单不存在',
  paid: '订单已支付，请勿重复支付',
  closed: '订单已取消或已超过30分钟支付时限，请重新下单',
  notPayable: '订单当前状态不能支付',
  noPayment: '支付单不存在或已失效',
  paymentCancelled: '该笔支付已取消，请返回重新发起支付',
  paymentRefused: '该笔支付已被拒绝，请返回重新发起支付',
  amountChanged: '订单金额已变化，请返回重新发起支付',
  badSignature: '支付参数校验失败',
} as const;

export interface PaymentRow {
  id: number;
  pay_id_hash: string;
  order_code: string;
  user_id: number;
  channel: Channel;
  mode: PayMode;
  amount: number;
  subject: string;
  client_ip: string;
  open_id: string | null;
  introducer: string | null;
  introducer_type: string | null;
  return_token: string | null;
  status: 'open' | 'paid' | 'cancelled' | 'refused';
  refusal: string | null;
  created_at: number;
  confirmed_at: number | null;
  closed_at: number | null;
  provider: ProviderName;
  provider_trade_no: string | null;
}

const sql = preparedOnce((db) => ({
  add: db.prepare<{ id: number }>(
    `INSERT INTO payments (pay_id_hash, order_code, user_id, channel, mode, amount, subject, client_ip, open_id, introducer,
       introducer_type, return_token, status, created_at, provider)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'open', ?, ?) RETURNING id`,
  ),
  byId: db.prepare<PaymentRow>('SELECT * FROM payments WHERE id = ?'),
  byPayId: db.prepare<PaymentRow>('SELECT * FROM payments WHERE pay_id_hash = ?'),
  payOrder: db.prepare(
    `UPDATE orders SET status = ?, paid_at = ?, pay_channel = ?
     WHERE order_code = ? AND user_id = ? AND status = ? AND original_price = ? AND ${WINDOW_OPEN}`,
  ),
  confirmed: db.prepare("UPDATE payments SET status = 'paid', confirmed_at = ?, return_token = NULL WHERE id = ? AND status = 'open'"),
  // A service's confirmation keeps the token for the return page, which takes it.
  confirmedByService: db.prepare(
    "UPDATE payments SET status = 'paid', confirmed_at = ?, provider_trade_no = ? WHERE id = ? AND status IN ('open', 'cancelled', 'refused')",
  ),
  takeToken: db.prepare('UPDATE payments SET return_token = NULL WHERE id = ? AND return_token IS NOT NULL'),
  ofOrder: db.prepare<PaymentRow>('SELECT * FROM payments WHERE order_code = ? AND provider = ? ORDER BY id DESC'),
  paidOfOrder: db.prepare<PaymentRow>("SELECT * FROM payments WHERE order_code = ? AND status = 'paid' ORDER BY id DESC LIMIT 1"),
  waiting: db.prepare(
    `SELECT DISTINCT p.order_code, p.provider FROM payments p JOIN orders o ON o.order_code = p.order_code
     WHERE p.status = 'open' AND p.provider <> 'sandbox' AND p.created_at BETWEEN ? AND ? AND o.status = ?`,
  ),
  refused: db.prepare("UPDATE payments SET status = 'refused', refusal = ?, closed_at = ?, return_token = NULL WHERE id = ?"),
  cancelled: db.prepare("UPDATE payments SET status = 'cancelled', closed_at = ?, return_token = NULL WHERE id = ? AND status = 'open'"),
}));

export function hashPayId(payId: string): string {
  return createHash('sha256').update(payId).digest('hex');
}

/** The name the payment services show: "大学专线" for a carpool seat, else city, product and vehicle type. */
export function subjectOf(o: OrderRow): string {
  if (o.kind === '3') return '大学专线';
  return [o.city_short_name, o.product_name, o.car_type_name ?? ''].join(' ');
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/**
 * The client address given when it is dotted text, else the address the request came from. A
 * loopback or unspecified address names no device: the client sends one when its look-up failed.
 */
export function clientAddress(given: string, requestIp: string): string {
  const g = given.trim();
  if (IPV4.test(g) && !/^(127\.|0\.0\.0\.0$)/.test(g)) return g;
  const r = requestIp.replace(/^::ffff:/, '');
  return r === '::1' ? '127.0.0.1' : r;
}

function payableRefusal(o: OrderRow, now: number): string | null {
  if (o.status === ORDER_STATUS.unpaid) return paymentLapsed(o.add_time, now) ? PAY_MSG.closed : null;
  if (o.status === ORDER_STATUS.cancelled) return PAY_MSG.closed;
  if (
    o.status === ORDER_STATUS.paid ||
    o.status === ORDER_STATUS.assigned ||
    o.status === ORDER_STATUS.finished ||
    o.status === ORDER_STATUS.refunding
  )
    return PAY_MSG.paid;
  return PAY_MSG.notPayable;
}

export interface StartInput {
  orderCode: string;
  /** The rider the start's login token names; only the order's own rider may pay it. */
  rider: number;
  /** That login token, handed back to the result page after a payment page. */
  token: string;
  channel: Channel;
  mode: PayMode;
  clientIp: string;
  openId?: string | null;
  introducer?: string | null;
  introducerType?: string | null;
}

/** A start recorded: the payment's id (given out once, kept only as a hash), its row and its order. */
export interface Started {
  payId: string;
  payment: PaymentRow;
  order: OrderRow;
}
/** The HTTP status a refused start stands for. */
export type StartRefusal = { status: 404 | 409 | 503 };

export async function startPayment(
  db: DB,
  s: PaySettings,
  provider: PaymentProvider | undefined,
  input: StartInput,
  now: number,
): Promise<Outcome<Started, StartRefusal>> {
  // Without a payment service a start would hand out an address that leads nowhere.
  if (!provider) return refused(PAY_MSG.unavailable, { status: 503 as const });
  const { rider } = input;
  await expireUnpaidOrders(db, now);
  const order = input.orderCode ? await orderByCode(db, input.orderCode) : undefined;
  // Another rider's order is as unknown as a code that does not exist.
  if (!order || order.user_id !== rider) return refused(PAY_MSG.noOrder, { status: 404 as const });
  const refusal = payableRefusal(order, now);
  if (refusal) return refused(refusal, { status: 409 as const });

  const payId = randomBytes(18).toString('base64url');
  // The result page after a payment page gets the token back; the sheet inside WeChat needs none.
  const returnToken = input.mode === 'jsapi' ? null : seal(input.token, s.key);
  // RETURNING gives the row it inserted.
  const info = (await sql(db).add.get(
    hashPayId(payId),
    order.order_code,
    rider,
    input.channel,
    input.mode,
    order.original_price,
    subjectOf(order),
    input.clientIp,
    input.openId || null,
    input.introducer || null,
    input.introducerType || null,
    returnToken,
    now,
    provider.name,
  ))!;
  const payment = (await sql(db).byId.get(info.id))!;
  return done({ payId, payment, order });
}

export async function paymentByPayId(db: DB, payId: string): Promise<PaymentRow | undefined> {
  if (!payId) return undefined;
  return sql(db).byPayId.get(hashPayId(payId));
}

/** The parameters WeChat's in-browser payment request takes for this payment. */
export function jsapiParams(s: PaySettings, payId: string, now: number): JsapiFields & { paySign: string } {
  const f: JsapiFields = {
    appId: s.appId,
    timeStamp: String(Math.floor(now / 1000)),
    nonceStr: randomBytes(12).toString('hex'),
    package: `prepay_id=${payId}`,
    signType: SIGN_TYPE,
  };
  return { ...f, paySign: jsapiSign(f, s.key) };
}

/** The payment id inside a `package` value. */
export function payIdOfPackage(pkg: string): string {
  return pkg.startsWith('prepay_id=') ? pkg.slice('prepay_id='.length) : '';
}

/** A payment paid: now, or before (`replay`), with the login token its result page may be given back. */
export interface Confirmed {
  replay: boolean;
  payment: PaymentRow;
  returnToken: string | null;
}
/** A refused confirmation names the payment, when there is one. */
export type ConfirmOutcome = Outcome<Confirmed, { payment: PaymentRow | null }>;

/**
 * Confirms a payment. The order goes from unpaid to paid only when it is still unpaid, inside
 * its window and at the amount the payment was started with; a confirmed payment confirmed
 * again reports the same success and changes nothing.
 */
export async function confirmPayment(db: DB, s: PaySettings, payId: string, now: number): Promise<ConfirmOutcome> {
  // One serializable transaction: of two confirmations at once, from any processes, one pays
  // and the other runs again and finds the payment paid.
  const outcome = await db.transaction(async (tx): Promise<ConfirmOutcome> => {
    const p = await paymentByPayId(tx, payId);
    if (!p) return refused(PAY_MSG.noPayment, { payment: null });
    if (p.status === 'paid') return done({ replay: true, payment: p, returnToken: null });
    if (p.status === 'cancelled') return refused(PAY_MSG.paymentCancelled, { payment: p });
    if (p.status === 'refused') return refused(p.refusal ?? PAY_MSG.paymentRefused, { payment: p });
    return settle(tx, p, now, null);
  });
  if (!outcome.ok || outcome.value.returnToken === null) return outcome;
  return done({ ...outcome.value, returnToken: await tokenStillTheirs(db, s, outcome.value.payment, outcome.value.returnToken, now) });
}

/**
 * Marks the order of a payment paid when it is still unpaid, inside its window and at the
 * payment's amount; otherwise the payment is refused with the reason. `tradeNo` is set for a
 * payment a service confirmed (which keeps the return token for the return page).
 */
async function settle(tx: DB, p: PaymentRow, now: number, tradeNo: string | null): Promise<ConfirmOutcome> {
  await expireUnpaidOrders(tx, now);
  const paid = await sql(tx).payOrder.run(ORDER_STATUS.paid, now, p.channel, p.order_code, p.user_id, ORDER_STATUS.unpaid, p.amount, now);
  if (paid.changes === 1) {
    if (tradeNo === null) await sql(tx).confirmed.run(now, p.id);
    else await sql(tx).confirmedByService.run(now, tradeNo, p.id);
    return done({
      replay: false,
      payment: { ...p, status: 'paid', confirmed_at: now, provider_trade_no: tradeNo },
      returnToken: p.return_token,
    });
  }
  const order = await orderByCode(tx, p.order_code);
  const message = !order
    ? PAY_MSG.noOrder
    : order.status === ORDER_STATUS.unpaid && order.original_price !== p.amount
      ? PAY_MSG.amountChanged
      : (payableRefusal(order, now) ?? PAY_MSG.notPayable);
  await sql(tx).refused.run(message, now, p.id);
  return refused(message, { payment: { ...p, status: 'refused', refusal: message } });
}

/** Hand a token on only while it is still the login of the order's rider. */
async function tokenStillTheirs(db: DB, s: PaySettings, p: PaymentRow, sealed: string, now: number): Promise<string | null> {
  const token = unseal(sealed, s.key);
  return token !== null && (await riderOf(db, token, now)) === p.user_id ? token : null;
}

/** The return page's token of a paid payment, once: later calls get null. */
export async function takeReturnToken(db: DB, s: PaySettings, p: PaymentRow, now: number): Promise<string | null> {
  if (p.status !== 'paid' || p.return_token === null) return null;
  if ((await sql(db).takeToken.run(p.id)).changes !== 1) return null;
  return tokenStillTheirs(db, s, p, p.return_token, now);
}

export type ServiceOutcome =
  | { result: 'paid'; replay: boolean; payment: PaymentRow }
  /** Proven, but not for any payment of ours as it stands (unknown order, other amount): nothing applied. */
  | { result: 'mismatch'; reason: string }
  /** A payment made for an order that can no longer be paid: the money must go back by hand. */
  | { result: 'refused'; message: string; payment: PaymentRow };

/**
 * Applies what a payment service has proven (a verified notification or its answer to a query):
 * the order's latest payment through that service is confirmed once, at the order's own amount.
 */
export async function applyServicePayment(
  db: DB,
  provider: ProviderName,
  notice: { orderCode: string; amountFen: number; tradeNo: string },
  now: number,
): Promise<ServiceOutcome> {
  return db.transaction(async (tx): Promise<ServiceOutcome> => {
    const rows = await sql(tx).ofOrder.all(notice.orderCode, provider);
    const paid = rows.find((r) => r.status === 'paid');
    if (paid) return { result: 'paid', replay: true, payment: paid };
    const p = rows[0];
    if (!p) return { result: 'mismatch', reason: `no payment of order ${notice.orderCode} through ${provider}` };
    const order = await orderByCode(tx, p.order_code);
    const due = Math.round(p.amount * 100);
    if (notice.amountFen !== due || !order || Math.round(order.original_price * 100) !== due) {
      return { result: 'mismatch', reason: `amount ${notice.amountFen} fen is not the order's ${due} fen` };
    }
    const out = await settle(tx, { ...p, status: 'open' }, now, notice.tradeNo);
    return out.ok
      ? { result: 'paid', replay: false, payment: out.value.payment }
      : { result: 'refused', message: out.message, payment: out.payment! };
  });
}

/** The payment that paid an order, if any. */
export async function paidPaymentOf(db: DB, orderCode: string): Promise<PaymentRow | undefined> {
  return sql(db).paidOfOrder.get(orderCode);
}

/** Orders still unpaid with a payment through a service started between `from` and `to`. */
export async function awaitedPayments(db: DB, from: number, to: number): Promise<Array<{ order_code: string; provider: ProviderName }>> {
  return sql(db).waiting.all(from, to, ORDER_STATUS.unpaid) as Promise<Array<{ order_code: string; provider: ProviderName }>>;
}

/** The rider gave up on this payment; a confirmed one stays confirmed. */
export async function cancelPayment(db: DB, payId: string, now: number): Promise<PaymentRow | null> {
  const p = await paymentByPayId(db, payId);
  if (!p) return null;
  await sql(db).cancelled.run(now, p.id);
  return (await paymentByPayId(db, payId)) ?? null;
}
