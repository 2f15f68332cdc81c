/**
 * Transfer prices: the vehicle types and fixed prices per served city and product, and the last
 * accepted price query of each device token, from which the transfer order is built. A query
 * serves for a day; then the rider queries again.
 */
import type { DB, ReferenceData } from '../storage/db';
import { preparedOnce } from '../prepared';

export const PRICE_QUERY_TTL_MS = 24 * 3600_000;

export interface TransferOffer {
  typeId: number;
  map: { typeName: string; seatNum: number; lugNum: number; brandType: string; useCarAmount: number };
}

export interface PriceQuery {
  tp: string;
  station: string;
  city: string;
  useTime: number;
  flightNo: string;
  detailAddress: string;
  address: string;
  productId: number;
  queriedAt: number;
  /** The price of each vehicle type as the query showed it, by type id; absent for queries kept before prices were. */
  prices?: Record<string, number>;
}

/** A vehicle type with its price for one city and product. */
export interface VehicleOffer {
  id: number;
  price: number;
  type_name: string;
  seat_num: number;
  lug_num: number;
}

interface OfferRow extends VehicleOffer {
  city_short_name: string;
  product_id: number;
  brand_type: string;
}

/** Every offer, by city and product in the order the rider sees them: a few hundred rows at most. */
interface OfferTable {
  byTrip: Map<string, { rows: OfferRow[]; offers: TransferOffer[] }>;
  cities: Set<string>;
}

const tripKey = (city: string, productId: number) => `${productId}:${city}`;

/**
 * The columns of a kept query under the names of PriceQuery, from the table aliased `q`; with
 * `priceQueryOfRow` for a statement that reads a query together with more.
 */
export const priceQueryColumns = (q: string) =>
  `${q}.tp, ${q}.station, ${q}.city_short_name AS city, ${q}.use_time AS "useTime", ${q}.flight_no AS "flightNo",
   ${q}.detail_address AS "detailAddress", ${q}.address, ${q}.product_id AS "productId", ${q}.queried_at AS "queriedAt", ${q}.prices`;

/** A row read with `priceQueryColumns`: the prices as their JSON text. */
export type PriceQueryRow = Omit<PriceQuery, 'prices'> & { prices: string | null };

/** A kept query in a row read with `priceQueryColumns` (and maybe more, which it leaves). */
export function priceQueryOfRow(row: PriceQueryRow): PriceQuery {
  const q: PriceQuery = {
    tp: row.tp,
    station: row.station,
    city: row.city,
    useTime: row.useTime,
    flightNo: row.flightNo,
    detailAddress: row.detailAddress,
    address: row.address,
    productId: row.productId,
    queriedAt: row.queriedAt,
  };
  if (row.prices !== null) q.prices = JSON.parse(row.prices) as Record<string, number>;
  return q;
}

const sql = preparedOnce((db) => ({
  everyOffer: db.prepare<OfferRow>(
    `SELECT p.city_short_name, p.product_id, t.id, t.type_name, t.seat_num, t.lug_num, t.brand_type, p.price
       FROM transfer_prices p JOIN car_types t ON t.id = p.car_type_id
      ORDER BY t.sort, t.id`,
  ),
  keepQuery: db.prepare(
    `INSERT INTO transfer_price_queries
       (tp, station, city_short_name, use_time, flight_no, detail_address, address, product_id, queried_at, prices)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(tp) DO UPDATE SET
       station = excluded.station, city_short_name = excluded.city_short_name, use_time = excluded.use_time,
       flight_no = excluded.flight_no, detail_address = excluded.detail_address, address = excluded.address,
       product_id = excluded.product_id, queried_at = excluded.queried_at, prices = excluded.prices`,
  ),
  query: db.prepare<PriceQueryRow>(`SELECT ${priceQueryColumns('q')} FROM transfer_price_queries q WHERE q.tp = ? AND q.queried_at > ?`),
  dropOld: db.prepare('DELETE FROM transfer_price_queries WHERE queried_at <= ?'),
}));

const offerOf = (r: OfferRow): TransferOffer => ({
  typeId: r.id,
  map: { typeName: r.type_name, seatNum: r.seat_num, lugNum: r.lug_num, brandType: r.brand_type, useCarAmount: r.price },
});

/** Read on every price query and every order; changed by operators now and then. */
const OFFERS: ReferenceData<OfferTable> = {
  tables: ['transfer_prices', 'car_types'],
  async load(q) {
    const table: OfferTable = { byTrip: new Map(), cities: new Set() };
    for (const r of await sql(q).everyOffer.all()) {
      const key = tripKey(r.city_short_name, r.product_id);
      let trip = table.byTrip.get(key);
      if (!trip) table.byTrip.set(key, (trip = { rows: [], offers: [] }));
      trip.rows.push(r);
      trip.offers.push(offerOf(r));
      table.cities.add(r.city_short_name);
    }
    return table;
  },
};

/** The served short name for a city text: "北京" and "北京市" both give "北京"; null when not served. */
export async function servedCity(db: DB, city: string): Promise<string | null> {
  const text = city.trim();
  if (!text) return null;
  const candidates = text.endsWith('市') && text.length > 1 ? [text, text.slice(0, -1)] : [text];
  const { cities } = await db.kept(OFFERS);
  return candidates.find((c) => cities.has(c)) ?? null;
}

/** The vehicle types offered for a trip, in the order the rider sees them (shared: not to be changed). */
export async function offersOf(db: DB, city: string, productId: number): Promise<readonly TransferOffer[]> {
  return (await db.kept(OFFERS)).byTrip.get(tripKey(city, productId))?.offers ?? [];
}

export async function vehicleOffer(db: DB, city: string, productId: number, carTypeId: number): Promise<VehicleOffer | undefined> {
  return (await db.kept(OFFERS)).byTrip.get(tripKey(city, productId))?.rows.find((r) => r.id === carTypeId);
}

/** Keeps a query as the device token's last one, replacing the one before. */
export async function keepPriceQuery(db: DB, q: PriceQuery): Promise<void> {
  await sql(db).keepQuery.run(
    q.tp,
    q.station,
    q.city,
    q.useTime,
    q.flightNo,
    q.detailAddress,
    q.address,
    q.productId,
    q.queriedAt,
    q.prices ? JSON.stringify(q.prices) : null,
  );
}

/** The prices a query shows, by vehicle type id. */
export function pricesOf(offers: readonly TransferOffer[]): Record<string, number> {
  return Object.fromEntries(offers.map((o) => [String(o.typeId), o.map.useCarAmount]));
}

/** The device token's last query, unless it is older than a day. */
export async function priceQueryOf(db: DB, tp: string, now: number): Promise<PriceQuery | undefined> {
  const row = await sql(db).query.get(tp, now - PRICE_QUERY_TTL_MS);
  return row && priceQueryOfRow(row);
}

/** Drops the queries older than a day (the sweep). */
export async function dropOldPriceQueries(db: DB, now: number): Promise<number> {
  return (await sql(db).dropOld.run(now - PRICE_QUERY_TTL_MS)).changes;
}
