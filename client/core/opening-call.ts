/**
 * The opening call of a screen, started by its page before the screen's scripts have arrived, and
 * handed to the screen when it asks for the very same call. A screen whose main control waits for a
 * server reply then waits for one round trip beside its scripts instead of one after them.
 *
 * A call is declared as data (its declaration in rules/api, and which stored values go into which
 * field; the login token goes where the declaration puts it, as the request helper puts it), so
 * that a few lines written into the page can send it. The screen itself still computes its own request; only a request equal
 * in method, address and body takes the early reply over, so a declaration that drifts from what the
 * screen sends costs one request more, never a wrong answer.
 */
import type { ApiCall } from '../../rules/api';
import { formRequest, queryFields, type Fields } from './api';
import type { Settings } from './settings';

export type StoreName = 'persist' | 'session';

/**
 * A stored value: the first of several sources that is there, else "". A source is a stored text, or
 * with a third name the text or number under that name in a stored record.
 */
export type StoredValue = ReadonlyArray<readonly [StoreName, string] | readonly [StoreName, string, string]>;

/** Where the login token is stored: a call whose declaration names a token field sends it. */
export const TOKEN_STORED = ['persist', 'tk'] as const;

/** A call to this system's server, sent by the one request helper. */
export interface ServerCall {
  call: ApiCall;
  /** Form fields from stored text values. */
  fields?: Readonly<Record<string, StoredValue>>;
  /** Every plain field of a stored record (a price query as its form kept it); no call without the record. */
  recordFields?: readonly [StoreName, string];
  /** No early call without this stored key: the screen asks nothing then. */
  needs?: readonly [StoreName, string];
  /** No early call when the address carries one of these: the screen reads them and may ask otherwise. */
  unlessAddressHas?: readonly string[];
  /**
   * The server keeps what this call sends (a device's one price query): a call started ahead of the
   * page that turns out different must be answered before the page's own goes, so that what the
   * server keeps is what the page sent last.
   */
  keeps?: true;
}

/** A GET of an outside service the screen looks up as it opens, at its address among the settings. */
export interface OutsideCall {
  method: 'GET';
  outside: 'clientIpUrl';
  /** How the look-up asks, exactly as its binding does. */
  init: { credentials: 'omit'; cache: 'no-store' };
}

export type OpeningCall = ServerCall | OutsideCall;

/** The settings an opening call is addressed by, as the build read them (addresses on this server as paths). */
export type CallSettings = Pick<Settings, 'myURL' | OutsideCall['outside']>;

/** What the page reads: a stored text by store and key (null when absent), the address's query, its origin. */
export interface PageState {
  stored(store: StoreName, key: string): string | null;
  search: string;
  origin: string;
}

/** A request as the one request helper sends it. */
export interface CallRequest {
  method: string;
  url: string;
  init: RequestInit;
  /** The body as text ("" without one): with method and address, what makes two requests the same. */
  body: string;
}

/** A stored record, or null when there is none or it is not a record. */
function storedRecord(page: PageState, store: StoreName, key: string): Record<string, unknown> | null {
  const text = page.stored(store, key);
  try {
    const record: unknown = text === null ? null : JSON.parse(text);
    return record && typeof record === 'object' ? (record as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function storedValue(page: PageState, [store, key, name]: StoredValue[number]): string | null {
  if (name === undefined) return page.stored(store, key);
  const v = storedRecord(page, store, key)?.[name];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;
}

/** The request of an opening call in this state of the page; null when the page should not start it. */
export function openingRequest(call: OpeningCall, page: PageState, settings: CallSettings): CallRequest | null {
  // A path (or nothing) is on the server that served the page.
  const address = (u: string) => (/^[a-z][a-z\d+.-]*:/i.test(u) ? u : `${page.origin}${u}`);
  if ('outside' in call) return { method: 'GET', url: address(settings[call.outside]), init: { method: 'GET', ...call.init }, body: '' };
  const query = new URLSearchParams(page.search);
  if (call.unlessAddressHas?.some((name) => query.has(name))) return null;
  if (call.needs && page.stored(...call.needs) === null) return null;
  const declared: { path: string; method?: 'GET'; token?: string } = call.call;
  const url = `${address(settings.myURL)}${declared.path}`;
  if (declared.method === 'GET') return { method: 'GET', url, init: { method: 'GET' }, body: '' };
  const fields: Fields = {};
  if (call.recordFields) {
    const record = storedRecord(page, ...call.recordFields);
    if (!record) return null;
    Object.assign(fields, queryFields(record));
  }
  for (const [name, sources] of Object.entries(call.fields ?? {})) {
    let value: string | null = null;
    for (const source of sources) if (value === null) value = storedValue(page, source);
    fields[name] = value ?? '';
  }
  // Last, as the request helper adds it (core/api.ts).
  if (declared.token) fields[declared.token] = page.stored(...TOKEN_STORED) ?? '';
  return formRequest(url, fields);
}
