/**
 * The rider's order list, cancelling, refunds and the appraisal. Every call names the rider by
 * the login token; an order of another rider is treated as unknown. A periodic sweep applies the
 * 30-minute rule even when nobody reads orders.
 */
import type { FastifyReply } from 'fastify';
import type { RouteModule } from '../app';
import { riderOf } from '../http/auth';
import { fail, field, ok } from '../http/envelope';
import { addComment, applyRefund, cancelUnpaid, refundQuote, score } from '../orders/after-sale';
import { expireUnpaidOrders, orderListItem, ordersOfRider } from '../orders/store';

export const NOT_LOGGED_IN = '请先登录';

/** How often unpaid orders past their deadline are cancelled without a read (ORDER_SWEEP_MS). */
export function sweepInterval(env: NodeJS.ProcessEnv = process.env): number {
  const ms = Number(env.ORDER_SWEEP_MS);
  return Number.isFinite(ms) && ms >= 10 ? ms : 30_000;
}

/** The appraisal answers with a bare 0 or 1, not an envelope. */
function bare(reply: FastifyReply, value: 0 | 1) {
  return reply.type('application/json; charset=utf-8').send(String(value));
}

const routes: RouteModule = (app, { db, now, log }) => {
  const sweep = setInterval(() => {
    try {
      if (db.open) expireUnpaidOrders(db, now());
    } catch (e) {
      log.warn({ err: e }, 'unpaid order sweep failed');
    }
  }, sweepInterval());
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  app.post('/tavu/h/jsjOrder/listData', async (req) => {
    const rider = riderOf(db, field(req.body, 'uuid'));
    if (rider === null) return fail(NOT_LOGGED_IN);
    return ok(ordersOfRider(db, rider, now()).map(orderListItem));
  });

  app.post('/tavu/h/jsjOrder/cancelOrderStatus', async (req) => {
    const rider = riderOf(db, field(req.body, 'uuid'));
    if (rider === null) return fail(NOT_LOGGED_IN);
    const r = cancelUnpaid(db, rider, field(req.body, 'orderCode'), field(req.body, 'cancleReason').trim(), now());
    return r.ok ? ok(null, '取消成功') : fail(r.message);
  });

  app.post('/tavu/h/personalCenter/RefundDetail', async (req) => {
    const rider = riderOf(db, field(req.body, 'tk'));
    if (rider === null) return fail(NOT_LOGGED_IN);
    const r = refundQuote(db, rider, field(req.body, 'orderCode'), now());
    return r.ok ? ok(r.value) : fail(r.message);
  });

  app.post('/tavu/h/personalCenter/applyrefund', async (req) => {
    const b = req.body;
    const rider = riderOf(db, field(b, 'uuid'));
    if (rider === null) return fail(NOT_LOGGED_IN);
    const r = applyRefund(
      db, rider, field(b, 'orderCode'), field(b, 'tre'), field(b, 'cancelReason').trim(), field(b, 'refundNote').trim(), now(),
    );
    return r.ok ? ok(r.value, '申请成功') : fail(r.message);
  });

  app.post('/tavu/h/personalCenter/addComment', async (req, reply) => {
    const b = req.body;
    const rider = riderOf(db, field(b, 'uuid'));
    const driver = score(field(b, 'driverScore'));
    const line = score(field(b, 'lineScore'));
    const service = score(field(b, 'serviceScore'));
    if (rider === null || driver === null || line === null || service === null) return bare(reply, 0);
    const done = addComment(db, rider, field(b, 'orderCode'), field(b, 'comment'), { driver, line, service }, now());
    return bare(reply, done ? 1 : 0);
  });
};

export default routes;
