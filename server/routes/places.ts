/** Cities and stations for the pickers, their pick counts, and the coordinates of chosen places. */
import type { RouteModule } from '../app';
import { route } from '../http/api';
import { fail, ok } from '../http/envelope';
import { addCityPick, addStationPick, cityList, parseLnglat, saveCoordinates, stationIdOf, stationList } from '../places/store';
import { allowHit, TOO_MANY, type Limit } from '../limits/request-counts';
import { API } from '../../rules/api';

export { savedCoordinates } from '../places/store';

/** Every saved place keeps a row: an address may save only so many. */
export const PLACE_SAVES: Limit = { scope: 'place-save', max: 200, windowMs: 10 * 60_000 };

const DAY = 24 * 3600_000;
/** Station picks of one address: each may leave a row of its device's pick (below). */
export const STATION_PICK_CALLS: Limit = { scope: 'station-pick', max: 100, windowMs: 10 * 60_000 };
/** A device counts a station once a day, so that the ranking is of riders, not of taps. */
export const STATION_PICK_DAY: Limit = { scope: 'station-pick-device', max: 1, windowMs: DAY };
/** Picks counted from one address a day, whatever devices it names: no one address reorders the list. */
export const STATION_PICKS_PER_ADDRESS: Limit = { scope: 'station-pick-counted', max: 20, windowMs: DAY };

const routes: RouteModule = async (app, { db, now }) => {
  route(app, API.getAllCityAndStationList, async () => ok(await stationList(db)));

  route(app, API.getCity, async () => ok(await cityList(db)));

  route(app, API.updateHotStation, async (req) => {
    const name = req.body.stationName.trim();
    if (!(await allowHit(db, STATION_PICK_CALLS, req.ip, now()))) return fail(TOO_MANY);
    const id = name ? await stationIdOf(db, name) : null;
    if (id === null) return fail('没有该站点');
    // A client that names no device counts as its address.
    const device = req.body.tp.trim() || `@${req.ip}`;
    if (
      (await allowHit(db, STATION_PICK_DAY, `${id}:${device}`, now())) &&
      (await allowHit(db, STATION_PICKS_PER_ADDRESS, req.ip, now()))
    ) {
      await addStationPick(db, id);
    }
    return ok(null);
  });

  route(app, API.addHotCity, async (req) => {
    const city = req.body.city.trim();
    if (!city || !(await addCityPick(db, city))) return fail('没有该城市');
    return ok(null);
  });

  route(app, API.saveLnglatRedis, async (req) => {
    const { address, addressDetail, lnglat: raw } = req.body;
    if (!address) return fail('地址无效');
    if (!(await allowHit(db, PLACE_SAVES, req.ip, now()))) return fail(TOO_MANY);
    // Places far down a result list come without coordinates: keep what is known of them.
    if (!raw.trim()) return ok(null);
    const lnglat = parseLnglat(raw);
    if (!lnglat) return fail('坐标无效');
    await saveCoordinates(db, address, addressDetail, lnglat, req.ip, now());
    return ok(null);
  });
};

export default routes;
