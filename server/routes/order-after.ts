/**
 * The rider's order list, cancelling, refunds and the appraisal. Every call names the rider by
 * the login token; an order of another rider is treated as unknown.
 */
import type { RouteModule } from '../app';
import { bare, heldPerRider, loggedIn, refuseBare, route } from '../http/api';
import { fail, ok, replyOf } from '../http/envelope';
import { addComment, applyRefund, cancelUnpaid, refundQuote, score } from '../orders/after-sale';
import { orderListItem, ordersOfRider } from '../orders/store';
import { ORDER_CHANGES } from '../orders/order-forms';
import { API } from '../../rules/api';

const routes: RouteModule = async (app, { db, now, metrics }) => {
  // The same now() that dates the changes below is passed to the listing, so both judge an order
  // by the server's clock.
  route(app, API.listData, async (req) => ok((await ordersOfRider(db, loggedIn(req), now())).map(orderListItem)));

  route(app, API.cancelOrderStatus, { preHandler: heldPerRider(db, now, ORDER_CHANGES) }, async (req) => {
    const r = await cancelUnpaid(db, loggedIn(req), req.body.orderCode, req.body.cancleReason.trim(), now());
    return r.ok ? ok(null, '取消成功') : fail(r.message);
  });

  route(app, API.RefundDetail, async (req) => {
    return replyOf(await refundQuote(db, loggedIn(req), req.body.orderCode, now()));
  });

  route(app, API.applyrefund, async (req) => {
    const b = req.body;
    const r = await applyRefund(db, loggedIn(req), b.orderCode, b.tre, b.cancelReason.trim(), b.refundNote.trim(), now());
    // Counted only after applyRefund accepted the request; a refusal leaves the counter alone and
    // hands its message to the rider.
    if (r.ok) metrics.refunds.inc({ outcome: 'asked' });
    return r.ok ? ok(r.value, '申请成功') : fail(r.message);
  });

  // Answers a bare 1 or 0 where the other routes answer with an envelope, so refusals made before
  // the handler runs need refuseBare to keep that form.
  route(app, API.addComment, { refuse: refuseBare }, async (req, reply) => {
    const b = req.body;
    const driver = score(b.driverScore);
    const line = score(b.lineScore);
    const service = score(b.serviceScore);
    // One score that comes back null ends the call with 0 before addComment runs, so an appraisal
    // with only two usable marks never reaches the store.
    if (driver === null || line === null || service === null) return bare(reply, 0);
    return bare(reply, (await addComment(db, loggedIn(req), b.orderCode, b.comment, { driver, line, service }, now())) ? 1 : 0);
  });
};

export default routes;
