/** Special services, creating a transfer order, and reading one order of the rider. */
import { Type } from '@fastify/type-provider-typebox';
import type { RouteModule } from '../app';
import { heldPerRider, LOGIN_TOKEN, loggedIn, NO_INPUT, ORDER_CODE, text } from '../http/api';
import { fail, ok } from '../http/envelope';
import { orderOfRider, orderRecord } from '../orders/store';
import { MSG, placeTransferOrder, specialServices } from '../orders/transfer-orders';
import { ORDER_CHANGES } from '../orders/order-forms';
import { placementReply } from '../http/placement';
import { TEXT_BOUNDS } from '../../rules';

const PERSON = text(TEXT_BOUNDS.personName);
const PHONE = text(32);

const ORDER_FORM = Type.Object({
  uuid: LOGIN_TOKEN, name: PERSON, mobile: PHONE, orderName: PERSON, orderPhone: PHONE, specialServiceId: text(200),
  carTypeId: text(16), tp: text(64), orderCode: ORDER_CODE, tipPassenger: text(TEXT_BOUNDS.orderRemark),
});

const routes: RouteModule = async (app, { db, now, log, metrics }) => {
  app.get('/tavu/common/getSpecialService', { schema: NO_INPUT }, async () => ok(await specialServices(db)));

  app.post('/tavu/h/jsjOrder/add', {
    schema: { body: ORDER_FORM },
    config: { rider: { field: 'uuid' } },
    preHandler: heldPerRider(db, now, ORDER_CHANGES),
  }, async (req) => {
    const b = req.body;
    const outcome = await placeTransferOrder(db, loggedIn(req), {
      name: b.name, mobile: b.mobile, orderName: b.orderName, orderPhone: b.orderPhone, specialServiceId: b.specialServiceId,
      carTypeId: b.carTypeId, tp: b.tp, orderCode: b.orderCode, tipPassenger: b.tipPassenger,
    }, now());
    return placementReply(outcome, { log, metrics }, 'transfer');
  });

  app.post('/tavu/h/jsjOrder/getJsjOrderInfoByOrderCode', {
    schema: { body: Type.Object({ uuid: LOGIN_TOKEN, orderCode: ORDER_CODE }) },
    config: { rider: { field: 'uuid' } },
  }, async (req) => {
    const code = req.body.orderCode.trim();
    const row = code ? await orderOfRider(db, code, loggedIn(req), now()) : undefined;
    return row ? ok(orderRecord(row)) : fail(MSG.noOrder);
  });
};

export default routes;
