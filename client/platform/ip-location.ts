/**
 * The IP-location look-up (an outside web service): the city of the device's network address.
 * Its answer is the record `remote_ip_info`, traditionally sent as a script that assigns it
 * (`var remote_ip_info = {...};`). The answer is read as data, never run as code.
 */
import type { Transport } from '../core/api';
import type { Settings } from '../core/settings';
import { recordOfScriptAnswer } from './script-answer';

export interface IpLocation {
  /** The located city's name; null when the service gives no answer. */
  locate(): Promise<string | null>;
}

/** The `city` of an answer, in either the script form or plain JSON; null when there is none. */
export function cityOfAnswer(body: string): string | null {
  const r = recordOfScriptAnswer(body);
  if (!r) return null;
  const info = r.remote_ip_info && typeof r.remote_ip_info === 'object' ? (r.remote_ip_info as Record<string, unknown>) : r;
  return typeof info.city === 'string' ? info.city : null;
}

/** The production binding: one GET with no fields at the service's address. */
export function httpIpLocation(s: Pick<Settings, 'ipLocationUrl'>, fetchFn: Transport = (url, init) => fetch(url, init)): IpLocation {
  return {
    async locate() {
      try {
        const r = await fetchFn(s.ipLocationUrl, { method: 'GET', credentials: 'omit' });
        if (!r.ok) return null;
        return cityOfAnswer(await r.text());
      } catch {
        return null;
      }
    },
  };
}
