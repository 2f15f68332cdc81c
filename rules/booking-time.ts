/** How far ahead each kind of booking must be made. */

export const HOUR_MS = 3600_000;
export const MINUTE_MS = 60_000;

/** Transfers: at least 2 hours ahead. */
export const TRANSFER_LEAD_MS = 2 * HOUR_MS;
/** Charters: at least 4 hours ahead. */
export const CHARTER_LEAD_MS = 4 * HOUR_MS;
/** Carpool seats: at least 6 hours ahead. */
export const CARPOOL_LEAD_MS = 6 * HOUR_MS;

/**
 * Filling in the order form takes a few minutes after the price query; the server accepts an
 * order whose use time has come this much closer than the lead since the query.
 */
export const ORDER_GRACE_MS = 10 * MINUTE_MS;

/**
 * The latest time a date-and-time picker offers: the same month, day, hour and minute a year
 * after the moment, seconds dropped.
 */
export function aYearAfter(ms: number): number {
  const d = new Date(ms);
  d.setSeconds(0, 0);
  d.setFullYear(d.getFullYear() + 1);
  return d.getTime();
}
