/*
 * Checks the generated charter rates against the city and vehicle seeds without a database. Most
 * checks filter for rates that break a rule and expect an empty list, so a failure prints the
 * offending rates.
 */
import { describe, expect, it } from 'vitest';
import { CITIES } from './20-places';
import { CAR_TYPES } from './30-transfer-prices';
import { charterRates } from './charter-rates';

describe('demo charter rates', () => {
  const rates = charterRates();
  const pickable = new Set(CITIES.map((c) => c.shortName));

  it('name only cities the city picker lists and vehicle types that exist', () => {
    const types = new Set(CAR_TYPES.map((t) => t.id));
    expect(rates.filter((r) => !pickable.has(r.cityShortName) || !pickable.has(r.terminiCity) || !types.has(r.carTypeId))).toEqual([]);
  });

  it('have one rate a key, city charters ending where they start and cross-city ones elsewhere', () => {
    const keys = rates.map((r) => `${r.cityShortName}>${r.terminiCity}#${r.productId}@${r.carTypeId}`);
    expect(new Set(keys).size).toBe(keys.length);
    // Compares two booleans: 上海 to 上海 as product 2 gives true on both sides and passes, while the
    // same cities as product 3 would be caught.
    expect(rates.filter((r) => r.productId <= 2 !== (r.cityShortName === r.terminiCity))).toEqual([]);
  });

  it('price half a day below a day, and a day above nothing', () => {
    expect(rates.filter((r) => !(r.halfDayPrice > 0 && r.halfDayPrice < r.dayPrice && r.overTime > 0 && r.overKm > 0))).toEqual([]);
  });
});
