/**
 * The rider's order list, cancelling, refunds and the appraisal. Every call names the rider by
 * the login token; an order of another rider is treated as unknown.
 */
import { Type } from '@fastify/type-provider-typebox';
import type { RouteModule } from '../app';
import { bare, heldPerRider, LOGIN_TOKEN, loggedIn, ORDER_CODE, refuseBare, text } from '../http/api';
import { fail, ok, replyOf } from '../http/envelope';
import { addComment, applyRefund, cancelUnpaid, refundQuote, score } from '../orders/after-sale';
import { orderListItem, ordersOfRider } from '../orders/store';
import { TEXT_BOUNDS } from '../../rules';
import { ORDER_CHANGES } from '../orders/order-forms';

const SCORE = text(4);
const REASON = text(500);

const routes: RouteModule = async (app, { db, now, metrics }) => {
  app.post('/tavu/h/jsjOrder/listData', {
    schema: { body: Type.Object({ uuid: LOGIN_TOKEN }) },
    config: { rider: { field: 'uuid' } },
  }, async (req) => ok((await ordersOfRider(db, loggedIn(req), now())).map(orderListItem)));

  app.post('/tavu/h/jsjOrder/cancelOrderStatus', {
    schema: { body: Type.Object({ uuid: LOGIN_TOKEN, orderCode: ORDER_CODE, cancleReason: REASON }) },
    config: { rider: { field: 'uuid' } },
    preHandler: heldPerRider(db, now, ORDER_CHANGES),
  }, async (req) => {
    const r = await cancelUnpaid(db, loggedIn(req), req.body.orderCode, req.body.cancleReason.trim(), now());
    return r.ok ? ok(null, '取消成功') : fail(r.message);
  });

  app.post('/tavu/h/personalCenter/RefundDetail', {
    schema: { body: Type.Object({ tk: LOGIN_TOKEN, orderCode: ORDER_CODE }) },
    config: { rider: { field: 'tk' } },
  }, async (req) => {
    return replyOf(await refundQuote(db, loggedIn(req), req.body.orderCode, now()));
  });

  app.post('/tavu/h/personalCenter/applyrefund', {
    schema: {
      body: Type.Object({ uuid: LOGIN_TOKEN, orderCode: ORDER_CODE, tre: text(128), cancelReason: REASON, refundNote: text(TEXT_BOUNDS.refundNote) }),
    },
    config: { rider: { field: 'uuid' } },
  }, async (req) => {
    const b = req.body;
    const r = await applyRefund(db, loggedIn(req), b.orderCode, b.tre, b.cancelReason.trim(), b.refundNote.trim(), now());
    if (r.ok) metrics.refunds.inc({ outcome: 'asked' });
    return r.ok ? ok(r.value, '申请成功') : fail(r.message);
  });

  app.post('/tavu/h/personalCenter/addComment', {
    schema: {
      body: Type.Object({
        uuid: LOGIN_TOKEN, orderCode: ORDER_CODE, comment: text(TEXT_BOUNDS.appraisal), driverScore: SCORE, lineScore: SCORE, serviceScore: SCORE,
      }),
    },
    config: { rider: { field: 'uuid' }, refuse: refuseBare },
  }, async (req, reply) => {
    const b = req.body;
    const driver = score(b.driverScore);
    const line = score(b.lineScore);
    const service = score(b.serviceScore);
    if (driver === null || line === null || service === null) return bare(reply, 0);
    return bare(reply, await addComment(db, loggedIn(req), b.orderCode, b.comment, { driver, line, service }, now()) ? 1 : 0);
  });
};

export default routes;
