/**
 * Orders as the client sees them: codes, the order record and the list item, built from one
 * table. Unpaid orders older than 30 minutes are cancelled before any read.
 */
import { randomInt } from 'node:crypto';
import type { DB, Memo } from '../storage/db';
import { preparedOnce } from '../prepared';
import { ORDER_STATUS, PAYMENT_WINDOW_MS, type OrderKindDigit } from '../../rules';
import { refused, type Outcome } from '../outcome';
import { serviceStamp, serviceZone } from '../service-time';

/**
 * Unpaid orders inside their payment window that one rider may hold at once: enough for a rider
 * weighing a few trips, and a bound on what one account can pile up.
 */
export const MAX_OPEN_UNPAID = 5;
export const TOO_MANY_UNPAID = `您有${MAX_OPEN_UNPAID}笔订单尚未支付，请先支付或取消后再下单`;

export interface OrderRow {
  id: number;
  order_code: string;
  kind: OrderKindDigit;
  user_id: number;
  status: number;
  product_id: number | null;
  product_name: string;
  city_short_name: string;
  use_time: number;
  add_time: number;
  original_price: number;
  use_car_amount: number | null;
  refund_price: number | null;
  depart: string;
  termini: string;
  use_days: number | null;
  name: string;
  mobile: string;
  order_name: string;
  order_phone: string;
  tip_passenger: string;
  special_service_id: string;
  flight_no: string;
  car_type_id: string | null;
  car_type_name: string | null;
  seat_num: number | null;
  car_lug_num: number | null;
  lug_num: number | null;
  vote_num: number | null;
  route_st: string | null;
  route_end: string | null;
  route_name: string | null;
  area_name: string | null;
  termini_area_name: string | null;
  driver_name: string | null;
  driver_mobile: string | null;
  comment: string | null;
  invoice_status: number | null;
  device_token: string;
  paid_at: number | null;
  pay_channel: string | null;
  cancelled_at: number | null;
  finished_at: number | null;
}

export type NewOrder = Omit<
  OrderRow,
  | 'id'
  | 'order_code'
  | 'status'
  | 'refund_price'
  | 'driver_name'
  | 'driver_mobile'
  | 'comment'
  | 'invoice_status'
  | 'paid_at'
  | 'pay_channel'
  | 'cancelled_at'
  | 'finished_at'
>;

/**
 * "KV" + kind + yyMMddHHmmss + 4 random digits: the third character is the kind, and the date is
 * the one riders and staff see, in the service time zone.
 */
export function newOrderCode(kind: OrderKindDigit, now: number, tz: string = serviceZone()): string {
  return `KV${kind}${stampOf(now, tz)}${String(randomInt(0, 10000)).padStart(4, '0')}`;
}

/** The stamp of the last second asked for: orders come many a second, and the zone's formatter is slow. */
let lastStamp = { second: NaN, tz: '', text: '' };
function stampOf(now: number, tz: string): string {
  const second = Math.floor(now / 1000);
  if (lastStamp.second !== second || lastStamp.tz !== tz) lastStamp = { second, tz, text: serviceStamp(now, tz) };
  return lastStamp.text;
}

const COLUMNS = [
  'kind',
  'user_id',
  'product_id',
  'product_name',
  'city_short_name',
  'use_time',
  'add_time',
  'original_price',
  'use_car_amount',
  'depart',
  'termini',
  'use_days',
  'name',
  'mobile',
  'order_name',
  'order_phone',
  'tip_passenger',
  'special_service_id',
  'flight_no',
  'car_type_id',
  'car_type_name',
  'seat_num',
  'car_lug_num',
  'lug_num',
  'vote_num',
  'route_st',
  'route_end',
  'route_name',
  'area_name',
  'termini_area_name',
  'device_token',
] as const;
/** What a placed order may still change while it is unpaid: all but its kind, rider and placing time. */
const CHANGEABLE = COLUMNS.filter((c) => c !== 'kind' && c !== 'user_id' && c !== 'add_time');

/**
 * The 30-minute rule (`paymentLapsed` of rules/orders) as SQL conditions on `add_time`, for the
 * statements that pick orders by it; each takes the time of the statement as its parameter. At
 * the deadline itself the window is closed. The column stands alone on its side, so that an index
 * on `add_time` serves the condition.
 */
export const WINDOW_OPEN = `add_time > CAST(? AS BIGINT) - ${PAYMENT_WINDOW_MS}`;
export const WINDOW_LAPSED = `add_time <= CAST(? AS BIGINT) - ${PAYMENT_WINDOW_MS}`;

const INSERT = `INSERT INTO orders (order_code, status, ${COLUMNS.join(', ')}) VALUES (?, ${ORDER_STATUS.unpaid}, ${COLUMNS.map(() => '?').join(', ')})
     ON CONFLICT (order_code) DO NOTHING RETURNING id`;
const CHANGE_UNPAID = `UPDATE orders SET ${CHANGEABLE.map((c) => `${c} = ?`).join(', ')}
      WHERE id = ? AND status = ${ORDER_STATUS.unpaid} AND ${WINDOW_OPEN}`;

const sql = preparedOnce((db) => ({
  // A code drawn already taken inserts nothing and returns no row.
  insert: db.prepare(INSERT),
  changeUnpaid: db.prepare(CHANGE_UNPAID),
  byCode: db.prepare<OrderRow>('SELECT * FROM orders WHERE order_code = ?'),
  byId: db.prepare<OrderRow>('SELECT * FROM orders WHERE id = ?'),
  // The rider's own orders of the window, by orders_user: `+status` keeps the planner off the index
  // of every rider's unpaid orders, which grows with the whole service's rate of orders.
  openUnpaid: db.prepare(`SELECT COUNT(*) FROM orders WHERE user_id = ? AND +status = ${ORDER_STATUS.unpaid} AND ${WINDOW_OPEN}`),
  // Ranked within each list state by orders_user; the outer query keeps each state's newest.
  ofRider: db.prepare<OrderRow>(`
    SELECT * FROM (
      SELECT o.*, ROW_NUMBER() OVER (PARTITION BY status, comment IS NULL ORDER BY add_time DESC, id DESC) AS rank_in_state
      FROM orders o WHERE user_id = ?) ranked
    WHERE rank_in_state <= ? ORDER BY add_time DESC, id DESC`),
  // The status as a literal, so that the partial index of unpaid orders serves it.
  expire: db.prepare(
    `UPDATE orders SET status = ${ORDER_STATUS.cancelled}, cancelled_at = ? WHERE status = ${ORDER_STATUS.unpaid} AND ${WINDOW_LAPSED}`,
  ),
}));

/**
 * A rider's new unpaid order, placed at its `add_time`, unless the rider already holds as many
 * open unpaid orders as allowed. Every path on which riders place orders goes through here; call
 * it inside the transaction that decides on the order, so that racing submits count each other.
 */
export async function openNewOrder(db: DB, o: NewOrder): Promise<Outcome<OrderRow>> {
  if (Number(await sql(db).openUnpaid.value(o.user_id, o.add_time)) >= MAX_OPEN_UNPAID) return refused(TOO_MANY_UNPAID);
  return { ok: true, value: await insertOrder(db, o) };
}

/**
 * A code has 10,000 values per second: at a few thousand orders a second a third or more of them
 * may be taken, and a few tries would then fail an order now and then; every try costs a statement.
 */
const CODE_TRIES = 30;

/**
 * The codes of the current second this process has placed or found taken in one database, by
 * their prefix: a draw passes over them without asking the database, which at thousands of orders
 * a second would otherwise refuse a third of all tries. The database still decides (other
 * processes draw too).
 */
interface TakenCodes {
  second: number;
  taken: Map<string, Set<string>>;
}
const TAKEN: Memo<TakenCodes, 'hint'> = { holds: 'hint', make: () => ({ second: NaN, taken: new Map() }) };
/** Draws in memory before a code known taken goes to the database after all. */
const MEMORY_DRAWS = 50;

function drawCode(known: TakenCodes, kind: OrderKindDigit, at: number): { code: string; taken: Set<string> } {
  const second = Math.floor(at / 1000);
  if (known.second !== second) {
    known.second = second;
    known.taken = new Map();
  }
  let code = newOrderCode(kind, at);
  const prefix = code.slice(0, -4);
  let taken = known.taken.get(prefix);
  if (!taken) known.taken.set(prefix, (taken = new Set()));
  for (let i = 1; i < MEMORY_DRAWS && taken.has(code); i++) code = newOrderCode(kind, at);
  return { code, taken };
}

/**
 * A new order's row as the database now holds it, made from what was written: reading it back
 * (RETURNING *) would cost as much again as the insert itself.
 */
function placedRow(id: number, order_code: string, o: NewOrder): OrderRow {
  const row = {
    id,
    order_code,
    status: ORDER_STATUS.unpaid,
    refund_price: null,
    driver_name: null,
    driver_mobile: null,
    comment: null,
    invoice_status: null,
    paid_at: null,
    pay_channel: null,
    cancelled_at: null,
    finished_at: null,
  } as Record<string, unknown>;
  for (const c of COLUMNS) row[c] = o[c] ?? null;
  return row as unknown as OrderRow;
}

/** Inserts a new unpaid order with a fresh code, with no limit (seeds, fixtures); draws again on a code taken. */
export async function insertOrder(db: DB, o: NewOrder): Promise<OrderRow> {
  const values = COLUMNS.map((c) => o[c]);
  const known = db.memo(TAKEN);
  for (let attempt = 1; ; attempt++) {
    const { code, taken } = drawCode(known, o.kind, o.add_time);
    // A taken code is no error (which would doom an enclosing PostgreSQL transaction): the insert
    // simply makes no row, so no savepoint is needed around a try.
    const id = await sql(db).insert.value<number>(code, ...values);
    taken.add(code);
    if (id !== undefined) return placedRow(id, code, o);
    if (attempt >= CODE_TRIES) throw new Error(`no free order code after ${CODE_TRIES} draws`);
  }
}

/**
 * Brings an unpaid order inside its payment window to new contents; its code, rider and placing
 * time (so its payment window) stay. False when the order is no longer unpaid or has lapsed.
 */
export async function changeUnpaidOrder(db: DB, id: number, o: NewOrder, now: number): Promise<boolean> {
  return (await sql(db).changeUnpaid.run(...CHANGEABLE.map((c) => o[c]), id, now)).changes === 1;
}

export function orderByCode(db: DB, code: string): Promise<OrderRow | undefined> {
  return sql(db).byCode.get(code);
}

export function orderById(db: DB, id: number): Promise<OrderRow | undefined> {
  return sql(db).byId.get(id);
}

/** The rider's own order by code; another rider's order is as absent as an unknown code. */
export async function orderOfRider(db: DB, code: string, userId: number, now: number): Promise<OrderRow | undefined> {
  await expireUnpaidOrders(db, now);
  const row = await orderByCode(db, code);
  return row && row.user_id === userId ? row : undefined;
}

/**
 * Orders of one list state a rider's list holds at most: the lists show a state's orders (the
 * unpaid, those waiting for the trip, the finished ones waiting for an appraisal…) from one reply,
 * and that reply stays of a size a phone reads at once, however long the rider's history.
 */
export const LIST_PER_STATE = 50;

/** The rider's orders, newest placed first: of each status, appraised or not, the newest LIST_PER_STATE. */
export async function ordersOfRider(db: DB, userId: number, now: number): Promise<OrderRow[]> {
  await expireUnpaidOrders(db, now);
  return sql(db).ofRider.all(userId, LIST_PER_STATE);
}

/** The 30-minute rule: unpaid orders past their deadline become cancelled. */
export async function expireUnpaidOrders(db: DB, now: number): Promise<number> {
  return (await sql(db).expire.run(now, now)).changes;
}

/** A record with its null fields left out. */
type Cleaned<T> = { [K in keyof T as null extends T[K] ? K : never]?: Exclude<T[K], null> } & {
  [K in keyof T as null extends T[K] ? never : K]: T[K];
};

function clean<T extends Record<string, unknown>>(o: T): Cleaned<T> {
  for (const k of Object.keys(o)) if (o[k] === null || o[k] === undefined) delete o[k];
  return o as Cleaned<T>;
}

/** The reply of getJsjOrderInfoByOrderCode. */
export function orderRecord(r: OrderRow) {
  return clean({
    orderCode: r.order_code,
    status: r.status,
    productId: r.product_id,
    useTime: r.use_time,
    addTime: r.add_time,
    originalPrice: r.original_price,
    refundPrice: r.refund_price,
    depart: r.depart,
    termini: r.termini,
    useDays: r.use_days,
    name: r.name,
    mobile: r.mobile,
    tipPassenger: r.tip_passenger,
    specialServiceId: r.special_service_id,
    lugNum: r.lug_num,
    voteNum: r.vote_num,
    routeSt: r.route_st,
    routeEnd: r.route_end,
    routeName: r.route_name,
    map: clean({
      shortName: r.city_short_name,
      productName: r.product_name,
      typeName: r.car_type_name,
      seatNum: r.seat_num,
      lugNum: r.car_lug_num,
      areaName: r.area_name,
      terminiAreaName: r.termini_area_name,
      useCarAmount: r.use_car_amount,
      driverName: r.driver_name ?? '',
      driverMobile: r.driver_mobile ?? '',
      // The record form: "" while not appraised.
      comment: r.comment ?? '',
    }),
  });
}

/** One element of listData. */
export function orderListItem(r: OrderRow) {
  return clean({
    orderCode: r.order_code,
    status: r.status,
    productId: r.product_id,
    useTime: r.use_time,
    originalPrice: r.original_price,
    depart: r.depart,
    termini: r.termini,
    map: clean({
      shortName: r.city_short_name,
      productName: r.product_name,
      carTypeName: r.car_type_name,
      // The list form: absent while not appraised / while no invoice was asked for.
      comment: r.comment,
      invoiceStatus: r.invoice_status,
    }),
  });
}
