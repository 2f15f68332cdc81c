/** Cities and stations for the pickers, their pick counts, and the coordinates of chosen places. */
import { Type } from '@fastify/type-provider-typebox';
import type { RouteModule } from '../app';
import { NO_INPUT, text } from '../http/api';
import { fail, ok } from '../http/envelope';
import { addCityPick, addStationPick, cityList, parseLnglat, saveCoordinates, stationList } from '../places/store';
import { allowHit, TOO_MANY, type Limit } from '../limits/request-counts';

export { savedCoordinates } from '../places/store';

const PLACE_TEXT = text(200);

/** Every saved place keeps a row: an address may save only so many. */
export const PLACE_SAVES: Limit = { scope: 'place-save', max: 200, windowMs: 10 * 60_000 };

const routes: RouteModule = (app, { db, now }) => {
  app.get('/tavu/common/getAllCityAndStationList', { schema: NO_INPUT }, async () => ok(await stationList(db)));

  app.get('/tavu/common/getCity', { schema: NO_INPUT }, async () => ok(await cityList(db)));

  app.post('/tavu/common/updateHotStation', { schema: { body: Type.Object({ stationName: text(100) }) } }, async (req) => {
    const name = req.body.stationName.trim();
    if (!name || !await addStationPick(db, name)) return fail('没有该站点');
    return ok(null);
  });

  app.post('/tavu/common/addHotCity', { schema: { body: Type.Object({ city: text(40) }) } }, async (req) => {
    const city = req.body.city.trim();
    if (!city || !await addCityPick(db, city)) return fail('没有该城市');
    return ok(null);
  });

  app.post('/tavu/common/saveLnglatRedis', {
    schema: { body: Type.Object({ address: PLACE_TEXT, addressDetail: PLACE_TEXT, lnglat: text(64) }) },
  }, async (req) => {
    const { address, addressDetail, lnglat: raw } = req.body;
    if (!address) return fail('地址无效');
    if (!(await allowHit(db, PLACE_SAVES, req.ip, now()))) return fail(TOO_MANY);
    // Places far down a result list come without coordinates: keep what is known of them.
    if (!raw.trim()) return ok(null);
    const lnglat = parseLnglat(raw);
    if (!lnglat) return fail('坐标无效');
    await saveCoordinates(db, address, addressDetail, lnglat, now());
    return ok(null);
  });
};

export default routes;
