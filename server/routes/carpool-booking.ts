/** Carpool: the city look-up of the line search, the city's lines, one line, and placing an order. */
import type { RouteModule } from '../app';
import { heldPerRider, loggedIn, route } from '../http/api';
import { fail, ok } from '../http/envelope';
import { cityCodeOf, lineByUuid, lineRecord, linesOfCity, nearestFirst } from '../places/carpool-lines';
import { placeCarpoolOrder } from '../orders/carpool-orders';
import { CARPOOL_MSG } from '../orders/carpool-plan';
import { ORDER_CHANGES } from '../orders/order-forms';
import { placementReply } from '../http/placement';
import { API } from '../../rules/api';

const routes: RouteModule = async (app, { db, now, log, metrics }) => {
  route(app, API.getCityByEntity, async (req) => {
    const shortName = req.body.shortName.trim();
    // A name that is blank after trimming never reaches the database and gets the same refusal as
    // a city that is not found.
    const code = shortName ? await cityCodeOf(db, shortName) : null;
    // The test is against null rather than for a falsy value, so a code is refused only when there
    // is none.
    return code === null ? fail('没有该城市') : ok({ shortName, areaIndex: code });
  });

  route(app, API.getPcLineList, async (req) => {
    const cityCode = req.body.cityCode.trim();
    if (!cityCode) return fail('请先选择城市');
    // The sort comes before the mapping because nearestFirst works on the stored lines, while
    // lineRecord turns each one into the shape that is sent.
    return ok(nearestFirst(await linesOfCity(db, cityCode), req.body.CurJW).map(lineRecord));
  });

  route(app, API.getPcLineByuuid, async (req) => {
    const line = await lineByUuid(db, req.body.lineUuid.trim());
    return line ? ok(lineRecord(line)) : fail(CARPOOL_MSG.noLine);
  });

  route(app, API.pcAddOrder, { preHandler: heldPerRider(db, now, ORDER_CHANGES) }, async (req) => {
    // The login token is taken out here, so the form handed on holds order fields alone. Who is
    // ordering comes from loggedIn(req), not from the form.
    const { uuid: _token, ...form } = req.body;
    return placementReply(await placeCarpoolOrder(db, loggedIn(req), form, now()), { log, metrics }, 'carpool');
  });
};

export default routes;
