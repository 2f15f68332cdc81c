/**
 * The two key-value stores and the registry of the keys that several subsystems share.
 * Screens hand data to each other only through these stores and the query string. A key that
 * one layer or subsystem alone uses is declared by it (its `keys.ts`) and added with
 * `TypedStore.extend`; start-up builds the stores over every declaration (client/app/store-keys.ts),
 * so that the clearing rules below see each key's own.
 */
import type { ReferrerRecord } from './records';
import {
  clearedAtHomeOpening,
  keptAtHomeOpening,
  record,
  text,
  TypedStore,
  MemoryTextStore,
  type KeyDeclarations,
  type KeyValues,
  type TextStore,
} from './typed-store';

/** Keys of the persistent store (survives restarts). */
export const PERSISTENT_KEYS = {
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
};

/** Keys of the session store (one app run or one browser tab). */
export const SESSION_KEYS = {
  /** The order to show or appraise. */
  orderCode: text(),
  /** The screen that sent the rider to the login (the personal centre writes names of its own). */
  page: text(),
};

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

/** Declarations of both stores: the shared ones at least, every owner's at start-up. */
export interface StoreKeys {
  persistent: KeyDeclarations;
  session: KeyDeclarations;
}

const SHARED_KEYS: StoreKeys = { persistent: PERSISTENT_KEYS, session: SESSION_KEYS };

function storesOver(persist: TextStore | null, session: TextStore | null, keys: StoreKeys): Stores {
  // Typed by the shared keys; an owner reads its own through `extend`.
  return {
    persist: new TypedStore(persist, keys.persistent) as unknown as PersistentStore,
    session: new TypedStore(session, keys.session) as unknown as SessionStore,
  };
}

export function browserStores(keys: StoreKeys = SHARED_KEYS): Stores {
  return storesOver(browserStorage('localStorage'), browserStorage('sessionStorage'), keys);
}

export function memoryStores(keys: StoreKeys = SHARED_KEYS): Stores {
  return storesOver(new MemoryTextStore(), new MemoryTextStore(), keys);
}

// ---- Clearing rules ----

/**
 * Home screen opening: referrer first, then the session (unless noclear) but for the keys declared
 * kept, then the persistent keys declared cleared (the booking mode), then `tk`.
 */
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
  for (const key of clearedAtHomeOpening(persist.declarations)) persist.remove(key);
  if (query.tk !== undefined) persist.set('tk', query.tk);
}
