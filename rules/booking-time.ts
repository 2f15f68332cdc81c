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

/** The same instant one calendar year later (UTC); 29 February gives 1 March. Bookings reach no further ahead. */
export function oneYearLater(ms: number): number {
  const d = new Date(ms);
  d.setUTCFullYear(d.getUTCFullYear() + 1);
  return d.getTime();
}
