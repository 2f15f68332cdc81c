/**
 * Transfer orders. The order is built only from what the server already holds: the last price
 * query of the device token, the fixed price of the chosen vehicle type and the special-service
 * prices. The form adds only people, service ids and a remark. A vehicle price changed since the
 * query refuses the order: the rider queries again and sees the new one.
 *
 * A form sent again finds the order it made before: by the code in `orderCode`, or by what the
 * server knows of the form (rider, device token, price query, vehicle type). A paid order is
 * answered as it is; an unpaid one is brought to the form as it is now and priced again; a
 * cancelled or lapsed one is left as it is, and the form makes a new order.
 */
import type { SpecialService as ServiceRecord } from '../../rules/order-records';
import type { DB, ReferenceData } from '../storage/db';
import { preparedOnce } from '../prepared';
import {
  PRICE_QUERY_TTL_MS,
  priceQueryColumns,
  priceQueryOfRow,
  vehicleOffer,
  type PriceQuery,
  type PriceQueryRow,
} from '../prices/transfer-prices';
import { changeUnpaidOrder, openNewOrder, orderByCode, orderById, type NewOrder, type OrderRow } from './store';
import { refused, type Outcome } from '../outcome';
import { NO_ORDER, namedOrder, orderGone as gone, placeOnce, placed, type FormPlan, type Placed } from './order-forms';
import {
  ORDER_GRACE_MS,
  ORDER_STATUS,
  PEOPLE_MESSAGES,
  PICKUP_PRODUCTS,
  TRANSFER_LEAD_MS,
  TRANSFER_PRODUCTS,
  checkPeople as checkBookerAndPassenger,
  type TransferProductId,
  TEXT_BOUNDS,
} from '../../rules';

const productName = (id: number): string | undefined => TRANSFER_PRODUCTS[id as TransferProductId];

export const MSG = {
  noOrder: NO_ORDER,
  ...PEOPLE_MESSAGES,
  nameTooLong: '姓名不能超过30个字',
  remarkTooLong: '备注不能超过200个字',
  noQuery: '行程信息已失效，请重新查询',
  noCarType: '该车型暂不可用，请重新选择车型',
  badService: '所选特殊服务不存在',
  tooLate: '距用车时间已不足2小时，请重新选择用车时间',
  priceChanged: '该车型价格已调整，请重新查询',
} as const;

const SERVICES_MAX = 20;

/** A catalogue entry as the store keeps it: id and price as numbers. */
export type SpecialService = ServiceRecord & { id: number; price: number };

const sql = preparedOnce((db) => ({
  services: db.prepare<SpecialService>('SELECT id, service_name, price FROM special_services WHERE active = 1 ORDER BY sort, id'),
  // The device token's last query (unless older than a day) and the order this form made from it, if any: one statement for a new form.
  queryAndForm: db.prepare<PriceQueryRow & { form_order: number | null }>(
    `SELECT ${priceQueryColumns('q')},
            (SELECT k.order_id FROM transfer_order_forms k
              WHERE k.user_id = ? AND k.tp = q.tp AND k.queried_at = q.queried_at AND k.car_type_id = ?) AS form_order
       FROM transfer_price_queries q WHERE q.tp = ? AND q.queried_at > ?`,
  ),
  keepForm: db.prepare(
    `INSERT INTO transfer_order_forms (user_id, tp, queried_at, car_type_id, order_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, tp, queried_at, car_type_id) DO UPDATE SET order_id = excluded.order_id, created_at = excluded.created_at`,
  ),
  dropForms: db.prepare('DELETE FROM transfer_order_forms WHERE order_id = ?'),
  dropOldForms: db.prepare('DELETE FROM transfer_order_forms WHERE queried_at <= ?'),
}));

/**
 * Drops the forms of price queries older than a day (the sweep): a form is found only together
 * with its live price query, so such a form can no longer answer a submit.
 */
export async function dropOldOrderForms(db: DB, now: number): Promise<number> {
  return (await sql(db).dropOldForms.run(now - PRICE_QUERY_TTL_MS)).changes;
}

interface ServiceList {
  list: readonly SpecialService[];
  byId: ReadonlyMap<string, SpecialService>;
}

const SERVICES: ReferenceData<ServiceList> = {
  tables: ['special_services'],
  async load(q) {
    const list = await sql(q).services.all();
    return { list, byId: new Map(list.map((s) => [String(s.id), s])) };
  },
};

/** The services offered now, in their order (shared: not to be changed). */
export async function specialServices(db: DB): Promise<readonly SpecialService[]> {
  return (await db.kept(SERVICES)).list;
}

export interface TransferOrderForm {
  name: string;
  mobile: string;
  orderName: string;
  orderPhone: string;
  specialServiceId: string;
  carTypeId: string;
  tp: string;
  orderCode: string;
  tipPassenger: string;
}

/** The rider-facing side of a place: its name, with the full address where that adds something. */
function placeText(address: string, detail: string): string {
  if (!detail || address.includes(detail)) return address;
  if (!address || detail.includes(address)) return detail;
  return `${address}（${detail}）`;
}

/** Service ids as sent ("" or "2,5"): known, active, no repeats; null when any is not. */
async function chosenServices(db: DB, text: string): Promise<SpecialService[] | null> {
  if (text === '') return [];
  const ids = text.split(',').map((s) => s.trim());
  if (ids.length > SERVICES_MAX || ids.some((id) => !/^\d{1,9}$/.test(id)) || new Set(ids).size !== ids.length) return null;
  const { byId } = await db.kept(SERVICES);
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
  if (f.orderName.length > TEXT_BOUNDS.personName || f.name.length > TEXT_BOUNDS.personName) return MSG.nameTooLong;
  if (f.tipPassenger.length > TEXT_BOUNDS.orderRemark) return MSG.remarkTooLong;
  return null;
}

/** What the rider decides on a form: the trip of the price query, the vehicle type, the people, services and remark. */
type FormPart = Pick<
  NewOrder,
  | 'product_id'
  | 'city_short_name'
  | 'use_time'
  | 'depart'
  | 'termini'
  | 'flight_no'
  | 'name'
  | 'mobile'
  | 'order_name'
  | 'order_phone'
  | 'tip_passenger'
  | 'special_service_id'
  | 'car_type_id'
  | 'device_token'
>;

function formPart(q: PriceQuery, f: TransferOrderForm, services: SpecialService[], carTypeId: number): FormPart {
  const pickup = (PICKUP_PRODUCTS as readonly number[]).includes(q.productId);
  const spot = placeText(q.address, q.detailAddress);
  return {
    product_id: q.productId,
    city_short_name: q.city,
    use_time: q.useTime,
    depart: pickup ? q.station : spot,
    termini: pickup ? spot : q.station,
    flight_no: q.flightNo,
    name: f.name,
    mobile: f.mobile,
    order_name: f.orderName,
    order_phone: f.orderPhone,
    tip_passenger: f.tipPassenger,
    special_service_id: services.map((s) => s.id).join(','),
    car_type_id: String(carTypeId),
    device_token: f.tp,
  };
}

const sameForm = (o: OrderRow, part: FormPart) => (Object.keys(part) as Array<keyof FormPart>).every((k) => o[k] === part[k]);

interface Submit {
  riderId: number;
  form: TransferOrderForm;
  services: SpecialService[];
  carTypeId: number;
  /** The live unpaid order the form named in `orderCode`, if any. */
  named: OrderRow | null;
}

interface Write {
  order: NewOrder;
  into: OrderRow | null;
  key: { user_id: number; tp: string; queried_at: number; car_type_id: number };
}
type Plan = FormPlan<Write>;

/** What a submit comes to, from what is stored now; writes nothing. */
async function plan(db: DB, s: Submit, now: number): Promise<Plan> {
  const row = await sql(db).queryAndForm.get(s.riderId, s.carTypeId, s.form.tp, now - PRICE_QUERY_TTL_MS);
  const q = row && priceQueryOfRow(row);
  const product = q && productName(q.productId);
  if (!q || !product) return { do: 'refuse', message: MSG.noQuery };
  const key = { user_id: s.riderId, tp: s.form.tp, queried_at: q.queriedAt, car_type_id: s.carTypeId };

  // Read again: inside the transaction it may have changed since the form named it.
  const named = s.named === null ? undefined : await orderByCode(db, s.named.order_code);
  const formOrder = row.form_order;
  const earlier = named && !gone(named, now) ? named : formOrder === null ? undefined : await orderById(db, formOrder);
  const into = earlier && !gone(earlier, now) ? earlier : null;
  const part = formPart(q, s.form, s.services, s.carTypeId);
  if (into && (into.status !== ORDER_STATUS.unpaid || sameForm(into, part))) return { do: 'answer', code: into.order_code };

  const vehicle = await vehicleOffer(db, q.city, q.productId, s.carTypeId);
  if (!vehicle) return { do: 'refuse', message: MSG.noCarType };
  // The rider confirmed the price the query showed: never place the order at another one.
  const shown = q.prices?.[String(s.carTypeId)];
  if (shown !== undefined && shown !== vehicle.price) return { do: 'refuse', message: MSG.priceChanged };
  if (q.useTime < now + TRANSFER_LEAD_MS - ORDER_GRACE_MS) return { do: 'refuse', message: MSG.tooLate };
  // The form's part spread last: V8 (Node 20) builds an object whose spread comes ahead of more
  // properties a hundred times slower, some 20 µs here.
  const order: NewOrder = {
    kind: '1',
    user_id: s.riderId,
    product_name: product,
    add_time: into ? into.add_time : now,
    original_price: vehicle.price + s.services.reduce((sum, x) => sum + x.price, 0),
    use_car_amount: vehicle.price,
    use_days: null,
    car_type_name: vehicle.type_name,
    seat_num: vehicle.seat_num,
    car_lug_num: vehicle.lug_num,
    lug_num: null,
    vote_num: null,
    route_st: null,
    route_end: null,
    route_name: null,
    area_name: null,
    termini_area_name: null,
    ...part,
  };
  return { do: 'write', order, into, key };
}

/**
 * Places a transfer order for a rider, or answers with the order this form made before
 * (changed to the form as sent, while it is unpaid).
 */
export async function placeTransferOrder(db: DB, riderId: number, input: TransferOrderForm, now: number): Promise<Outcome<Placed>> {
  const f: TransferOrderForm = { ...input };
  for (const k of Object.keys(f) as Array<keyof TransferOrderForm>) f[k] = f[k].trim();

  const named = await namedOrder(db, f.orderCode, riderId, '1', now);
  if ('settled' in named) return named.settled;

  const people = checkPeople(f);
  if (people) return refused(people);
  const services = await chosenServices(db, f.specialServiceId);
  if (!services) return refused(MSG.badService);
  if (!f.tp) return refused(MSG.noQuery);
  if (!/^\d{1,9}$/.test(f.carTypeId)) return refused(MSG.noCarType);
  const submit: Submit = { riderId, form: f, services, carTypeId: Number(f.carTypeId), named: named.live };

  return placeOnce<Write>(
    db,
    (q) => plan(q, submit, now),
    async (tx, p) => {
      const st = sql(tx);
      const k = p.key;
      if (p.into) {
        if (!(await changeUnpaidOrder(tx, p.into.id, p.order, now))) return refused(MSG.noOrder);
        // The order now answers to this form only.
        await st.dropForms.run(p.into.id);
        await st.keepForm.run(k.user_id, k.tp, k.queried_at, k.car_type_id, p.into.id, now);
        return placed(p.into.order_code, { changed: true });
      }
      const opened = await openNewOrder(tx, p.order);
      if (!opened.ok) return opened;
      const row = opened.value;
      await st.keepForm.run(k.user_id, k.tp, k.queried_at, k.car_type_id, row.id, now);
      return placed(row.order_code, { created: true });
    },
  );
}
