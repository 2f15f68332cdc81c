/**
 * Charter orders: what the form sends is read and checked, what a submit comes to is planned from
 * what the store holds (pure functions, tested on their own), and the plan is written in one
 * transaction. The price is the server's: the rate of the chosen vehicle type for the charter as
 * described, never a figure from the form. A form may send the price it showed (`shownPrice`), only
 * to be compared: when the rate has changed since, the order is refused rather than placed at a
 * price the rider never saw.
 *
 * A form sent again finds the order it made before: by the code in `orderCode`, or, for racing
 * submits that carry no code yet, by the unpaid order of the same rider for the same charter and
 * vehicle type. A paid order is answered as it is; an unpaid one is brought to the form as it is
 * now and priced again; a cancelled or lapsed one is left, and the form makes a new order.
 */
import { parseLnglat } from '../places/store';
import type { DB } from '../storage/db';
import { changeUnpaidOrder, openNewOrder, type NewOrder, type OrderRow } from './store';
import { refused, type Outcome } from '../outcome';
import { NO_ORDER, namedOrder, orderGone, placeOnce, placed, type FormPlan, type Placed } from './order-forms';
import { areaName, charterOrderByCode, charterRate, keepCharterPlace, sameCharterOrder } from './charter-store';
import { MSG as TRANSFER_MSG } from './transfer-orders';
import { basePrice, PRICE_MSG, readCharterQuery, type CharterQuery, type CharterRate } from '../prices/charter-prices';
import { CHARTER_PRODUCTS, ORDER_GRACE_MS, ORDER_STATUS, isMobileNumber, TEXT_BOUNDS } from '../../rules';

const { nameTooLong, remarkTooLong, noCarType, bookerName, bookerPhone, priceChanged } = TRANSFER_MSG;

export const ORDER_MSG = {
  noOrder: NO_ORDER,
  nameTooLong,
  remarkTooLong,
  noCarType,
  bookerName,
  bookerPhone,
  priceChanged,
  departMissing: '请填写出发详地',
  departTooLong: '出发详地过长',
  badPlace: '上车地点有误，请重新选择出发详地',
  tooLate: '距用车时间已不足4小时，请重新选择用车时间',
} as const;

/** Longest texts taken, in characters. */
const MAX = { name: TEXT_BOUNDS.personName, remark: TEXT_BOUNDS.orderRemark, depart: 200, detail: 300 } as const;

/** The fields of "/tavu/h/bcOrder/add" besides the login token, as texts. */
export interface CharterOrderInput {
  depart: string;
  name: string;
  mobile: string;
  tipPassenger: string;
  productId: string;
  carTypeId: string;
  cityCode: string;
  terminiCity: string;
  useDays: string;
  useTime: string;
  stJw: string;
  departDetail: string;
  orderCode: string;
  /** The price the form showed, in yuan; "" or absent when the form sends none. */
  shownPrice?: string;
}

export interface CharterForm {
  query: CharterQuery;
  carTypeId: number;
  depart: string;
  departDetail: string;
  /** "lng,lat" of the boarding place. */
  stJw: string;
  name: string;
  mobile: string;
  tipPassenger: string;
  orderCode: string;
  /** The price the form showed, or null when it sent none; NaN for a text that is no price, which no rate matches. */
  shownPrice: number | null;
}

const PRICE_TEXT = /^\d{1,9}(\.\d{1,2})?$/;
const shownPriceOf = (t: string): number | null => (t === '' ? null : PRICE_TEXT.test(t) ? Number(t) : NaN);

/** Reads a charter order form in the form's own order of checks, then the charter it describes. */
export function readCharterForm(input: CharterOrderInput, now: number): Outcome<CharterForm> {
  const f = Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v ?? '').trim()])) as unknown as CharterOrderInput;
  if (!f.depart) return refused(ORDER_MSG.departMissing);
  if (!f.name) return refused(ORDER_MSG.bookerName);
  if (!isMobileNumber(f.mobile)) return refused(ORDER_MSG.bookerPhone);
  if (f.name.length > MAX.name) return refused(ORDER_MSG.nameTooLong);
  if (f.tipPassenger.length > MAX.remark) return refused(ORDER_MSG.remarkTooLong);
  if (f.depart.length > MAX.depart || f.departDetail.length > MAX.detail) return refused(ORDER_MSG.departTooLong);
  const stJw = parseLnglat(f.stJw);
  if (stJw === null) return refused(ORDER_MSG.badPlace);
  if (!/^\d{1,9}$/.test(f.carTypeId)) return refused(ORDER_MSG.noCarType);
  // The form was filled in after the price query: the lead is kept with the order's grace.
  const q = readCharterQuery(f, now, ORDER_GRACE_MS);
  if (!q.ok) return refused(q.message === PRICE_MSG.tooEarly ? ORDER_MSG.tooLate : q.message);
  return {
    ok: true,
    value: {
      query: q.value,
      carTypeId: Number(f.carTypeId),
      depart: f.depart,
      departDetail: f.departDetail,
      stJw,
      name: f.name,
      mobile: f.mobile,
      tipPassenger: f.tipPassenger,
      orderCode: f.orderCode,
      shownPrice: shownPriceOf(f.shownPrice ?? ''),
    },
  };
}

/** What only charters keep beside the order row. */
export interface CharterPlace {
  termini_city: string;
  depart_detail: string;
  st_jw: string;
}

/** A charter order as the store gives it: the order row and what only charters keep beside it. */
export interface CharterOrderRow extends OrderRow, CharterPlace {}

/** What the store holds about the charter a read form describes. */
export interface CharterFacts {
  /** This rider's unpaid order for the same charter and vehicle type, made by an earlier submit. */
  sameCharter: CharterOrderRow | null;
  /** The rate of the chosen vehicle type for the charter; null when it is not offered. */
  rate: CharterRate | null;
  /** Full names of the start and end city; null for a city the service does not know. */
  startArea: string | null;
  endArea: string | null;
}

/** What a submit writes: a new order, or the unpaid one it brings to the form, with what charters keep beside it. */
export interface CharterWrite {
  order: NewOrder;
  place: CharterPlace;
  into: CharterOrderRow | null;
}
export type CharterPlan = FormPlan<CharterWrite>;

/** The columns the form decides, compared to tell a form sent unchanged from one changed. */
const FORM_COLUMNS = [
  'product_id',
  'city_short_name',
  'use_time',
  'use_days',
  'car_type_id',
  'depart',
  'name',
  'mobile',
  'tip_passenger',
  'original_price',
] as const;

/** What a submit of a read form comes to, given the unpaid order it names (if any); writes nothing. */
export function planCharterOrder(
  riderId: number,
  form: CharterForm,
  named: CharterOrderRow | null,
  facts: CharterFacts,
  now: number,
): CharterPlan {
  let into = named;
  if (!into && facts.sameCharter && facts.sameCharter.user_id === riderId && !orderGone(facts.sameCharter, now)) into = facts.sameCharter;
  // Paid since the form named it: the answer is that order, as it is.
  if (into && into.status !== ORDER_STATUS.unpaid) return { do: 'answer', code: into.order_code };

  const q = form.query;
  if (facts.startArea === null || facts.endArea === null) return { do: 'refuse', message: PRICE_MSG.notServed };
  if (!facts.rate || facts.rate.carTypeId !== form.carTypeId) return { do: 'refuse', message: ORDER_MSG.noCarType };
  const price = basePrice(facts.rate, q.useDays);
  // Compared in fen: the rider confirmed the price the form showed, never place the order at another one.
  if (form.shownPrice !== null && Math.round(form.shownPrice * 100) !== Math.round(price * 100)) {
    return { do: 'refuse', message: ORDER_MSG.priceChanged };
  }
  const order: NewOrder = {
    kind: '2',
    user_id: riderId,
    product_id: q.productId,
    product_name: CHARTER_PRODUCTS[q.productId],
    city_short_name: q.cityCode,
    use_time: q.useTime,
    add_time: into ? into.add_time : now,
    original_price: price,
    use_car_amount: price,
    depart: form.depart,
    termini: facts.endArea,
    use_days: q.useDays,
    name: form.name,
    mobile: form.mobile,
    order_name: form.name,
    order_phone: form.mobile,
    tip_passenger: form.tipPassenger,
    special_service_id: '',
    flight_no: '',
    car_type_id: String(form.carTypeId),
    car_type_name: facts.rate.typeName,
    seat_num: facts.rate.seatNum,
    car_lug_num: facts.rate.lugNum,
    lug_num: null,
    vote_num: null,
    route_st: null,
    route_end: null,
    route_name: null,
    area_name: facts.startArea,
    termini_area_name: facts.endArea,
    device_token: '',
  };
  const place: CharterPlace = { termini_city: q.terminiCity, depart_detail: form.departDetail, st_jw: form.stJw };
  const unchanged =
    into !== null &&
    FORM_COLUMNS.every((k) => into![k] === order[k]) &&
    (Object.keys(place) as Array<keyof CharterPlace>).every((k) => into![k] === place[k]);
  if (into && unchanged) return { do: 'answer', code: into.order_code };
  return { do: 'write', order, place, into };
}

/** What a submit comes to, from what the store holds now; the order the form named is read again, as it may have changed. */
async function planFromStore(db: DB, riderId: number, form: CharterForm, namedCode: string | null, now: number): Promise<CharterPlan> {
  const named = namedCode === null ? null : await charterOrderByCode(db, namedCode);
  const q = form.query;
  const facts: CharterFacts = {
    sameCharter: await sameCharterOrder(db, {
      riderId,
      productId: q.productId,
      city: q.cityCode,
      termini: q.terminiCity,
      useTime: q.useTime,
      useDays: q.useDays,
      carTypeId: form.carTypeId,
    }),
    rate: await charterRate(db, q.cityCode, q.terminiCity, q.productId, form.carTypeId),
    startArea: await areaName(db, q.cityCode),
    endArea: await areaName(db, q.terminiCity),
  };
  return planCharterOrder(riderId, form, named && !orderGone(named, now) ? named : null, facts, now);
}

/**
 * Places a charter order for a rider, or answers with the order this form made before
 * (brought to the form as sent, while it is unpaid).
 */
export async function placeCharterOrder(db: DB, riderId: number, input: CharterOrderInput, now: number): Promise<Outcome<Placed>> {
  // The order the form names is settled first: a paid one is answered whatever the form holds now.
  const named = await namedOrder(db, input.orderCode.trim(), riderId, '2', now);
  if ('settled' in named) return named.settled;
  const read = readCharterForm(input, now);
  if (!read.ok) return refused(read.message);

  return placeOnce<CharterWrite>(
    db,
    (q) => planFromStore(q, riderId, read.value, named.live?.order_code ?? null, now),
    async (tx, p) => {
      if (p.into) {
        if (!(await changeUnpaidOrder(tx, p.into.id, p.order, now))) return refused(ORDER_MSG.noOrder);
        await keepCharterPlace(tx, p.into.id, p.place);
        return placed(p.into.order_code, { changed: true });
      }
      const opened = await openNewOrder(tx, p.order);
      if (!opened.ok) return opened;
      await keepCharterPlace(tx, opened.value.id, p.place);
      return placed(opened.value.order_code, { created: true });
    },
  );
}
