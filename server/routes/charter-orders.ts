/** Creating a charter order: priced by the server from its rates, one order per filled-in form. */
import { Type } from '@fastify/type-provider-typebox';
import type { RouteModule } from '../app';
import { heldPerRider, LOGIN_TOKEN, loggedIn, ORDER_CODE, text } from '../http/api';
import { placeCharterOrder } from '../orders/charter-orders';
import { ORDER_CHANGES } from '../orders/order-forms';
import { placementReply } from '../http/placement';
import { TEXT_BOUNDS } from '../../rules';

const ORDER_FORM = Type.Object({
  uuid: LOGIN_TOKEN, depart: text(300), name: text(TEXT_BOUNDS.personName), mobile: text(32), tipPassenger: text(TEXT_BOUNDS.orderRemark), productId: text(8),
  carTypeId: text(16), cityCode: text(40), terminiCity: text(40), useDays: text(8), useTime: text(32), stJw: text(64),
  departDetail: text(400), orderCode: ORDER_CODE, shownPrice: text(16),
});

const routes: RouteModule = async (app, { db, now, log, metrics }) => {
  app.post('/tavu/h/bcOrder/add', {
    schema: { body: ORDER_FORM },
    config: { rider: { field: 'uuid' } },
    preHandler: heldPerRider(db, now, ORDER_CHANGES),
  }, async (req) => {
    const { uuid: _token, ...form } = req.body;
    return placementReply(await placeCharterOrder(db, loggedIn(req), form, now()), { log, metrics }, 'charter');
  });
};

export default routes;
