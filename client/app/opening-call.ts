/**
 * Written by the build into the page of a screen whose main control waits for a server reply:
 * starts the screen's opening call while the screen's scripts are still on their way, and leaves it
 * where the one request helper (core/api.ts) takes it over. The build puts the screen's calls
 * and the addresses they go to in place of __OPENING_CALLS__. Guarded
 * throughout: when anything is missing (no storage, no fetch) the screen simply asks itself.
 */
import { STARTED_CALLS_GLOBAL, type StartedCall } from '../core/api';
import { openingRequest, type CallSettings, type OpeningCall, type StoreName } from '../core/opening-call';

declare const __OPENING_CALLS__: { calls: OpeningCall[]; settings: CallSettings };

(function startOpeningCalls(input) {
  const started: StartedCall[] = [];
  (window as unknown as Record<string, unknown>)[STARTED_CALLS_GLOBAL] = started;
  const storage = (store: StoreName) => (store === 'persist' ? localStorage : sessionStorage);
  const page = { stored: (store: StoreName, key: string) => storage(store).getItem(key), search: location.search, origin: location.origin };
  for (const call of input.calls) {
    try {
      const request = openingRequest(call, page, input.settings);
      if (!request) continue;
      // Read to its end as it comes: the screen then has the text without waiting for another task.
      const reply = fetch(request.url, Object.assign({ credentials: 'same-origin' }, request.init)).then((r) =>
        r.text().then((body) => ({ ok: r.ok, status: r.status, body })),
      );
      // Nobody may be waiting when it fails: the screen then sends its own.
      reply.catch(() => undefined);
      started.push({ method: request.method, url: request.url, body: request.body, reply });
    } catch {
      // the screen asks itself
    }
  }
})(__OPENING_CALLS__);
