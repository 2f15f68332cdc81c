/**
 * Which requests the service worker answers from its cache: GETs of the files of its own build
 * (screens, hashed assets, pictures), whose list the build writes into the worker. The cache is
 * named after the build, so a cached file is never older than the worker serving it. Everything
 * else (the API under /tavu/, the stand-ins, any other address or method) goes to the network untouched.
 */

/** Cache names start with this; a new build's worker deletes the others. */
export const CACHE_PREFIX = 'kelvaro-';

export const cacheName = (version: string): string => `${CACHE_PREFIX}${version}`;

/** The build's file an address names: "/" is the home screen; the query is read by the screen's script. */
export function fileOf(url: URL): string {
  return url.pathname === '/' ? '/index.html' : url.pathname;
}

export function fromCache(method: string, url: URL, origin: string, files: ReadonlySet<string>): boolean {
  return method === 'GET' && url.origin === origin && files.has(fileOf(url));
}

/** One cache entry per file, whatever the query. */
export function cacheKey(url: URL): string {
  return url.origin + fileOf(url);
}

/** A reply worth keeping: a whole, direct, same-origin 200. */
export function keepable(res: { ok: boolean; status: number; type: string; redirected: boolean }): boolean {
  return res.ok && res.status === 200 && res.type === 'basic' && !res.redirected;
}

/** The addresses a page reports having loaded before the worker controlled it, reduced to cacheable ones. */
export function seenUrls(data: unknown, origin: string, files: ReadonlySet<string>): URL[] {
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
    if (fromCache('GET', url, origin, files)) out.push(url);
  }
  return out;
}
