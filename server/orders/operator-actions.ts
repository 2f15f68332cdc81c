/**
 * What the operator does by hand on the reference server: give a paid order a driver, mark a
 * trip finished, and complete a refund. Used by the /operator console and by scripts/operator.ts.
 */
import type { DB } from '../storage/db';
import { preparedOnce } from '../prepared';
import { expireUnpaidOrders, orderByCode, type OrderRow } from './store';
import { ORDER_STATUS } from '../../rules';
import { done, refused, type Outcome } from '../outcome';
import { completeRefund, keepRefundRefusal } from './after-sale';
import { paidPaymentOf } from '../payments/payments';
import { fenOf } from '../payments/provider';
import type { PaymentProviders } from '../payments/providers';

export const DRIVERS = [
  { name: '王建国', mobile: '13912345678' },
  { name: '张伟', mobile: '13812346789' },
  { name: '刘洋', mobile: '13712347890' },
  { name: '陈志强', mobile: '15012348901' },
  { name: '杨帆', mobile: '18612349012' },
  { name: '赵磊', mobile: '13512340123' },
] as const;

const sql = preparedOnce((db) => ({
  dispatch: db.prepare('UPDATE orders SET status = ?, driver_name = ?, driver_mobile = ? WHERE id = ? AND status = ?'),
  finish: db.prepare('UPDATE orders SET status = ?, finished_at = ? WHERE id = ? AND status = ?'),
  recent: db.prepare<OperatorRow>(
    `SELECT o.*, u.mobile AS rider_mobile, r.provider_refusal AS refund_refusal FROM orders o JOIN users u ON u.id = o.user_id
     LEFT JOIN refund_requests r ON r.order_id = o.id ORDER BY o.add_time DESC, o.id DESC LIMIT ?`,
  ),
  refundReason: db.prepare('SELECT reason FROM refund_requests WHERE order_id = ?'),
}));

/** Paid (1) → car assigned (2), with a driver picked by the order's id. */
export async function dispatchOrder(db: DB, code: string, now: number): Promise<Outcome<OrderRow>> {
  await expireUnpaidOrders(db, now);
  const order = await orderByCode(db, code);
  if (!order) return refused(`no order ${code}`);
  if (order.status !== ORDER_STATUS.paid) return refused(`order ${code} is not waiting for a car (status ${order.status})`);
  const driver = DRIVERS[order.id % DRIVERS.length];
  const changed = (await sql(db).dispatch.run(ORDER_STATUS.assigned, driver.name, driver.mobile, order.id, ORDER_STATUS.paid)).changes;
  if (changed !== 1) return refused(`order ${code} changed meanwhile`);
  return done((await orderByCode(db, code)) as OrderRow);
}

/** Car assigned (2) → trip finished (3). */
export async function finishOrder(db: DB, code: string, now: number): Promise<Outcome<OrderRow>> {
  const order = await orderByCode(db, code);
  if (!order) return refused(`no order ${code}`);
  if (order.status !== ORDER_STATUS.assigned) return refused(`order ${code} has no car assigned (status ${order.status})`);
  const changed = (await sql(db).finish.run(ORDER_STATUS.finished, now, order.id, ORDER_STATUS.assigned)).changes;
  if (changed !== 1) return refused(`order ${code} changed meanwhile`);
  return done((await orderByCode(db, code)) as OrderRow);
}

/**
 * Refund under way (6) → refunded: the payment service that took the payment refunds the agreed
 * amount, and only once it has accepted is the order cancelled with its refund kept. A refusal
 * leaves the order refunding, with the service's reason kept for the operator.
 */
export async function refundDone(db: DB, code: string, now: number, providers: PaymentProviders): Promise<Outcome<OrderRow>> {
  const order = await orderByCode(db, code);
  if (!order) return refused(`no order ${code}`);
  if (order.status !== ORDER_STATUS.refunding) return refused(`order ${code} is not being refunded (status ${order.status})`);
  const payment = await paidPaymentOf(db, code);
  const notDone = async (reason: string): Promise<Outcome<OrderRow>> => {
    await keepRefundRefusal(db, order.id, reason, now);
    return refused(`${code} 退款未完成：${reason}`);
  };
  // An order paid without a payment of record (demo data) is the sandbox's; in production none is.
  const taker = payment ? payment.provider : 'sandbox';
  const provider = providers.byName(taker, payment?.channel ?? (order.pay_channel === 'alipay' ? 'alipay' : 'wechat'));
  if (!provider) return notDone(`the payment service that took it (${taker}) is not set up`);
  const request = (await sql(db).refundReason.get(order.id)) as { reason: string } | undefined;
  // One refund number per order: a retry after a failure is the same refund to the service.
  const answer = await provider.refund({
    orderCode: code,
    tradeNo: payment?.provider_trade_no ?? null,
    refundNo: `R${code}`,
    refundFen: fenOf(order.refund_price ?? 0),
    totalFen: fenOf(payment?.amount ?? order.original_price),
    reason: request?.reason ?? '',
  });
  if (!answer.ok) return notDone(answer.reason);
  return completeRefund(db, code, now, answer.refundId || null);
}

export interface OperatorRow extends OrderRow {
  rider_mobile: string | null;
  refund_refusal: string | null;
}

/** The newest orders of all riders, with the rider's phone. */
export async function recentOrders(db: DB, now: number, limit = 200): Promise<OperatorRow[]> {
  await expireUnpaidOrders(db, now);
  return sql(db).recent.all(limit);
}

export const STATUS_NAMES: Record<number, string> = {
  0: '已取消',
  1: '待派车',
  2: '已派车',
  3: '交易完成',
  4: '待付款',
  6: '退款中',
};
