/**
 * Settings fixed when the app package is built (VITE_* variables, declared in rules/client-settings.ts);
 * never changed at run time. Where a setting is not given, it points at the server that served the
 * page, which is the reference server and its local stand-ins for the outside services.
 */
import { CLIENT_SETTINGS, clientSetting, type ClientEnv, type ClientSettingName } from '../../rules/client-settings';

export type BuildEnv = ClientEnv;

type Fields = { [K in ClientSettingName]: (typeof CLIENT_SETTINGS)[K]['field'] }[ClientSettingName];

export interface Settings {
  /** Server base address: scheme and host, no trailing "/". */
  myURL: string;
  mobileSiteUrl: string;
  analyticsSiteId: string;
  analyticsScriptUrl: string;
  /** The web map service's key; without a real one the carpool map draws on the local map. */
  mapKey: string;
  placeSearchKey: string;
  placeSearchUrl: string;
  ipLocationUrl: string;
  clientIpUrl: string;
  /** Hotline with its area-code dash, as shown. */
  hotline: string;
  airTicketUrl: string;
  trainTicketUrl: string;
  wechatAppId: string;
  qqAppId: string;
  /** WeChat's and QQ's web authorisation pages (browser path of the provider login). */
  wechatAuthorizeUrl: string;
  qqAuthorizeUrl: string;
  /**
   * WeChat's in-browser payment: 'native' always uses WeixinJSBridge; 'sandbox' uses the local
   * payment sandbox whenever the page has no real bridge (demo and tests).
   */
  wechatBridge: 'native' | 'sandbox';
}

// Every field is declared in the table, and every declared field is one of these.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
export type FieldsDeclared = Holds<Same<Fields, keyof Settings>>;

/**
 * The settings of a build (its VITE_* variables) for pages served from `origin`. The build itself
 * reads them with origin "" for what it writes into the pages: addresses on this server then stand
 * as paths, which the page completes with its own origin.
 */
export function settingsOf(env: BuildEnv, origin: string): Settings {
  const out: Record<string, string> = {};
  for (const name of Object.keys(CLIENT_SETTINGS) as ClientSettingName[])
    out[CLIENT_SETTINGS[name].field] = clientSetting(env, name, origin);
  const s = out as unknown as Settings;
  return { ...s, myURL: s.myURL.replace(/\/+$/, ''), wechatBridge: s.wechatBridge === 'native' ? 'native' : 'sandbox' };
}

export const settings: Settings = settingsOf(
  (import.meta as { env?: BuildEnv }).env ?? {},
  typeof location !== 'undefined' ? location.origin : 'http://localhost',
);

/** The hotline as the dialer wants it: digits only. */
export function hotlineDigits(s: Settings = settings): string {
  return s.hotline.replace(/\D/g, '');
}
