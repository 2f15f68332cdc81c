/**
 * When a page opens another screen in its own tab, it tells its service worker what the stores hold
 * for the opening calls. The worker then starts the new screen's opening call at the tap, while the
 * new page is still being made, and answers the new page's very same request with it
 * (client/sw/early-calls.ts). Without a worker nothing is sent and the new page asks itself.
 */
import type { StoreName } from './opening-call';

/** Every stored value an opening call is made from; opening-calls.test.ts holds it to the calls. */
export const OPENING_STORED: Readonly<Record<StoreName, readonly string[]>> = {
  persist: ['tk', 'hOrderCode'],
  session: ['getServiceCar', 'orderCode', 'lineInfo'],
};

/** The name the hint goes under in the message to the worker. */
export const OPENING_HINT = 'kelvaroOpening';

export interface OpeningHint {
  /** The full address the tab opens. */
  address: string;
  /** Each of the values above as stored, null when absent. */
  stored: Record<StoreName, Record<string, string | null>>;
}

export function openingHint(address: string, stored: (store: StoreName, key: string) => string | null): { [OPENING_HINT]: OpeningHint } {
  const values = { persist: {}, session: {} } as OpeningHint['stored'];
  for (const store of ['persist', 'session'] as const) for (const key of OPENING_STORED[store]) values[store][key] = stored(store, key);
  return { [OPENING_HINT]: { address, stored: values } };
}

/** Just what the hint needs of a window. */
export interface HintingWindow {
  location: { href: string; origin?: string };
  navigator: { serviceWorker?: { controller: { postMessage(message: unknown): void } | null } };
  localStorage: Pick<Storage, 'getItem'>;
  sessionStorage: Pick<Storage, 'getItem'>;
}

/** Tells the worker controlling the page, if there is one, that the tab now opens this address of its own site. */
export function hintOpening(win: HintingWindow, url: string): void {
  try {
    const worker = win.navigator.serviceWorker?.controller;
    if (!worker) return;
    const here = new URL(win.location.href);
    const target = new URL(url, here);
    if (target.origin !== here.origin) return;
    worker.postMessage(
      openingHint(target.href, (store, key) => (store === 'persist' ? win.localStorage : win.sessionStorage).getItem(key)),
    );
  } catch {
    // no worker to tell, or storage refused: the new page sends its own calls
  }
}
