/** Carpool: the city look-up of the line search, the city's lines, one line, and placing an order. */
import { Type } from '@fastify/type-provider-typebox';
import type { RouteModule } from '../app';
import { heldPerRider, LOGIN_TOKEN, loggedIn, ORDER_CODE, text } from '../http/api';
import { fail, ok } from '../http/envelope';
import { cityCodeOf, lineByUuid, lineRecord, linesOfCity, nearestFirst } from '../places/carpool-lines';
import { placeCarpoolOrder } from '../orders/carpool-orders';
import { CARPOOL_MSG } from '../orders/carpool-plan';
import { ORDER_CHANGES } from '../orders/order-forms';
import { placementReply } from '../http/placement';
import { TEXT_BOUNDS } from '../../rules';

const LINE_UUID = text(64);
const POINT = text(64);
const PLACE = text(200);

const ORDER_FORM = Type.Object({
  uuid: LOGIN_TOKEN, routeUuid: LINE_UUID, name: text(TEXT_BOUNDS.personName), mobile: text(32), depart: PLACE, departDetail: PLACE, termini: PLACE,
  terminiDetail: PLACE, cityCode: text(16), stJw: POINT, endJw: POINT, tipPassenger: text(TEXT_BOUNDS.orderRemark), lugNum: text(8), voteNum: text(8),
  routeName: PLACE, routeSt: PLACE, routeEnd: PLACE, useTime: text(32), orderCode: ORDER_CODE,
});

const routes: RouteModule = async (app, { db, now, log, metrics }) => {
  app.post('/tavu/common/getCityByEntity', { schema: { body: Type.Object({ shortName: text(40) }) } }, async (req) => {
    const shortName = req.body.shortName.trim();
    const code = shortName ? await cityCodeOf(db, shortName) : null;
    return code === null ? fail('没有该城市') : ok({ shortName, areaIndex: code });
  });

  app.post('/tavu/h/pcBookOrder/getPcLineList', {
    schema: { body: Type.Object({ cityCode: text(16), CurJW: text(64) }) },
  }, async (req) => {
    const cityCode = req.body.cityCode.trim();
    if (!cityCode) return fail('请先选择城市');
    return ok(nearestFirst(await linesOfCity(db, cityCode), req.body.CurJW).map(lineRecord));
  });

  app.post('/tavu/h/pcBookOrder/getPcLineByuuid', { schema: { body: Type.Object({ lineUuid: LINE_UUID }) } }, async (req) => {
    const line = await lineByUuid(db, req.body.lineUuid.trim());
    return line ? ok(lineRecord(line)) : fail(CARPOOL_MSG.noLine);
  });

  app.post('/tavu/h/pcBookOrder/addOrder', {
    schema: { body: ORDER_FORM },
    config: { rider: { field: 'uuid' } },
    preHandler: heldPerRider(db, now, ORDER_CHANGES),
  }, async (req) => {
    const { uuid: _token, ...form } = req.body;
    return placementReply(await placeCarpoolOrder(db, loggedIn(req), form, now()), { log, metrics }, 'carpool');
  });
};

export default routes;
