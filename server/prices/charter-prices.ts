/**
 * Charter prices. A rate is kept per start city, end city, product and vehicle type: the price of
 * a whole day and of half a day, and the day's package (hours, kilometres and the prices beyond
 * them). The price of a charter is worked out here, never on the client: half a day is the half-day
 * price, whole days are the day price times the days.
 */
import { parseServiceTime } from '../service-time';
import { refused, type Outcome } from '../outcome';
import { aYearAfter, CHARTER_LEAD_MS, CHARTER_PRODUCTS, isCharterDays, type CharterProductId } from '../../rules';

export const PRICE_MSG = {
  badQuery: '请求参数有误',
  badDays: '包车天数有误',
  badTime: '用车时间有误',
  tooEarly: '最早只能预定未来4小时',
  tooLate: '最多只能预定一年内的用车',
  notServed: '该城市暂未开通包车服务',
} as const;

/** The rider picks the time some minutes before tapping "查询"; the picker's floor is cut to the minute too. */
export const QUERY_GRACE_MS = 5 * 60_000;
const CITY_MAX = 40;

/** The charter price query as the form sends it: every field as text. */
export interface CharterQueryInput {
  cityCode: string;
  terminiCity: string;
  useTime: string;
  useDays: string;
  productId: string;
}

export interface CharterQuery {
  productId: CharterProductId;
  cityCode: string;
  terminiCity: string;
  /** ms */
  useTime: number;
  /** 0.5 or 1 to 10 */
  useDays: number;
}

const isCityCharter = (productId: number) => productId === 1 || productId === 2;

/**
 * Reads a charter query: a known product, a sendable number of days, both cities (one and the
 * same for a city charter), and a start time from the 4-hour lead to a year after it, each bound
 * eased by `graceMs`: the price query's few minutes, or the order's longer grace for filling in the form.
 */
export function readCharterQuery(input: CharterQueryInput, now: number, graceMs = QUERY_GRACE_MS): Outcome<CharterQuery> {
  const f = {
    cityCode: input.cityCode.trim(),
    terminiCity: input.terminiCity.trim(),
    useTime: input.useTime.trim(),
    useDays: input.useDays.trim(),
    productId: input.productId.trim(),
  };
  const productId = Number(f.productId);
  if (!/^\d$/.test(f.productId) || !(productId in CHARTER_PRODUCTS)) return refused(PRICE_MSG.badQuery);
  if (!isCharterDays(f.useDays)) return refused(PRICE_MSG.badDays);
  if (!f.cityCode || !f.terminiCity || f.cityCode.length > CITY_MAX || f.terminiCity.length > CITY_MAX) {
    return refused(PRICE_MSG.badQuery);
  }
  // A city charter starts and ends in its one city.
  if (isCityCharter(productId) && f.terminiCity !== f.cityCode) return refused(PRICE_MSG.badQuery);
  const useTime = parseServiceTime(f.useTime);
  if (useTime === null) return refused(PRICE_MSG.badTime);
  const earliest = now + CHARTER_LEAD_MS;
  if (useTime < earliest - graceMs) return refused(PRICE_MSG.tooEarly);
  if (useTime > aYearAfter(earliest) + graceMs) return refused(PRICE_MSG.tooLate);
  return {
    ok: true,
    value: {
      productId: productId as CharterProductId,
      cityCode: f.cityCode,
      terminiCity: f.terminiCity,
      useTime,
      useDays: Number(f.useDays),
    },
  };
}

/** A rate of one vehicle type for a start city, end city and product, with the type's description. */
export interface CharterRate {
  carTypeId: number;
  typeName: string;
  seatNum: number;
  lugNum: number;
  brandType: string;
  /** yuan */
  dayPrice: number;
  halfDayPrice: number;
  hours: number;
  kilometres: number;
  overTime: number;
  overKm: number;
}

/** The price of the whole charter in yuan, to the fen. */
export function basePrice(rate: Pick<CharterRate, 'dayPrice' | 'halfDayPrice'>, useDays: number): number {
  const yuan = useDays === 0.5 ? rate.halfDayPrice : rate.dayPrice * useDays;
  return Math.round(yuan * 100) / 100;
}

/** One element of the getBcProductPriceList reply. */
export interface CharterOffer {
  carTypeId: number;
  basePrice: number;
  hours: number;
  kilometres: number;
  overTime: number;
  overKm: number;
  map: { typeName: string; seatNum: number; lugNum: number; brandType: string };
}

export function charterOffer(rate: CharterRate, useDays: number): CharterOffer {
  return {
    carTypeId: rate.carTypeId,
    basePrice: basePrice(rate, useDays),
    hours: rate.hours,
    kilometres: rate.kilometres,
    overTime: rate.overTime,
    overKm: rate.overKm,
    map: { typeName: rate.typeName, seatNum: rate.seatNum, lugNum: rate.lugNum, brandType: rate.brandType },
  };
}
