/*
 * Checks charter pricing as pure functions, with no database and no real clock: query texts are
 * read against a fixed moment, and prices come from one fixed rate. The reading cases each lay a
 * small change over one valid query, so a refusal can be traced to the field changed. The price
 * cases run the same rate through the bare price and then through the offer built on it.
 */
import { describe, expect, it } from 'vitest';
import { basePrice, charterOffer, PRICE_MSG, readCharterQuery, type CharterQueryInput, type CharterRate } from './charter-prices';

// 2026-05-10 10:07:00 in Shanghai.
const NOW = Date.UTC(2026, 4, 10, 2, 7);
/**
 * Valid as it stands, with `useTime` exactly four hours after `NOW`. Product 2 is a city charter,
 * so both cities must match; a case that changes only one of them has to change the product too,
 * or expect a refusal.
 */
const Q: CharterQueryInput = { cityCode: '杭州', terminiCity: '杭州', useTime: '2026-05-10 14:07:00', useDays: '0.5', productId: '2' };

describe('reading a charter query', () => {
  it('takes a half-day city charter from the earliest minute', () => {
    expect(readCharterQuery(Q, NOW)).toEqual({
      ok: true,
      value: { productId: 2, cityCode: '杭州', terminiCity: '杭州', useTime: Date.UTC(2026, 4, 10, 6, 7), useDays: 0.5 },
    });
  });

  // The third element is the expected refusal, null meaning accepted. Five minutes of grace widen
  // both ends: 14:02:00 passes and 14:01:59 does not, while a year on the limit is 14:12, so 14:13
  // is too late.
  it.each<[string, Partial<CharterQueryInput>, string | null]>([
    ['a cross-city charter between two cities', { terminiCity: '苏州', productId: '4', useDays: '10' }, null],
    ['a cross-city charter within one city', { productId: '3' }, null],
    ['padded texts', { cityCode: ' 杭州 ', useDays: ' 3 ', productId: ' 1 ' }, null],
    ['five minutes under the lead, the picker having been open a while', { useTime: '2026-05-10 14:02:00' }, null],
    ['a year after the earliest time', { useTime: '2027-05-10 14:07:00' }, null],
    ['product 0', { productId: '0' }, PRICE_MSG.badQuery],
    ['a transfer product', { productId: '1001' }, PRICE_MSG.badQuery],
    ['a product as a decimal', { productId: '1.0' }, PRICE_MSG.badQuery],
    ['no product', { productId: '' }, PRICE_MSG.badQuery],
    ['eleven days', { useDays: '11' }, PRICE_MSG.badDays],
    ['a day and a half', { useDays: '1.5' }, PRICE_MSG.badDays],
    ['no days', { useDays: '' }, PRICE_MSG.badDays],
    ['a city charter ending elsewhere', { terminiCity: '苏州', productId: '1' }, PRICE_MSG.badQuery],
    ['no start city', { cityCode: '' }, PRICE_MSG.badQuery],
    ['no end city on a cross-city charter', { terminiCity: '', productId: '3' }, PRICE_MSG.badQuery],
    ['a city name far too long', { cityCode: '杭'.repeat(41), terminiCity: '杭'.repeat(41) }, PRICE_MSG.badQuery],
    ['a time that is no time', { useTime: '明天下午' }, PRICE_MSG.badTime],
    ['the 31st of April', { useTime: '2026-04-31 14:00:00' }, PRICE_MSG.badTime],
    ['more than five minutes under the lead', { useTime: '2026-05-10 14:01:59' }, PRICE_MSG.tooEarly],
    ['in the past', { useTime: '2026-05-09 14:07:00' }, PRICE_MSG.tooEarly],
    ['past a year ahead', { useTime: '2027-05-10 14:13:00' }, PRICE_MSG.tooLate],
  ])('%s', (_n, change, message) => {
    const r = readCharterQuery({ ...Q, ...change }, NOW);
    expect(r.ok ? null : r.message).toBe(message);
  });
});

/**
 * The half-day price is deliberately not half of 333.33, so working it out from the day price
 * would fail the 0.5 case.
 */
const RATE: CharterRate = {
  carTypeId: 1000,
  typeName: '经济型',
  seatNum: 4,
  lugNum: 2,
  brandType: '大众朗逸或同级',
  dayPrice: 333.33,
  halfDayPrice: 199,
  hours: 8,
  kilometres: 100,
  overTime: 60,
  overKm: 3.5,
};

describe('the price of a charter', () => {
  it.each([
    [0.5, 199],
    [1, 333.33],
    [3, 999.99],
    [10, 3333.3],
  ])('%s days in the economy type: %s yuan', (days, price) => {
    expect(basePrice(RATE, days)).toBe(price);
  });

  it('offers the type with its package and the price of the whole charter', () => {
    expect(charterOffer(RATE, 2)).toEqual({
      carTypeId: 1000,
      basePrice: 666.66,
      hours: 8,
      kilometres: 100,
      overTime: 60,
      overKm: 3.5,
      map: { typeName: '经济型', seatNum: 4, lugNum: 2, brandType: '大众朗逸或同级' },
    });
  });
});
