/**
 * Cities and stations for the pickers, ranked most-picked first, the pick counts that rank
 * them, and the coordinates of places riders chose in the address search.
 */
import type { RouteModule } from '../app';
import type { DB } from '../storage/db';
import { fail, field, ok } from '../http/envelope';

interface StationRow {
  id: number; name: string; kind: 'airport' | 'railway';
  short_name: string; area_name: string; city_pinyin: string; jianpin: string; code: string;
}

interface CityRow {
  id: number; short_name: string; area_name: string; code: string; pinyin: string; jianpin: string; hot: number;
}

// Ties fall to pinyin, then to the row id, so the order is the same on every call.
const STATIONS_SQL = `
  SELECT s.id, s.name, s.kind, c.short_name, c.area_name, c.pinyin AS city_pinyin, c.jianpin, c.code
  FROM stations s JOIN cities c ON c.id = s.city_id
  ORDER BY s.pick_count DESC, s.pinyin, s.id`;
const CITIES_SQL = `
  SELECT id, short_name, area_name, code, pinyin, jianpin, hot FROM cities
  ORDER BY hot DESC, pick_count DESC, pinyin, id`;

export function stationList(db: DB) {
  return (db.prepare(STATIONS_SQL).all() as StationRow[]).map((s) => ({
    id: s.id,
    stationName: s.name,
    stationType: s.kind === 'airport' ? 0 : 1,
    cityCode: s.code,
    map: { shortName: s.short_name, areaName: s.area_name, pinyin: s.city_pinyin, jianpin: s.jianpin, areaIndex: s.code },
  }));
}

export function cityList(db: DB) {
  return (db.prepare(CITIES_SQL).all() as CityRow[]).map((c) => ({
    id: c.id, areaName: c.area_name, shortName: c.short_name, pinyin: c.pinyin, jianpin: c.jianpin, areaIndex: c.code, hot: c.hot,
  }));
}

const LNGLAT = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/;
const MAX_TEXT = 200;

/** "lng,lat" within the earth's ranges, or null. */
export function parseLnglat(text: string): string | null {
  const m = LNGLAT.exec(text.trim());
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return `${m[1]},${m[2]}`;
}

/** The coordinates last saved for a place, by its name and detail line (what the order forms send). */
export function savedCoordinates(db: DB, address: string, addressDetail: string): string | null {
  const row = db.prepare('SELECT lnglat FROM place_coordinates WHERE address = ? AND address_detail = ?').get(address, addressDetail) as
    | { lnglat: string }
    | undefined;
  return row ? row.lnglat : null;
}

const routes: RouteModule = (app, { db, now }) => {
  app.get('/tavu/common/getAllCityAndStationList', async () => ok(stationList(db)));

  app.get('/tavu/common/getCity', async () => ok(cityList(db)));

  const addStationPick = db.prepare('UPDATE stations SET pick_count = pick_count + 1 WHERE name = ?');
  app.post('/tavu/common/updateHotStation', async (req) => {
    const name = field(req.body, 'stationName').trim();
    if (!name || addStationPick.run(name).changes === 0) return fail('没有该站点');
    return ok(null);
  });

  const addCityPick = db.prepare('UPDATE cities SET pick_count = pick_count + 1 WHERE short_name = ?');
  app.post('/tavu/common/addHotCity', async (req) => {
    const city = field(req.body, 'city').trim();
    if (!city || addCityPick.run(city).changes === 0) return fail('没有该城市');
    return ok(null);
  });

  const saveCoordinates = db.prepare(`
    INSERT INTO place_coordinates (address, address_detail, lnglat, saved_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (address, address_detail) DO UPDATE SET lnglat = excluded.lnglat, saved_at = excluded.saved_at`);
  app.post('/tavu/common/saveLnglatRedis', async (req) => {
    const address = field(req.body, 'address');
    const detail = field(req.body, 'addressDetail');
    const raw = field(req.body, 'lnglat');
    if (!address || address.length > MAX_TEXT || detail.length > MAX_TEXT) return fail('地址无效');
    // Places far down a result list come without coordinates: keep what is known of them.
    if (!raw.trim()) return ok(null);
    const lnglat = parseLnglat(raw);
    if (!lnglat) return fail('坐标无效');
    saveCoordinates.run(address, detail, lnglat, now());
    return ok(null);
  });
};

export default routes;
