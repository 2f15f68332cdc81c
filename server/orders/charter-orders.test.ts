/*
 * Checks how a charter order form is read and what a submit of it comes to, without a database.
 * Each case lays a small change over one valid form, one rate and one set of store facts, so the
 * change alone explains the result. Forms go through `readCharterForm` before `planCharterOrder`
 * sees them, and orders that already exist are themselves built by the planner. The clock is an
 * argument fixed at `NOW`, which keeps lead times and payment windows exact.
 */
import { describe, expect, it } from 'vitest';
import type { CharterRate } from '../prices/charter-prices';
import {
  ORDER_MSG,
  planCharterOrder,
  readCharterForm,
  type CharterFacts,
  type CharterForm,
  type CharterOrderInput,
  type CharterOrderRow,
} from './charter-orders';

const MIN = 60_000;
// 2026-05-10 10:00 in Shanghai.
const NOW = Date.UTC(2026, 4, 10, 2, 0);
/**
 * The rider who submits in every case; a stored row with another `user_id` must not be picked up
 * as this rider's own order.
 */
const RIDER = 7;

/**
 * A form that passes every check and starts 23.5 hours after `NOW`, far from the lead limit. Its
 * half day costs 260 at `RATE`, the figure the `shownPrice` cases are measured against.
 */
const INPUT: CharterOrderInput = {
  depart: '断桥残雪',
  name: '陈静',
  mobile: '13912345678',
  tipPassenger: '',
  productId: '2',
  carTypeId: '1000',
  cityCode: '杭州',
  terminiCity: '杭州',
  useDays: '0.5',
  useTime: '2026-05-11 09:30:00',
  stJw: '120.15,30.25',
  departDetail: '杭州市西湖区北山街',
  orderCode: '',
};

/**
 * The half-day price is deliberately not half of the day price, so a case that used the wrong one
 * would show a different total.
 */
const RATE: CharterRate = {
  carTypeId: 1000,
  typeName: '经济型',
  seatNum: 4,
  lugNum: 2,
  brandType: '大众朗逸或同级',
  dayPrice: 420,
  halfDayPrice: 260,
  hours: 8,
  kilometres: 100,
  overTime: 60,
  overKm: 3.5,
};
/**
 * `carTypeId` in the rate has to equal the form's, or the planner refuses before it prices
 * anything.
 */
const FACTS: CharterFacts = { sameCharter: null, rate: RATE, startArea: '杭州市', endArea: '杭州市' };

/**
 * Reads a changed form and throws if it is refused, so a planning case with bad input fails with
 * the refusal's message instead of testing a plan.
 */
function form(change: Partial<CharterOrderInput> = {}): CharterForm {
  const r = readCharterForm({ ...INPUT, ...change }, NOW);
  if (!r.ok) throw new Error(r.message);
  return r.value;
}

/** An order the store holds, as an earlier submit of `change` made it. */
function stored(
  code: string,
  change: { status?: number; user_id?: number; kind?: '1' | '2'; add_time?: number; input?: Partial<CharterOrderInput> } = {},
): CharterOrderRow {
  // The row comes from the planner with the same facts, so its compared columns match a resent
  // form exactly. Hand-written columns could differ by type, such as `car_type_id` being a string,
  // and turn an expected answer into a write.
  const p = planCharterOrder(RIDER, form(change.input), null, FACTS, NOW);
  if (p.do !== 'write') throw new Error(p.do);
  // `change` is spread last so that it overrides the planned rider and placing time and the
  // default status 4, which the planner takes as unpaid.
  return {
    ...p.order,
    ...p.place,
    id: 1,
    order_code: code,
    status: 4,
    refund_price: null,
    driver_name: null,
    driver_mobile: null,
    comment: null,
    invoice_status: null,
    paid_at: null,
    pay_channel: null,
    cancelled_at: null,
    finished_at: null,
    ...change,
  } as CharterOrderRow;
}

describe('reading the form', () => {
  // The third column is the refusal expected, or null for an accepted form. Rows with several
  // faults pin the order of the checks, since only the first refusal is returned.
  it.each<[string, Partial<CharterOrderInput>, string | null]>([
    ['a complete form', {}, null],
    ['a remark and a cross-city charter', { tipPassenger: '带儿童座椅', productId: '3', terminiCity: '苏州', useDays: '2' }, null],
    ['no boarding place, booker complete', { depart: ' ' }, ORDER_MSG.departMissing],
    ['no boarding place and no booker: the place comes first', { depart: '', name: '', mobile: '' }, ORDER_MSG.departMissing],
    ['no name', { name: '' }, ORDER_MSG.bookerName],
    ['a number starting with 16', { mobile: '16912345678' }, ORDER_MSG.bookerPhone],
    ['ten digits', { mobile: '1391234567' }, ORDER_MSG.bookerPhone],
    [
      'a name of 32 characters and a remark of 200, as long as the form lets them be',
      { name: '陈'.repeat(32), tipPassenger: '字'.repeat(200) },
      null,
    ],
    ['a name of 33 characters', { name: '陈'.repeat(33) }, ORDER_MSG.nameTooLong],
    ['a remark of 201 characters', { tipPassenger: '字'.repeat(201) }, ORDER_MSG.remarkTooLong],
    ['a detail line of 301 characters', { departDetail: '路'.repeat(301) }, ORDER_MSG.departTooLong],
    ['no coordinates of the place', { stJw: '' }, ORDER_MSG.badPlace],
    ['coordinates off the earth', { stJw: '200.1,30.2' }, ORDER_MSG.badPlace],
    ['a vehicle type that is no number', { carTypeId: '1000 OR 1=1' }, ORDER_MSG.noCarType],
    ['a start time under the lead less the grace', { useTime: '2026-05-10 13:49:00' }, ORDER_MSG.tooLate],
    ['a start time a second under the lead less the grace', { useTime: '2026-05-10 13:49:59' }, ORDER_MSG.tooLate],
    ['a start time exactly 3 h 50 ahead, the end of the grace', { useTime: '2026-05-10 13:50:00' }, null],
    ['a city charter ending in another city', { terminiCity: '苏州' }, '请求参数有误'],
  ])('%s', (_n, change, message) => {
    const r = readCharterForm({ ...INPUT, ...change }, NOW);
    expect(r.ok ? null : r.message).toBe(message);
  });
});

describe('planning a submit', () => {
  it('a new order is priced from the rate for the days, whatever the form held', () => {
    // Three days at the day price of 420 make 1260.
    const p = planCharterOrder(RIDER, form({ useDays: '3', productId: '1' }), null, FACTS, NOW);
    expect(p.do).toBe('write');
    // `expect` does not narrow the union for TypeScript; this return does, and it hides no failure
    // because the line above has already thrown.
    if (p.do !== 'write') return;
    expect(p.into).toBeNull();
    // Only the listed columns are compared. The start 09:30 in Shanghai is 01:30 UTC, and
    // `termini` holds the end city's full name while the short name goes into `place`.
    expect(p.order).toMatchObject({
      kind: '2',
      user_id: RIDER,
      product_id: 1,
      product_name: '市内单程',
      city_short_name: '杭州',
      use_time: Date.UTC(2026, 4, 11, 1, 30),
      add_time: NOW,
      original_price: 1260,
      use_car_amount: 1260,
      use_days: 3,
      depart: '断桥残雪',
      termini: '杭州市',
      name: '陈静',
      mobile: '13912345678',
      order_name: '陈静',
      order_phone: '13912345678',
      car_type_id: '1000',
      car_type_name: '经济型',
      seat_num: 4,
      car_lug_num: 2,
      area_name: '杭州市',
      termini_area_name: '杭州市',
    });
    expect(p.place).toEqual({ termini_city: '杭州', depart_detail: '杭州市西湖区北山街', st_jw: '120.15,30.25' });
  });

  // Columns: facts laid over `FACTS`, the order the form names, form changes, and the outcome as
  // text. Precedence matters: a paid named order is answered before the price is compared, but an
  // unpaid one is refused on a stale price. Prices compare in whole fen, so 259.99 against 260 is
  // 25999 against 26000 and is refused, while "260元" becomes NaN and matches no rate.
  it.each<[string, Partial<CharterFacts>, CharterOrderRow | null, Partial<CharterOrderInput>, string]>([
    ['the same charter sent unchanged while its order is unpaid', { sameCharter: stored('KV2s') }, null, {}, 'answer KV2s'],
    ['the named order sent unchanged', {}, stored('KV2n'), { orderCode: 'KV2n' }, 'answer KV2n'],
    ['the named order with a new remark', {}, stored('KV2n'), { orderCode: 'KV2n', tipPassenger: '多带一把伞' }, 'write into KV2n'],
    [
      'the named order, paid since it was named',
      {},
      stored('KV2p', { status: 1 }),
      { orderCode: 'KV2p', tipPassenger: '多带一把伞' },
      'answer KV2p',
    ],
    [
      'the same charter with another boarding place',
      { sameCharter: stored('KV2s') },
      null,
      { depart: '西湖文化广场', stJw: '120.16,30.27' },
      'write into KV2s',
    ],
    [
      'the same charter after the rate changed',
      { sameCharter: stored('KV2s'), rate: { ...RATE, halfDayPrice: 280 } },
      null,
      {},
      'write into KV2s',
    ],
    ["another rider's order of the same charter", { sameCharter: stored('KV2o', { user_id: 8 }) }, null, {}, 'write new'],
    ['the same charter whose order lapsed', { sameCharter: stored('KV2l', { add_time: NOW - 31 * MIN }) }, null, {}, 'write new'],
    ['a city the service does not know', { startArea: null }, null, {}, 'refuse 该城市暂未开通包车服务'],
    ['a type without a rate for the charter', { rate: null }, null, {}, `refuse ${ORDER_MSG.noCarType}`],
    ['a rate of another type', { rate: { ...RATE, carTypeId: 1020 } }, null, {}, `refuse ${ORDER_MSG.noCarType}`],
    ["the price the form showed, still the rate's", {}, null, { shownPrice: '260' }, 'write new'],
    ['the price the form showed, to the fen', { rate: { ...RATE, halfDayPrice: 260.5 } }, null, { shownPrice: '260.50' }, 'write new'],
    [
      'a price shown before the rate was raised',
      { rate: { ...RATE, halfDayPrice: 280 } },
      null,
      { shownPrice: '260' },
      `refuse ${ORDER_MSG.priceChanged}`,
    ],
    [
      'a price shown before the rate was lowered by a fen',
      { rate: { ...RATE, halfDayPrice: 259.99 } },
      null,
      { shownPrice: '260' },
      `refuse ${ORDER_MSG.priceChanged}`,
    ],
    [
      'the same charter sent again with the price shown before the rate changed',
      { sameCharter: stored('KV2s'), rate: { ...RATE, halfDayPrice: 280 } },
      null,
      { shownPrice: '260' },
      `refuse ${ORDER_MSG.priceChanged}`,
    ],
    [
      'the named order, paid since, with a price shown before the rate changed',
      { rate: { ...RATE, halfDayPrice: 280 } },
      stored('KV2p', { status: 1 }),
      { orderCode: 'KV2p', shownPrice: '260' },
      'answer KV2p',
    ],
    ['a shown price that is no price', {}, null, { shownPrice: '260元' }, `refuse ${ORDER_MSG.priceChanged}`],
  ])('%s', (_n, facts, named, change, outcome) => {
    const p = planCharterOrder(RIDER, form(change), named, { ...FACTS, ...facts }, NOW);
    // Flattens the plan into one string, so a row checks both the kind of outcome and the order or
    // message it carries.
    const shown =
      p.do === 'refuse'
        ? `refuse ${p.message}`
        : p.do === 'answer'
          ? `answer ${p.code}`
          : p.into
            ? `write into ${p.into.order_code}`
            : 'write new';
    expect(shown).toBe(outcome);
  });

  it('an order brought to a changed form keeps its placing time, so its payment window does not start again', () => {
    const earlier = stored('KV2s', { add_time: NOW - 10 * MIN });
    // The remark has to differ: an unchanged form would be answered with the existing code and no
    // order would be planned. Ten minutes old, the order is still live, unlike the 31-minute one
    // in the table above.
    const p = planCharterOrder(RIDER, form({ tipPassenger: '改到东门' }), null, { ...FACTS, sameCharter: earlier }, NOW);
    // Any plan other than a write makes the left side false, which fails the comparison too.
    expect(p.do === 'write' && p.order.add_time).toBe(NOW - 10 * MIN);
  });
});
