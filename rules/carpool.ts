/**
 * Carpool lines: their price tiers and hours, and (in carpool-areas) their areas. The form
 * shows a total from the tiers; the server prices the order from the same tiers and refuses
 * points outside the areas and times outside the hours.
 */
import { aYearAfter, CARPOOL_LEAD_MS, MINUTE_MS } from './booking-time';
import { isMobileNumber } from './people';

// The areas' geometry, which only the address picker and the server use, stays apart.
export type { LonLat } from './carpool-areas';

export interface PriceTier {
  minPeople: number;
  maxPeople: number;
  /** Yuan per ticket. */
  price: number;
}

/** Tiers come in rising order of ticket count; the first covers a single ticket. */
export function tierPrice(tiers: readonly PriceTier[], tickets: number): number | null {
  let price: number | null = null;
  for (const t of tiers) if (t.minPeople <= tickets) price = t.price;
  return price;
}

/** Tickets times the price of their tier, to the fen; null without a tier. */
export function carpoolTotal(tiers: readonly PriceTier[], tickets: number): number | null {
  const price = tierPrice(tiers, tickets);
  return price === null ? null : Math.round(tickets * price * 100) / 100;
}

/** The most tickets one order may take: the last tier's upper bound. */
export function maxTickets(tiers: readonly PriceTier[]): number {
  return tiers.length ? tiers[tiers.length - 1].maxPeople : 0;
}

/** "友情提示：一次购买1~2张(每张30元);3~10张(每张25元);" */
export function tierNote(tiers: readonly PriceTier[]): string {
  return '友情提示：一次购买' + tiers.map((t) => `${t.minPeople}~${t.maxPeople}张(每张${t.price}元);`).join('');
}

/**
 * The earliest time the carpool picker offers: six hours from now, to the minute, or the next full
 * hour when that falls in the last quarter of an hour (buses leave on the hour then).
 */
export function earliestCarpoolTime(now: number): number {
  const t = new Date(now + CARPOOL_LEAD_MS);
  t.setSeconds(0, 0);
  if (t.getMinutes() > 45) return t.getTime() + (60 - t.getMinutes()) * MINUTE_MS;
  return t.getTime();
}

/** The latest time the carpool picker offers: six hours from now, a year later. */
export function latestCarpoolTime(now: number): number {
  return aYearAfter(now + CARPOOL_LEAD_MS);
}

/** Minutes since midnight of "HH:mm", or null. */
export function minutesOfDay(text: string | null | undefined): number | null {
  const m = /^\s*(\d{1,2}):(\d{2})(?::\d{2})?\s*$/.exec(String(text ?? ''));
  if (!m) return null;
  const h = Number(m[1]);
  const mi = Number(m[2]);
  return h < 24 && mi < 60 ? h * 60 + mi : null;
}

/**
 * Whether a time of day lies within the line's hours, both bounds allowed. Unreadable bounds
 * refuse: a line without readable hours takes no order.
 */
export function withinRunHours(timeOfDay: number, firstRunBus: string, lastRunBus: string): boolean {
  const first = minutesOfDay(firstRunBus);
  const last = minutesOfDay(lastRunBus);
  return first !== null && last !== null && timeOfDay >= first && timeOfDay <= last;
}

/** The time of day of a picker text "yyyy-MM-dd HH:mm[:ss]", in minutes since midnight; null when unreadable. */
export function timeOfDayOf(useTime: string): number | null {
  const m = /^\s*\d{4}-\d{2}-\d{2} (\d{2}:\d{2})(?::\d{2})?\s*$/.exec(useTime);
  return m ? minutesOfDay(m[1]) : null;
}

export const CARPOOL_ORDER_MESSAGES = {
  depart: '请选择上车地址',
  termini: '请选择下车地址',
  passengerName: '请写乘车人姓名',
  passengerPhoneMissing: '请写乘车人手机号码',
  passengerPhone: '乘车人手机号码格式错误',
  bookerName: '请写订车人姓名',
  bookerPhoneMissing: '填写订车人手机号码',
  bookerPhone: '订车人手机号码格式错误',
  useTime: '请选择用车时间',
  runHours: '所选时间不在发车时间范围内',
} as const;

/** What the carpool form checks before it sends an order, and the server checks again. */
export interface CarpoolOrderDraft {
  depart: string;
  termini: string;
  /** Whose name and phone go with the order: the passenger's when booking for someone else. */
  rider: 'booker' | 'passenger';
  name: string;
  mobile: string;
  /** yyyy-MM-dd HH:mm[:ss], or "" before a time is chosen. */
  useTime: string;
  firstRunBus: string;
  lastRunBus: string;
}

/** The first failing check in the form's order, or null. Names and phones come trimmed. */
export function carpoolOrderProblem(d: CarpoolOrderDraft): string | null {
  const M = CARPOOL_ORDER_MESSAGES;
  if (!d.depart) return M.depart;
  if (!d.termini) return M.termini;
  const passenger = d.rider === 'passenger';
  if (!d.name) return passenger ? M.passengerName : M.bookerName;
  if (!d.mobile) return passenger ? M.passengerPhoneMissing : M.bookerPhoneMissing;
  if (!isMobileNumber(d.mobile)) return passenger ? M.passengerPhone : M.bookerPhone;
  if (!d.useTime) return M.useTime;
  const time = timeOfDayOf(d.useTime);
  if (time === null || !withinRunHours(time, d.firstRunBus, d.lastRunBus)) return M.runHours;
  return null;
}
