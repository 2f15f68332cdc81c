/**
 * Which requests the service worker answers from its cache. Only the files of one build: its
 * hashed assets, its screens and its pictures; the cache is named after the build, so a cached
 * file is never older than the worker serving it. Everything else — the API under /tavu/, the
 * stand-ins, any other method — goes to the network untouched.
 */

/** Cache names start with this; a new build's worker deletes the others. */
export const CACHE_PREFIX = 'kelvaro-';

export const cacheName = (version: string): string => `${CACHE_PREFIX}${version}`;

const SCREEN = /^\/(?:[A-Za-z0-9_-]+\.html)?$/;
const PICTURE = /^\/(?:img\/[\w./-]+\.(?:svg|png|jpe?g|webp|gif)|favicon\.(?:svg|ico))$/;

export function fromCache(method: string, url: URL, origin: string): boolean {
  if (method !== 'GET' || url.origin !== origin) return false;
  const p = url.pathname;
  if (p.includes('..')) return false;
  return p.startsWith('/assets/') || SCREEN.test(p) || PICTURE.test(p);
}

/** One entry per file: the query of a screen's address is read by its script, not by the server. */
export function cacheKey(url: URL): string {
  return url.origin + (url.pathname === '/' ? '/index.html' : url.pathname);
}

/** A reply worth keeping: a whole, direct, same-origin 200. */
export function keepable(res: { ok: boolean; status: number; type: string; redirected: boolean }): boolean {
  return res.ok && res.status === 200 && res.type === 'basic' && !res.redirected;
}

/** The addresses a page reports having loaded before the worker controlled it, reduced to cacheable ones. */
export function seenUrls(data: unknown, origin: string): URL[] {
  const list = (data as { kelvaroSeen?: unknown } | null)?.kelvaroSeen;
  if (!Array.isArray(list)) return [];
  const out: URL[] = [];
  for (const item of list.slice(0, 100)) {
    if (typeof item !== 'string') continue;
    let url: URL;
    try {
      url = new URL(item, origin);
    } catch {
      continue;
    }
    if (fromCache('GET', url, origin)) out.push(url);
  }
  return out;
}
