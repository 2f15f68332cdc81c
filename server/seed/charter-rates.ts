/**
 * The demo charter rates: for each served city the city charter (products 1 and 2) and, between
 * neighbouring cities, the cross-city charter (products 3 and 4), in each vehicle type the city
 * offers. Prices grow from the type's transfer base price by the city's factor and the product.
 */
import { CAR_TYPES, SERVED_CITIES } from './30-transfer-prices';
import type { CharterProductId } from '../../rules';
import type { CharterRate } from '../prices/charter-prices';

/** A rate as the demo keeps it: its cities and product, and the vehicle type's price and package. */
export interface CharterRateSeed extends Pick<
  CharterRate,
  'carTypeId' | 'dayPrice' | 'halfDayPrice' | 'hours' | 'kilometres' | 'overTime' | 'overKm'
> {
  cityShortName: string;
  terminiCity: string;
  productId: CharterProductId;
}

/** Charter cities beyond the transfer cities: they are reached by cross-city charters and have city charters of their own. */
const MORE_CITIES: Record<string, { factor: number; large: boolean }> = {
  苏州: { factor: 1.0, large: false },
  天津: { factor: 1.0, large: false },
};

/** Neighbouring cities a cross-city charter runs between, each way. */
export const CROSS_CITY_PAIRS: ReadonlyArray<readonly [string, string]> = [
  ['上海', '杭州'],
  ['上海', '苏州'],
  ['南京', '苏州'],
  ['杭州', '苏州'],
  ['北京', '天津'],
  ['广州', '深圳'],
  ['成都', '重庆'],
];

/** A return trip brings the rider back; a one-way cross-city car drives home empty. */
const PRODUCT_FACTOR: Record<CharterProductId, number> = { 1: 1.0, 2: 1.1, 3: 1.35, 4: 1.5 };
/** A day's charter costs this many airport pickups of the type. */
const DAY_OF_PICKUPS = 4;
const HALF_DAY = 0.6;

function rate(city: string, termini: string, productId: CharterProductId, factor: number, t: (typeof CAR_TYPES)[number]): CharterRateSeed {
  const dayPrice = Math.round(t.base * DAY_OF_PICKUPS * factor * PRODUCT_FACTOR[productId]);
  const crossCity = productId >= 3;
  return {
    cityShortName: city,
    terminiCity: termini,
    productId,
    carTypeId: t.id,
    dayPrice,
    halfDayPrice: Math.round(dayPrice * HALF_DAY),
    hours: 8,
    kilometres: crossCity ? 300 : 100,
    overTime: Math.round(t.base * factor * 0.5),
    overKm: Math.round(t.base * factor * 0.03 * 10) / 10,
  };
}

export function charterRates(): CharterRateSeed[] {
  const cities = { ...SERVED_CITIES, ...MORE_CITIES };
  const out: CharterRateSeed[] = [];
  const types = (large: boolean) => CAR_TYPES.filter((t) => large || !t.largeCitiesOnly);
  for (const [city, { factor, large }] of Object.entries(cities)) {
    for (const t of types(large)) for (const p of [1, 2] as const) out.push(rate(city, city, p, factor, t));
  }
  for (const [a, b] of CROSS_CITY_PAIRS) {
    for (const [from, to] of [
      [a, b],
      [b, a],
    ]) {
      const { factor, large } = cities[from];
      for (const t of types(large)) for (const p of [3, 4] as const) out.push(rate(from, to, p, factor, t));
    }
  }
  return out;
}
