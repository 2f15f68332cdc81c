/**
 * A rider's own changes to an order after it was placed: cancelling an unpaid order, asking
 * what a refund would give and applying for it with the one-time token, and the appraisal.
 * Every function takes the rider's id and treats another rider's order as absent.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../storage/db';
import { preparedOnce } from '../prepared';
import { orderByCode, orderOfRider, type OrderRow } from './store';
import { refused, type Outcome } from '../outcome';
import { KIND_OF_DIGIT, ORDER_STATUS, refundShare, TEXT_BOUNDS } from '../../rules';

/** How long a refundable amount, once shown, may be applied for. */
export const REFUND_TOKEN_MS = 5 * 60_000;

export const MAX_REASON = 100;

const sql = preparedOnce((db) => ({
  cancel: db.prepare('UPDATE orders SET status = ?, cancelled_at = ? WHERE id = ? AND status = ?'),
  keepCancellation: db.prepare(
    'INSERT INTO order_cancellations (order_id, reason, created_at) VALUES (?, ?, ?) ' +
      'ON CONFLICT (order_id) DO UPDATE SET reason = excluded.reason, created_at = excluded.created_at',
  ),
  addRefundToken: db.prepare(
    'INSERT INTO refund_tokens (token_hash, order_id, user_id, price, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  refundToken: db.prepare<TokenRow>('SELECT * FROM refund_tokens WHERE token_hash = ?'),
  dropOldRefundTokens: db.prepare('DELETE FROM refund_tokens WHERE expires_at <= ?'),
  spendRefundToken: db.prepare('UPDATE refund_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL'),
  startRefund: db.prepare('UPDATE orders SET status = ?, refund_price = ? WHERE id = ? AND status IN (?, ?)'),
  keepRefundRequest: db.prepare(
    'INSERT INTO refund_requests (order_id, user_id, reason, note, price, created_at) VALUES (?, ?, ?, ?, ?, ?) ' +
      'ON CONFLICT (order_id) DO UPDATE SET user_id = excluded.user_id, reason = excluded.reason, note = excluded.note, ' +
      'price = excluded.price, created_at = excluded.created_at',
  ),
  endRefund: db.prepare('UPDATE orders SET status = ?, cancelled_at = ? WHERE id = ? AND status = ?'),
  refundDone: db.prepare(
    'UPDATE refund_requests SET completed_at = ?, provider_refund_no = ?, provider_refusal = NULL, provider_tried_at = ? WHERE order_id = ?',
  ),
  refundRefused: db.prepare('UPDATE refund_requests SET provider_refusal = ?, provider_tried_at = ? WHERE order_id = ?'),
  appraise: db.prepare('UPDATE orders SET comment = ? WHERE id = ? AND status = ? AND comment IS NULL'),
  keepComment: db.prepare(
    'INSERT INTO order_comments (order_id, user_id, driver_score, line_score, service_score, comment, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
}));

/** The refundable amount in yuan, to the fen. */
export function refundAmount(order: Pick<OrderRow, 'kind' | 'use_time' | 'original_price'>, now: number): number {
  const share = refundShare(KIND_OF_DIGIT[order.kind], order.use_time - now);
  return Math.round(order.original_price * share * 100) / 100;
}

function hash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const refundable = (o: OrderRow) => o.status === ORDER_STATUS.paid || o.status === ORDER_STATUS.assigned;

/** Only the rider's own unpaid order; it becomes cancelled. */
export async function cancelUnpaid(db: DB, userId: number, code: string, reason: string, now: number): Promise<Outcome> {
  const order = await orderOfRider(db, code, userId, now);
  if (!order) return refused('订单不存在');
  if (order.status !== ORDER_STATUS.unpaid) return refused('订单当前状态不能取消');
  return db.transaction(async (tx): Promise<Outcome> => {
    const changed = (await sql(tx).cancel.run(ORDER_STATUS.cancelled, now, order.id, ORDER_STATUS.unpaid)).changes;
    if (changed !== 1) return refused('订单当前状态不能取消');
    await sql(tx).keepCancellation.run(order.id, reason.slice(0, MAX_REASON), now);
    return { ok: true, value: null };
  });
}

/** The amount a refund would give now, and a one-time token bound to this order and rider. */
export async function refundQuote(db: DB, userId: number, code: string, now: number): Promise<Outcome<{ price: number; tre: string }>> {
  const order = await orderOfRider(db, code, userId, now);
  if (!order) return refused('订单不存在');
  if (!refundable(order)) return refused('订单当前状态不能退款');
  const price = refundAmount(order, now);
  const tre = randomBytes(24).toString('base64url');
  await sql(db).addRefundToken.run(hash(tre), order.id, userId, price, now, now + REFUND_TOKEN_MS);
  return { ok: true, value: { price, tre } };
}

interface TokenRow {
  token_hash: string;
  order_id: number;
  user_id: number;
  price: number;
  expires_at: number;
  used_at: number | null;
}

/**
 * Applies for the refund that a token stands for. A token of this rider is spent by its first
 * use, whatever the outcome; it must be unexpired and belong to this order, which must still be
 * paid or assigned. The refund is the amount that was shown.
 */
export async function applyRefund(
  db: DB,
  userId: number,
  code: string,
  tre: string,
  reason: string,
  note: string,
  now: number,
): Promise<Outcome<{ price: number }>> {
  if (!tre) return refused('退款凭证无效');
  if (!reason) return refused('请选择退款原因');
  const order = await orderOfRider(db, code, userId, now);
  return db.transaction(async (tx): Promise<Outcome<{ price: number }>> => {
    const st = sql(tx);
    const token = await st.refundToken.get(hash(tre));
    // Another rider's token is as unknown as a made-up one, and stays unspent for its rider.
    if (!token || token.user_id !== userId) return refused('退款凭证无效');
    const spent = (await st.spendRefundToken.run(now, token.token_hash)).changes;
    if (spent !== 1) return refused('退款凭证已使用');
    if (token.expires_at <= now) return refused('退款凭证已过期，请重新申请');
    if (!order || token.order_id !== order.id) return refused('退款凭证无效');
    if (!refundable(order)) return refused('订单当前状态不能退款');
    const changed = (await st.startRefund.run(ORDER_STATUS.refunding, token.price, order.id, ORDER_STATUS.paid, ORDER_STATUS.assigned))
      .changes;
    if (changed !== 1) return refused('订单当前状态不能退款');
    await keepRefundRequest(tx, { orderId: order.id, userId, reason, note, price: token.price }, now);
    return { ok: true, value: { price: token.price } };
  });
}

/** The rider's request for a refund of an order, kept for the operator; a new one replaces the last. */
export async function keepRefundRequest(
  db: DB,
  r: { orderId: number; userId: number; reason: string; note: string; price: number },
  now: number,
): Promise<void> {
  await sql(db).keepRefundRequest.run(
    r.orderId,
    r.userId,
    r.reason.slice(0, MAX_REASON),
    r.note.slice(0, TEXT_BOUNDS.refundNote),
    r.price,
    now,
  );
}

/**
 * The operator's step once the refunded amount is back with the rider: a refunding order becomes
 * cancelled (the rider sees it as such, with the amount refunded kept) and its request is
 * marked completed. Any other order is left as it is.
 */
export async function completeRefund(db: DB, code: string, now: number, refundNo: string | null = null): Promise<Outcome<OrderRow>> {
  return db.transaction(async (tx): Promise<Outcome<OrderRow>> => {
    const order = await orderByCode(tx, code);
    if (!order) return refused(`no order ${code}`);
    if (order.status !== ORDER_STATUS.refunding) return refused(`order ${code} is not being refunded (status ${order.status})`);
    const st = sql(tx);
    if ((await st.endRefund.run(ORDER_STATUS.cancelled, now, order.id, ORDER_STATUS.refunding)).changes !== 1) {
      return refused(`order ${code} changed meanwhile`);
    }
    await st.refundDone.run(now, refundNo, now, order.id);
    return { ok: true, value: (await orderByCode(tx, code)) as OrderRow };
  });
}

/** The payment service refused the refund (or could not be reached): the order stays refunding, with the reason. */
export async function keepRefundRefusal(db: DB, orderId: number, reason: string, now: number): Promise<void> {
  await sql(db).refundRefused.run(reason.slice(0, 500), now, orderId);
}

/**
 * Drops refund quotes an hour after they expired (the sweep): until then a late request is still
 * told that its quote has expired, not that it is unknown.
 */
export async function dropOldRefundTokens(db: DB, now: number): Promise<number> {
  return (await sql(db).dropOldRefundTokens.run(now - 60 * 60_000)).changes;
}

export interface Scores {
  driver: number;
  line: number;
  service: number;
}

/** A whole score 0 to 5 from a form field, or null. */
export function score(text: string): number | null {
  if (!/^\d$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return n <= 5 ? n : null;
}

/** Once per finished order of the rider. */
export async function addComment(db: DB, userId: number, code: string, comment: string, scores: Scores, now: number): Promise<boolean> {
  const text = comment.trim();
  if (!text || text.length > TEXT_BOUNDS.appraisal) return false;
  const order = await orderOfRider(db, code, userId, now);
  if (!order || order.status !== ORDER_STATUS.finished || order.comment !== null) return false;
  return db.transaction(async (tx) => {
    const changed = (await sql(tx).appraise.run(text, order.id, ORDER_STATUS.finished)).changes;
    if (changed !== 1) return false;
    await sql(tx).keepComment.run(order.id, userId, scores.driver, scores.line, scores.service, text, now);
    return true;
  });
}
