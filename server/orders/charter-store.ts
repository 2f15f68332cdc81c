/**
 * The charter store: the rates by cities, product and vehicle type, the charter orders with what
 * they keep beside the order row, and the rider's unpaid order of one charter.
 */
import type { DB } from '../storage/db';
import { preparedOnce } from '../prepared';
import { ORDER_STATUS } from '../../rules';
import type { CharterRate } from '../prices/charter-prices';
import type { CharterOrderRow, CharterPlace } from './charter-orders';

const RATE_COLUMNS = `t.id AS car_type_id, t.type_name, t.seat_num, t.lug_num, t.brand_type,
  p.day_price, p.half_day_price, p.hours, p.kilometres, p.over_hour_price, p.over_km_price`;

const sql = preparedOnce((db) => ({
  rates: db.prepare<RateRow>(
    `SELECT ${RATE_COLUMNS} FROM charter_prices p JOIN car_types t ON t.id = p.car_type_id
      WHERE p.city_short_name = ? AND p.termini_city = ? AND p.product_id = ?
      ORDER BY t.sort, t.id`,
  ),
  rate: db.prepare<RateRow>(
    `SELECT ${RATE_COLUMNS} FROM charter_prices p JOIN car_types t ON t.id = p.car_type_id
      WHERE p.city_short_name = ? AND p.termini_city = ? AND p.product_id = ? AND p.car_type_id = ?`,
  ),
  area: db.prepare('SELECT area_name FROM cities WHERE short_name = ?'),
  byCode: db.prepare<CharterOrderRow>(
    `SELECT o.*, c.termini_city, c.depart_detail, c.st_jw FROM orders o LEFT JOIN charter_orders c ON c.order_id = o.id
      WHERE o.order_code = ?`,
  ),
  sameCharter: db.prepare(
    `SELECT o.*, c.termini_city, c.depart_detail, c.st_jw FROM orders o JOIN charter_orders c ON c.order_id = o.id
      WHERE o.user_id = ? AND o.kind = '2' AND o.status = ${ORDER_STATUS.unpaid} AND o.product_id = ? AND o.city_short_name = ?
        AND c.termini_city = ? AND o.use_time = ? AND o.use_days = ? AND o.car_type_id = ?
      ORDER BY o.add_time DESC, o.id DESC`,
  ),
  keepPlace: db.prepare(
    `INSERT INTO charter_orders (order_id, termini_city, depart_detail, st_jw) VALUES (?, ?, ?, ?)
     ON CONFLICT (order_id) DO UPDATE SET termini_city = excluded.termini_city, depart_detail = excluded.depart_detail, st_jw = excluded.st_jw`,
  ),
}));

interface RateRow {
  car_type_id: number;
  type_name: string;
  seat_num: number;
  lug_num: number;
  brand_type: string;
  day_price: number;
  half_day_price: number;
  hours: number;
  kilometres: number;
  over_hour_price: number;
  over_km_price: number;
}

const rateOf = (r: RateRow): CharterRate => ({
  carTypeId: Number(r.car_type_id),
  typeName: r.type_name,
  seatNum: r.seat_num,
  lugNum: r.lug_num,
  brandType: r.brand_type,
  dayPrice: r.day_price,
  halfDayPrice: r.half_day_price,
  hours: r.hours,
  kilometres: r.kilometres,
  overTime: r.over_hour_price,
  overKm: r.over_km_price,
});

/** The rates of every vehicle type offered for a charter, in the types' order. */
export async function charterRates(db: DB, city: string, termini: string, productId: number): Promise<CharterRate[]> {
  return (await sql(db).rates.all(city, termini, productId)).map(rateOf);
}

export async function charterRate(
  db: DB,
  city: string,
  termini: string,
  productId: number,
  carTypeId: number,
): Promise<CharterRate | null> {
  const r = await sql(db).rate.get(city, termini, productId, carTypeId);
  return r ? rateOf(r) : null;
}

/** A city's full name by its short name; null for a city the service does not know. */
export async function areaName(db: DB, shortName: string): Promise<string | null> {
  return (await sql(db).area.value<string>(shortName)) ?? null;
}

/** An order by code with its charter columns (empty for an order of another kind). */
export async function charterOrderByCode(db: DB, code: string): Promise<CharterOrderRow | null> {
  return (await sql(db).byCode.get(code)) ?? null;
}

export interface CharterKey {
  riderId: number;
  productId: number;
  city: string;
  termini: string;
  useTime: number;
  useDays: number;
  carTypeId: number;
}

/** The rider's latest unpaid order of this very charter and vehicle type. */
export async function sameCharterOrder(db: DB, k: CharterKey): Promise<CharterOrderRow | null> {
  const row = await sql(db).sameCharter.get(k.riderId, k.productId, k.city, k.termini, k.useTime, k.useDays, String(k.carTypeId));
  return (row as CharterOrderRow | undefined) ?? null;
}

export async function keepCharterPlace(db: DB, orderId: number, p: CharterPlace): Promise<void> {
  await sql(db).keepPlace.run(orderId, p.termini_city, p.depart_detail, p.st_jw);
}
