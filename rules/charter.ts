/** Charters: the days counter, products by mode and return trip, and the day's package. */

export type CharterMode = 'city_charter' | 'crossCity_charter';

/** Half a day, or whole days up to ten. */
export const CHARTER_DAYS_MIN = 0.5;
export const CHARTER_DAYS_MAX = 10;

export function fewerDays(days: number): number {
  return days <= 1 ? 0.5 : days - 1;
}

export function moreDays(days: number): number {
  if (days >= CHARTER_DAYS_MAX) return CHARTER_DAYS_MAX;
  return days === 0.5 ? 1 : days + 1;
}

/** The days values the server accepts, as the form sends them. */
export function isCharterDays(text: string): boolean {
  return text === '0.5' || /^(?:[1-9]|10)$/.test(text);
}

/** City charter 1 one way, 2 return; cross-city 3 and 4. */
export function charterProductId(mode: CharterMode, roundTrip: boolean): 1 | 2 | 3 | 4 {
  if (mode === 'crossCity_charter') return roundTrip ? 4 : 3;
  return roundTrip ? 2 : 1;
}

export const isHalfDay = (useDays: string | number): boolean => String(useDays) === '0.5';

/** The line above the charter vehicle list: the hours are fixed, the kilometres halve for half a day. */
export function packageLine(useDays: string | number, kilometres: number): string {
  return isHalfDay(useDays) ? `套餐包含4小时，${kilometres / 2}公里` : `每日套餐包含8小时，${kilometres}公里`;
}

/** What one day's package (or the half day) includes, as the terms card shows it. */
export function packageTerms(
  useDays: string | number,
  hours: number,
  kilometres: number,
): { perDay: boolean; hours: number; kilometres: number } {
  return isHalfDay(useDays) ? { perDay: false, hours: hours / 2, kilometres: kilometres / 2 } : { perDay: true, hours, kilometres };
}
