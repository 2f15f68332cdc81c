/**
 * Written by the build into the page of a screen whose main control waits for a server reply:
 * starts the screen's opening call while the screen's scripts are still on their way, and leaves it
 * where start-up hands it to the one request helper (core/api.ts). The build puts the screen's call
 * and the configured server address ("" for this page's own) in place of __OPENING_CALL__. Guarded
 * throughout: when anything is missing (no storage, no fetch) the screen simply asks itself.
 */
import { STARTED_CALL_GLOBAL } from '../core/api';
import { openingRequest, type OpeningCall, type StoreName } from '../core/opening-call';

declare const __OPENING_CALL__: { call: OpeningCall; server: string };

(function startOpeningCall(input) {
  try {
    const storage = (store: StoreName) => (store === 'persist' ? localStorage : sessionStorage);
    const page = { stored: (store: StoreName, key: string) => storage(store).getItem(key), search: location.search };
    const request = openingRequest(input.call, page, input.server || location.origin);
    if (!request) return;
    const reply = fetch(request.url, Object.assign({ credentials: 'same-origin' }, request.init));
    // Nobody may be waiting when it fails: the screen then sends its own.
    reply.catch(() => undefined);
    (window as unknown as Record<string, unknown>)[STARTED_CALL_GLOBAL] = { method: request.method, url: request.url, body: request.body, reply };
  } catch {
    // the screen asks itself
  }
})(__OPENING_CALL__);
