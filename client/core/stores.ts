/**
 * The two key-value stores and the registry of every key the client keeps.
 * Screens hand data to each other only through these stores and the query string.
 */
import type {
  CarpoolAddress, LineInfo, PlaceRecord, PriceQuery, ReferrerRecord, RegistrationInfo, ServiceCarInfo,
} from './records';

/** Keys of the persistent store (survives restarts). */
export interface PersistentKeys {
  tp: string;
  tk: string;
  topen: string;
  difference: BookingMode;
  hOrderCode: string;
  introducer: ReferrerRecord;
  carpoolingURL: string;
  lockCity: string;
  userImg: string;
}

export type BookingMode =
  | 'recAircraftPage' | 'sendAircraftPage' | 'recTrainPage' | 'sendTrainPage'
  | 'city_charter' | 'crossCity_charter' | 'baoche';

/** Keys of the session store (one app run or one browser tab). */
export interface SessionKeys {
  recA_station: string; recA_city: string; sendA_station: string;
  recT_station: string; recT_city: string; sendT_station: string;
  recA_dataGD: PlaceRecord; sendA_dataGD: PlaceRecord; recT_dataGD: PlaceRecord; sendT_dataGD: PlaceRecord;
  getServiceCar: PriceQuery;
  serviceCarInfo: ServiceCarInfo;
  orderPreventRepeat: string;
  charter_point: 'startEnd' | 'start' | 'end';
  pointA: string; pointB1: string; pointB2: string;
  baoche_dataGD: PlaceRecord;
  lineInfo: LineInfo;
  carpoolStartAdress: CarpoolAddress; carpoolEndAdress: CarpoolAddress;
  lastMyposition: string;
  orderCode: string;
  order_page: 'all' | 'noPay' | 'noTravel' | 'waitAppraise';
  page: string;
  tg: string;
  registration_info: RegistrationInfo;
  forget_tel: string; forget_yzm: string; forget_validateCode: string;
  info_difference: 'adress' | 'taitou';
}

/** Keys whose values are records (JSON); all others are plain text. */
const RECORD_KEYS = new Set<string>([
  'introducer', 'recA_dataGD', 'sendA_dataGD', 'recT_dataGD', 'sendT_dataGD', 'getServiceCar', 'serviceCarInfo',
  'baoche_dataGD', 'lineInfo', 'carpoolStartAdress', 'carpoolEndAdress', 'registration_info',
]);

/** The raw text store the typed store sits on (the browser's storage, or a map in tests). */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

export class MemoryTextStore implements TextStore {
  private map = new Map<string, string>();
  getItem(key: string) { return this.map.has(key) ? (this.map.get(key) as string) : null; }
  setItem(key: string, value: string) { this.map.set(key, String(value)); }
  removeItem(key: string) { this.map.delete(key); }
  key(i: number) { return [...this.map.keys()][i] ?? null; }
  get length() { return this.map.size; }
}

export class TypedStore<K extends object> {
  constructor(private readonly backing: TextStore | null) {}

  get available(): boolean { return this.backing !== null; }

  /** The text under a key, or null when there is none (not the same as ""). */
  getText(key: keyof K & string): string | null {
    return this.backing ? this.backing.getItem(key) : null;
  }

  /** The value under a key: a parsed record for record keys, text otherwise; null when absent or unreadable. */
  get<Key extends keyof K & string>(key: Key): K[Key] | null {
    const text = this.getText(key);
    if (text === null) return null;
    if (!RECORD_KEYS.has(key)) return text as K[Key];
    try {
      return JSON.parse(text) as K[Key];
    } catch {
      return null;
    }
  }

  set<Key extends keyof K & string>(key: Key, value: K[Key]): void {
    if (!this.backing) return;
    this.backing.setItem(key, RECORD_KEYS.has(key) ? JSON.stringify(value) : String(value));
  }

  remove(key: keyof K & string): void {
    this.backing?.removeItem(key);
  }

  keys(): string[] {
    if (!this.backing) return [];
    const out: string[] = [];
    for (let i = 0; i < this.backing.length; i++) {
      const k = this.backing.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  }

  /** Removes every key but the ones named. */
  clearExcept(keep: readonly string[]): void {
    for (const k of this.keys()) if (!keep.includes(k)) this.backing?.removeItem(k);
  }
}

export type PersistentStore = TypedStore<PersistentKeys>;
export type SessionStore = TypedStore<SessionKeys>;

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
    persist: new TypedStore<PersistentKeys>(browserStorage('localStorage')),
    session: new TypedStore<SessionKeys>(browserStorage('sessionStorage')),
  };
}

export function memoryStores(): Stores {
  return {
    persist: new TypedStore<PersistentKeys>(new MemoryTextStore()),
    session: new TypedStore<SessionKeys>(new MemoryTextStore()),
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
  if (query.noclear !== 'yes') session.clearExcept(['lastMyposition']);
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
