/**
 * The place text search (an outside web service): places matching a text within one city.
 * Screens take a `PlaceSearch`; the production binding speaks the service's request and
 * reply form, and tests pass a fake.
 */
import { formBody, type Transport } from '../core/api';
import type { Settings } from '../core/settings';

export interface PlaceQuery {
  /** The search text, already trimmed. */
  keywords: string;
  /** The city to search in; may be empty. */
  city: string;
}

/** One place of a reply, every field as text. */
export interface Poi {
  name: string;
  /** "longitude,latitude" in decimal degrees, as the service gives it. */
  location: string;
  cityname: string;
  adname: string;
  address: string;
}

export interface PlaceSearch {
  /** The places of the first page, in the service's order; [] when the service refuses or fails. */
  search(q: PlaceQuery): Promise<Poi[]>;
}

/** Places per page; only the first page is ever asked for. */
export const PLACES_PER_PAGE = 20;

// The service sends an empty field as [] rather than "".
function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  if (Array.isArray(v)) return v.filter((x) => typeof x === 'string').join('');
  return '';
}

/** The places of a reply; anything but a list under `pois` gives none. */
export function poisOf(reply: unknown): Poi[] {
  const pois = (reply as { pois?: unknown } | null)?.pois;
  if (!Array.isArray(pois)) return [];
  return pois
    .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object')
    .map((p) => ({
      name: text(p.name),
      location: text(p.location),
      cityname: text(p.cityname),
      adname: text(p.adname),
      address: text(p.address),
    }));
}

/** The request's address: the text-search path with its fixed query fields and the key. */
export function placeSearchAddress(s: Pick<Settings, 'placeSearchUrl' | 'placeSearchKey'>): string {
  const q = formBody({ output: 'JSON', offset: PLACES_PER_PAGE, page: 1, key: s.placeSearchKey, extensions: 'all' });
  return `${s.placeSearchUrl}${s.placeSearchUrl.includes('?') ? '&' : '?'}${q}`;
}

/** The production binding: POST, fixed fields in the address, `keywords` and `city` in the form body. */
export function httpPlaceSearch(
  s: Pick<Settings, 'placeSearchUrl' | 'placeSearchKey'>,
  fetchFn: Transport = (url, init) => fetch(url, init),
): PlaceSearch {
  const url = placeSearchAddress(s);
  return {
    async search({ keywords, city }) {
      try {
        const r = await fetchFn(url, {
          method: 'POST',
          credentials: 'omit',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: formBody({ keywords, city }),
        });
        if (!r.ok) return [];
        return poisOf(JSON.parse(await r.text()));
      } catch {
        return [];
      }
    },
  };
}

/** One place as the search screens list it. */
export interface PlaceRow {
  key: string;
  name: string;
  /** The second line: city, district and street joined without separators. */
  detail: string;
  location: string;
  /** Position in its reply. */
  index: number;
}

export function placeRows(pois: readonly Poi[]): PlaceRow[] {
  return pois.map((p, i) => ({
    key: `p${i}`,
    name: p.name,
    detail: `${p.cityname}${p.adname}${p.address}`,
    location: p.location,
    index: i,
  }));
}
