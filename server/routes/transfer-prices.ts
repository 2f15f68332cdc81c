/**
 * Transfer price query: the vehicle types and fixed prices for a trip to or from a station.
 * An accepted query is kept per device token; the transfer order is built from it.
 */
import type { RouteModule } from '../app';
import { fail, field, ok } from '../http/envelope';
import { parseServiceTime } from '../http/time';
import type { DB } from '../storage/db';
import { TRANSFER_LEAD_MS, isTransferProduct } from '../../rules';

export const NOT_SERVED = '该城市暂未开通服务';
export const TOO_EARLY = '最早只能预定未来2小时';
export const TOO_LATE = '最多只能预定一年内的用车';
export const BAD_TIME = '用车时间有误';
export const BAD_QUERY = '请求参数有误';

/** The rider picks the time some minutes before tapping "查询"; the picker's floor is cut to the minute too. */
export const GRACE_MS = 5 * 60_000;

const MAX_LEN: Record<string, number> = { station: 100, city: 40, flightNo: 20, detailAddress: 300, address: 200, tp: 64 };

export interface TransferOffer {
  typeId: number;
  map: { typeName: string; seatNum: number; lugNum: number; brandType: string; useCarAmount: number };
}

/** The served short name for a city text: "北京" and "北京市" both give "北京"; null when not served. */
export function servedCity(db: DB, city: string): string | null {
  const text = city.trim();
  if (!text) return null;
  const candidates = text.endsWith('市') && text.length > 1 ? [text, text.slice(0, -1)] : [text];
  const q = db.prepare('SELECT 1 FROM transfer_prices WHERE city_short_name = ? LIMIT 1');
  for (const c of candidates) if (q.get(c)) return c;
  return null;
}

export function offersOf(db: DB, city: string, productId: number): TransferOffer[] {
  const rows = db.prepare(
    `SELECT t.id, t.type_name, t.seat_num, t.lug_num, t.brand_type, p.price
       FROM transfer_prices p JOIN car_types t ON t.id = p.car_type_id
      WHERE p.city_short_name = ? AND p.product_id = ?
      ORDER BY t.sort, t.id`,
  ).all(city, productId) as Array<{ id: number; type_name: string; seat_num: number; lug_num: number; brand_type: string; price: number }>;
  return rows.map((r) => ({
    typeId: r.id,
    map: { typeName: r.type_name, seatNum: r.seat_num, lugNum: r.lug_num, brandType: r.brand_type, useCarAmount: r.price },
  }));
}

/** One calendar year after an instant (29 February gives 1 March). */
function oneYearAfter(ms: number): number {
  const d = new Date(ms);
  d.setUTCFullYear(d.getUTCFullYear() + 1);
  return d.getTime();
}

const routes: RouteModule = (app, { db, now }) => {
  const keep = db.prepare(
    `INSERT INTO transfer_price_queries
       (tp, station, city_short_name, use_time, flight_no, detail_address, address, product_id, queried_at)
     VALUES (@tp, @station, @city, @useTime, @flightNo, @detailAddress, @address, @productId, @queriedAt)
     ON CONFLICT(tp) DO UPDATE SET
       station = excluded.station, city_short_name = excluded.city_short_name, use_time = excluded.use_time,
       flight_no = excluded.flight_no, detail_address = excluded.detail_address, address = excluded.address,
       product_id = excluded.product_id, queried_at = excluded.queried_at`,
  );

  app.post('/tavu/h/jsProductPrice/getJSProductPrice', async (req) => {
    const f = (name: string) => field(req.body, name).trim();
    const q = {
      station: f('station'), city: f('city'), useTime: f('useTime'), flightNo: f('flightNo'),
      detailAddress: f('detailAddress'), address: f('address'), productId: f('productId'), tp: f('tp'),
    };
    for (const [name, max] of Object.entries(MAX_LEN)) if (q[name as keyof typeof q].length > max) return fail(BAD_QUERY);

    const productId = Number(q.productId);
    if (!/^\d+$/.test(q.productId) || !isTransferProduct(productId)) return fail(BAD_QUERY);
    if (!q.station || !q.address) return fail(BAD_QUERY);

    const useTime = parseServiceTime(q.useTime);
    if (useTime === null) return fail(BAD_TIME);
    const earliest = now() + TRANSFER_LEAD_MS;
    if (useTime < earliest - GRACE_MS) return fail(TOO_EARLY);
    if (useTime > oneYearAfter(earliest) + GRACE_MS) return fail(TOO_LATE);

    const city = servedCity(db, q.city);
    if (city === null) return fail(NOT_SERVED);
    const offers = offersOf(db, city, productId);
    if (offers.length === 0) return fail(NOT_SERVED);

    // Without a device token no order can be built from the query, so there is nothing to keep.
    if (q.tp) {
      keep.run({
        tp: q.tp, station: q.station, city, useTime, flightNo: q.flightNo,
        detailAddress: q.detailAddress, address: q.address, productId, queriedAt: now(),
      });
    }
    return ok(offers);
  });
};

export default routes;
