/**
 * The client-IP look-up (an outside web service): the device's public address as the service
 * sees it. Such services answer with a script that assigns a record holding `cip` (the address)
 * and `cname` (a place name), e.g. `var returnCitySN = {"cip": "1.2.3.4", ...};`. The answer is
 * read as data, never run as code.
 */
import { startedOrFetch, type Transport } from '../core/api';
import type { Settings } from '../core/settings';
import { recordOfScriptAnswer } from './script-answer';

export interface ClientIpLookup {
  /** The device's public address as dotted text; null when the service gives no usable answer. */
  address(): Promise<string | null>;
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export function isDottedAddress(text: string): boolean {
  return IPV4.test(text);
}

/** The `cip` of an answer, in the script form or plain JSON; null when there is none. */
export function addressOfAnswer(body: string): string | null {
  const cip = recordOfScriptAnswer(body)?.cip;
  return typeof cip === 'string' && isDottedAddress(cip.trim()) ? cip.trim() : null;
}

/** How long the look-up may take before the screen goes on without it. */
export const CLIENT_IP_WAIT_MS = 4000;

/** The production binding: one GET of the service's address, given up after a few seconds. */
export function httpClientIp(
  s: Pick<Settings, 'clientIpUrl'>,
  // The payment page starts the look-up itself, before its scripts arrive.
  fetchFn: Transport = startedOrFetch,
  waitMs = CLIENT_IP_WAIT_MS,
): ClientIpLookup {
  return {
    async address() {
      const abort = typeof AbortController !== 'undefined' ? new AbortController() : null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<null>((resolve) => {
        timer = setTimeout(() => {
          abort?.abort();
          resolve(null);
        }, waitMs);
      });
      const ask = (async () => {
        try {
          const r = await fetchFn(s.clientIpUrl, { method: 'GET', credentials: 'omit', cache: 'no-store', signal: abort?.signal });
          if (!r.ok) return null;
          return addressOfAnswer(await r.text());
        } catch {
          return null;
        }
      })();
      try {
        return await Promise.race([ask, late]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
