/**
 * The two key-value stores and the registry of the keys that several subsystems share.
 * Screens hand data to each other only through these stores and the query string. A key that
 * one subsystem alone uses is declared by that subsystem and added with `TypedStore.extend`.
 */
import type { PriceQuery, ReferrerRecord, ServiceCarInfo, CarpoolAddress } from './records';
import { BOOKING_PERSISTENT_KEYS, BOOKING_SESSION_KEYS } from './booking-modes';
import { joinKeys, keptAtHomeOpening, record, text, TypedStore, MemoryTextStore, type KeyValues, type TextStore } from './typed-store';

/** Keys of the persistent store (survives restarts). */
export const PERSISTENT_KEYS = joinKeys({
  /** Device token, made on the first start. */
  tp: text(),
  /** Login token. */
  tk: text(),
  /** The rider's WeChat openId. */
  topen: text(),
  /** The order to pay. */
  hOrderCode: text(),
  introducer: record<ReferrerRecord>(),
  /** Where the carpool line search was last opened. */
  carpoolingURL: text(),
}, BOOKING_PERSISTENT_KEYS);

/** Keys of the session store (one app run or one browser tab). */
export const SESSION_KEYS = joinKeys({
  getServiceCar: record<PriceQuery>(),
  serviceCarInfo: record<ServiceCarInfo>(),
  /** The order the current order form has already created. */
  orderPreventRepeat: text(),
  carpoolStartAdress: record<CarpoolAddress>(),
  carpoolEndAdress: record<CarpoolAddress>(),
  /** The rider's located position; only a search form's back clears it. */
  lastMyposition: text({ keptAtHomeOpening: true }),
  /** The order to show or appraise, and the list that opened it. */
  orderCode: text(),
  order_page: text<'all' | 'noPay' | 'noTravel' | 'waitAppraise'>(),
  /** The screen that sent the rider to the login (the personal centre writes names of its own). */
  page: text(),
}, BOOKING_SESSION_KEYS);

export type PersistentKeys = KeyValues<typeof PERSISTENT_KEYS>;
export type SessionKeys = KeyValues<typeof SESSION_KEYS>;
export type PersistentStore = TypedStore<typeof PERSISTENT_KEYS>;
export type SessionStore = TypedStore<typeof SESSION_KEYS>;

function browserStorage(kind: 'localStorage' | 'sessionStorage'): TextStore | null {
  try {
    const s = (globalThis as unknown as Record<string, Storage | undefined>)[kind];
    if (!s) return null;
    const probe = '__kelvaro_probe__';
    s.setItem(probe, '1');
    s.removeItem(probe);
    return s;
  } catch {
    return null;
  }
}

export interface Stores {
  persist: PersistentStore;
  session: SessionStore;
}

export function browserStores(): Stores {
  return {
    persist: new TypedStore(browserStorage('localStorage'), PERSISTENT_KEYS),
    session: new TypedStore(browserStorage('sessionStorage'), SESSION_KEYS),
  };
}

export function memoryStores(): Stores {
  return {
    persist: new TypedStore(new MemoryTextStore(), PERSISTENT_KEYS),
    session: new TypedStore(new MemoryTextStore(), SESSION_KEYS),
  };
}

// ---- Clearing rules ----

/** Home screen opening: referrer first, then the session (unless noclear), then the booking mode, then `tk`. */
export function clearForHomeOpening(
  stores: Stores,
  query: { introducer: string | null; introducerType: string | null; noclear?: string; tk?: string },
): void {
  const { persist, session } = stores;
  persist.remove('introducer');
  if (query.introducer !== null && query.introducerType !== null) {
    persist.set('introducer', { introducer: query.introducer, introducerType: query.introducerType });
  }
  if (query.noclear !== 'yes') session.clearExcept(keptAtHomeOpening(session.declarations));
  persist.remove('difference');
  if (query.tk !== undefined) persist.set('tk', query.tk);
}

/** Back from a search form inside the app shell: the whole session goes, the located position too. */
export function clearForSearchFormBack(stores: Stores): void {
  stores.session.clearExcept([]);
  stores.persist.remove('difference');
}

/** A vehicle or carpool line was chosen and the login check answered: a new order may be created. */
export function clearOrderPreventRepeat(stores: Stores): void {
  stores.session.remove('orderPreventRepeat');
}

export function clearCarpoolAddresses(stores: Stores): void {
  stores.session.remove('carpoolStartAdress');
  stores.session.remove('carpoolEndAdress');
}
