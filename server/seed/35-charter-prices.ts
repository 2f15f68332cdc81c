/** The demo charter rates (seed/charter-rates.ts). Rows that exist are left alone, so rates changed in the database survive a restart. */
import type { DB } from '../storage/db';
import { charterRates } from './charter-rates';

export async function seed(db: DB): Promise<void> {
  const rate = db.prepare(
    `INSERT INTO charter_prices
       (city_short_name, termini_city, product_id, car_type_id, day_price, half_day_price, hours, kilometres, over_hour_price, over_km_price)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  for (const r of charterRates()) {
    await rate.run(
      r.cityShortName,
      r.terminiCity,
      r.productId,
      r.carTypeId,
      r.dayPrice,
      r.halfDayPrice,
      r.hours,
      r.kilometres,
      r.overTime,
      r.overKm,
    );
  }
}
