/**
 * Transfer orders. The order is built only from what the server already holds: the last price
 * query of the device token, the fixed price of the chosen vehicle type and the special-service
 * prices. The form adds only people, service ids and a remark.
 */
import type { DB } from '../storage/db';
import { insertOrder, type NewOrder } from './store';
import {
  ORDER_GRACE_MS, ORDER_STATUS, PEOPLE_MESSAGES, PICKUP_PRODUCTS, TRANSFER_LEAD_MS, TRANSFER_PRODUCTS,
  checkPeople as checkBookerAndPassenger, paymentLapsed, type TransferProductId,
} from '../../rules';

const productName = (id: number): string | undefined => TRANSFER_PRODUCTS[id as TransferProductId];

export const MSG = {
  notLoggedIn: '请先登录',
  noOrder: '订单不存在',
  ...PEOPLE_MESSAGES,
  nameTooLong: '姓名不能超过30个字',
  remarkTooLong: '备注不能超过200个字',
  noQuery: '行程信息已失效，请重新查询',
  noCarType: '该车型暂不可用，请重新选择车型',
  badService: '所选特殊服务不存在',
  tooLate: '距用车时间已不足2小时，请重新选择用车时间',
} as const;

const NAME_MAX = 30;
const REMARK_MAX = 200;
const TP_MAX = 64;
const CODE_MAX = 40;
const SERVICES_MAX = 20;


export interface SpecialService { id: number; service_name: string; price: number }

function prepareAll(db: DB) {
  return {
    services: db.prepare('SELECT id, service_name, price FROM special_services WHERE active = 1 ORDER BY sort, id'),
    orderByCode: db.prepare('SELECT order_code, kind, user_id FROM orders WHERE order_code = ?'),
    priceQuery: db.prepare('SELECT * FROM transfer_price_queries WHERE tp = ?'),
    vehicle: db.prepare(
      `SELECT p.price, t.id, t.type_name, t.seat_num, t.lug_num
         FROM transfer_prices p JOIN car_types t ON t.id = p.car_type_id
        WHERE p.city_short_name = ? AND p.product_id = ? AND p.car_type_id = ?`,
    ),
    formOrder: db.prepare(
      `SELECT o.order_code, o.status, o.add_time FROM transfer_order_forms k JOIN orders o ON o.id = k.order_id
        WHERE k.user_id = @user_id AND k.tp = @tp AND k.queried_at = @queried_at AND k.car_type_id = @car_type_id`,
    ),
    keepForm: db.prepare(
      `INSERT INTO transfer_order_forms (user_id, tp, queried_at, car_type_id, order_id, created_at)
       VALUES (@user_id, @tp, @queried_at, @car_type_id, @order_id, @created_at)
       ON CONFLICT (user_id, tp, queried_at, car_type_id) DO UPDATE SET order_id = excluded.order_id, created_at = excluded.created_at`,
    ),
  };
}

// Statements are prepared once per database: submits come often and repeat.
const prepared = new WeakMap<DB, ReturnType<typeof prepareAll>>();
function sql(db: DB): ReturnType<typeof prepareAll> {
  let s = prepared.get(db);
  if (!s) prepared.set(db, (s = prepareAll(db)));
  return s;
}

export function specialServices(db: DB): SpecialService[] {
  return sql(db).services.all() as SpecialService[];
}

export interface TransferOrderForm {
  name: string; mobile: string; orderName: string; orderPhone: string; specialServiceId: string;
  carTypeId: string; tp: string; orderCode: string; tipPassenger: string;
}

export type PlaceOutcome = { ok: true; code: string; created: boolean } | { ok: false; message: string };

interface PriceQueryRow {
  tp: string; station: string; city_short_name: string; use_time: number; flight_no: string;
  detail_address: string; address: string; product_id: number; queried_at: number;
}

/** The rider-facing side of a place: its name, with the full address where that adds something. */
function placeText(address: string, detail: string): string {
  if (!detail || address.includes(detail)) return address;
  if (!address || detail.includes(address)) return detail;
  return `${address}（${detail}）`;
}

/** Service ids as sent ("" or "2,5"): known, active, no repeats; null when any is not. */
function chosenServices(db: DB, text: string): SpecialService[] | null {
  if (text === '') return [];
  const ids = text.split(',').map((s) => s.trim());
  if (ids.length > SERVICES_MAX || ids.some((id) => !/^\d{1,9}$/.test(id)) || new Set(ids).size !== ids.length) return null;
  const byId = new Map(specialServices(db).map((s) => [String(s.id), s]));
  const out: SpecialService[] = [];
  for (const id of ids) {
    const s = byId.get(String(Number(id)));
    if (!s) return null;
    out.push(s);
  }
  return out;
}

function checkPeople(f: TransferOrderForm): string | null {
  const people = checkBookerAndPassenger(f);
  if (people) return people;
  if (f.orderName.length > NAME_MAX || f.name.length > NAME_MAX) return MSG.nameTooLong;
  if (f.tipPassenger.length > REMARK_MAX) return MSG.remarkTooLong;
  return null;
}

/**
 * The code of the order an earlier submit of the same form made (same rider, device, price query
 * and vehicle type), unless that order was cancelled, given up or not paid in time: then the form
 * may order again.
 */
function earlierOrder(st: ReturnType<typeof sql>, riderId: number, tp: string, carTypeId: number, now: number): string | null {
  const q = st.priceQuery.get(tp) as PriceQueryRow | undefined;
  if (!q) return null;
  const e = st.formOrder.get({ user_id: riderId, tp, queried_at: q.queried_at, car_type_id: carTypeId }) as
    | { order_code: string; status: number; add_time: number }
    | undefined;
  if (!e) return null;
  const lapsed = e.status === ORDER_STATUS.cancelled || (e.status === ORDER_STATUS.unpaid && paymentLapsed(e.add_time, now));
  return lapsed ? null : e.order_code;
}

/**
 * Places a transfer order for a rider, or answers with the order the form already made:
 * the order named by `orderCode`, or the one an earlier submit of the same form created.
 */
export function placeTransferOrder(db: DB, riderId: number, input: TransferOrderForm, now: number): PlaceOutcome {
  const f: TransferOrderForm = { ...input };
  for (const k of Object.keys(f) as Array<keyof TransferOrderForm>) f[k] = f[k].trim();

  const st = sql(db);
  if (f.orderCode) {
    // Another rider's code and an unknown one get the same answer.
    const own = f.orderCode.length <= CODE_MAX
      ? (st.orderByCode.get(f.orderCode) as { order_code: string; kind: string; user_id: number } | undefined)
      : undefined;
    return own && own.user_id === riderId && own.kind === '1'
      ? { ok: true, code: own.order_code, created: false }
      : { ok: false, message: MSG.noOrder };
  }

  const people = checkPeople(f);
  if (people) return { ok: false, message: people };
  const services = chosenServices(db, f.specialServiceId);
  if (!services) return { ok: false, message: MSG.badService };
  if (!f.tp || f.tp.length > TP_MAX) return { ok: false, message: MSG.noQuery };
  if (!/^\d{1,9}$/.test(f.carTypeId)) return { ok: false, message: MSG.noCarType };
  const carTypeId = Number(f.carTypeId);

  // Most repeats are answered from what is already stored, without taking the write lock.
  const known = earlierOrder(st, riderId, f.tp, carTypeId, now);
  if (known) return { ok: true, code: known, created: false };

  // Reading the query, the form key and inserting run under the write lock, so racing submits
  // of one form (in this process or another one on the same file) make one order.
  const place = db.transaction((): PlaceOutcome => {
    const q = st.priceQuery.get(f.tp) as PriceQueryRow | undefined;
    if (!q || !productName(q.product_id)) return { ok: false, message: MSG.noQuery };
    const vehicle = st.vehicle.get(q.city_short_name, q.product_id, carTypeId) as
      | { price: number; id: number; type_name: string; seat_num: number; lug_num: number }
      | undefined;
    if (!vehicle) return { ok: false, message: MSG.noCarType };

    const earlier = earlierOrder(st, riderId, f.tp, carTypeId, now);
    if (earlier) return { ok: true, code: earlier, created: false };
    const key = { user_id: riderId, tp: f.tp, queried_at: q.queried_at, car_type_id: carTypeId };

    if (q.use_time < now + TRANSFER_LEAD_MS - ORDER_GRACE_MS) return { ok: false, message: MSG.tooLate };

    const pickup = (PICKUP_PRODUCTS as readonly number[]).includes(q.product_id);
    const spot = placeText(q.address, q.detail_address);
    const order: NewOrder = {
      kind: '1', user_id: riderId, product_id: q.product_id, product_name: productName(q.product_id)!,
      city_short_name: q.city_short_name, use_time: q.use_time, add_time: now,
      original_price: vehicle.price + services.reduce((sum, s) => sum + s.price, 0),
      use_car_amount: vehicle.price,
      depart: pickup ? q.station : spot, termini: pickup ? spot : q.station,
      use_days: null, name: f.name, mobile: f.mobile, order_name: f.orderName, order_phone: f.orderPhone,
      tip_passenger: f.tipPassenger, special_service_id: services.map((s) => s.id).join(','), flight_no: q.flight_no,
      car_type_id: String(vehicle.id), car_type_name: vehicle.type_name, seat_num: vehicle.seat_num, car_lug_num: vehicle.lug_num,
      lug_num: null, vote_num: null, route_st: null, route_end: null, route_name: null, area_name: null, termini_area_name: null,
      device_token: f.tp,
    };
    const row = insertOrder(db, order);
    st.keepForm.run({ ...key, order_id: row.id, created_at: now });
    return { ok: true, code: row.order_code, created: true };
  });
  return place.immediate();
}
