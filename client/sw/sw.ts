/**
 * The service worker: the files of this build (hashed assets, screens already seen, pictures)
 * from its cache, without a round trip; the opening calls of a screen opened from another one
 * started at the tap (early-calls.ts); everything else straight to the network. Built by build/
 * into /sw.js with the build's version and file list, so every deploy brings a new worker and cache.
 */
import { EarlyCalls, hintedRequests, type EarlyCallTable } from './early-calls';
import { cacheKey, cacheName, CACHE_PREFIX, fromCache, keepable, seenUrls } from './policy';

declare const __BUILD_VERSION__: string;
declare const __PRECACHE__: string[];
declare const __FILES__: string[];
declare const __OPENING_CALLS__: EarlyCallTable;

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface MessageEventLike extends ExtendableEvent {
  data: unknown;
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEventLike) => void): void;
}

const scope = self as unknown as WorkerScope;
const CACHE = cacheName(__BUILD_VERSION__);
const origin = scope.location.origin;
const FILES: ReadonlySet<string> = new Set(__FILES__);
const early = new EarlyCalls(
  (url, init) => fetch(url, init),
  () => Date.now(),
);

scope.addEventListener('install', (e) => {
  // The shared runtime is in the HTTP cache already on the first visit, so this costs no transfer.
  e.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(__PRECACHE__))
      .then(() => scope.skipWaiting()),
  );
});

// No clients.claim(): claiming would evict the pages kept for the back button (a form left for
// an information page would come back empty). Pages opened from now on are served by this worker.
scope.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
    })(),
  );
});

async function fetchAndKeep(request: Request | string, key: string, cache: Cache): Promise<Response> {
  const res = await fetch(request);
  if (keepable(res)) await cache.put(key, res.clone());
  return res;
}

scope.addEventListener('fetch', (e) => {
  const url = new URL(e.request.url);
  if (!fromCache(e.request.method, url, origin, FILES)) {
    const { method, url: address } = e.request;
    if (early.concerns(method, address)) {
      const own = e.request.clone();
      e.respondWith(e.request.text().then((body) => early.answer({ method, url: address, body }, () => fetch(own))));
    }
    return;
  }
  const key = cacheKey(url);
  e.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      const hit = await cache.match(key, { ignoreVary: true });
      return hit ?? fetchAndKeep(e.request, key, cache);
    })(),
  );
});

// The page that installed the worker was loaded without it; it reports what it loaded so that its
// next opening needs no round trip either.
scope.addEventListener('message', (e) => {
  const hinted = hintedRequests(e.data, __OPENING_CALLS__, origin);
  if (hinted.length) {
    // Kept running until the calls are answered, or the page would find no worker holding them.
    e.waitUntil(early.start(hinted));
    return;
  }
  const urls = seenUrls(e.data, origin, FILES);
  if (!urls.length) return;
  e.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      for (const url of urls) {
        const key = cacheKey(url);
        if (await cache.match(key, { ignoreVary: true })) continue;
        await fetchAndKeep(url.pathname, key, cache).catch(() => undefined);
      }
    })(),
  );
});
