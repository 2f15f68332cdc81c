/** Special services, creating a transfer order, and reading one order of the rider. */
import type { RouteModule } from '../app';
import { heldPerRider, loggedIn, route } from '../http/api';
import { fail, ok } from '../http/envelope';
import { orderOfRider, orderRecord } from '../orders/store';
import { MSG, placeTransferOrder, specialServices } from '../orders/transfer-orders';
import { ORDER_CHANGES } from '../orders/order-forms';
import { placementReply } from '../http/placement';
import { API } from '../../rules/api';

const routes: RouteModule = async (app, { db, now, log, metrics }) => {
  route(app, API.getSpecialService, async () => ok([...(await specialServices(db))]));

  // The preHandler runs before the handler, so a request it stops never reaches
  // placeTransferOrder.
  route(app, API.jsjOrderAdd, { preHandler: heldPerRider(db, now, ORDER_CHANGES) }, async (req) => {
    const b = req.body;
    // The rider comes from loggedIn(req) and the form is copied field by field, so nothing else in
    // the body reaches the order. The clock is passed in as a value, which lets a test control the
    // time.
    const outcome = await placeTransferOrder(
      db,
      loggedIn(req),
      {
        name: b.name,
        mobile: b.mobile,
        orderName: b.orderName,
        orderPhone: b.orderPhone,
        specialServiceId: b.specialServiceId,
        carTypeId: b.carTypeId,
        tp: b.tp,
        orderCode: b.orderCode,
        tipPassenger: b.tipPassenger,
      },
      now(),
    );
    return placementReply(outcome, { log, metrics }, 'transfer');
  });

  route(app, API.getJsjOrderInfoByOrderCode, async (req) => {
    const code = req.body.orderCode.trim();
    // A code of blanks trims to an empty string and skips the lookup. That case and a lookup
    // without a row both end in the same MSG.noOrder reply.
    const row = code ? await orderOfRider(db, code, loggedIn(req), now()) : undefined;
    return row ? ok(orderRecord(row)) : fail(MSG.noOrder);
  });
};

export default routes;
