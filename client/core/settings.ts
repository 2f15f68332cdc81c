/**
 * Settings fixed when the app package is built (VITE_* variables); never changed at run time.
 * Where a setting is not given, it points at the server that served the page, which is the
 * reference server and its local stand-ins for the outside services.
 */
export type BuildEnv = Readonly<Record<string, string | undefined>>;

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

/**
 * The settings of a build (its VITE_* variables) for pages served from `origin`. The build itself
 * reads them with origin "" for what it writes into the pages: addresses on this server then stand
 * as paths, which the page completes with its own origin.
 */
export function settingsOf(env: BuildEnv, origin: string): Settings {
  const pick = (name: string, fallback: string): string => {
    const v = env[name];
    return v && v.trim() ? v.trim() : fallback;
  };
  return {
    myURL: pick('VITE_MY_URL', origin).replace(/\/+$/, ''),
    mobileSiteUrl: pick('VITE_MOBILE_SITE_URL', origin),
    analyticsSiteId: pick('VITE_ANALYTICS_SITE_ID', '3f1c0b6e9a2d4c7e8b5a1f0d2c3e4b5a'),
    analyticsScriptUrl: pick('VITE_ANALYTICS_SCRIPT_URL', `${origin}/standins/analytics.js`),
    mapKey: pick('VITE_MAP_KEY', 'local-map-key'),
    placeSearchKey: pick('VITE_PLACE_SEARCH_KEY', 'local-place-key'),
    placeSearchUrl: pick('VITE_PLACE_SEARCH_URL', `${origin}/standins/place/text`),
    ipLocationUrl: pick('VITE_IP_LOCATION_URL', `${origin}/standins/ip/location`),
    clientIpUrl: pick('VITE_CLIENT_IP_URL', `${origin}/standins/ip/client`),
    hotline: pick('VITE_HOTLINE', '400-880-6688'),
    airTicketUrl: pick('VITE_AIR_TICKET_URL', `${origin}/standins/tickets/air?aff=kelvaro`),
    trainTicketUrl: pick('VITE_TRAIN_TICKET_URL', `${origin}/standins/tickets/train?aff=kelvaro`),
    wechatAppId: pick('VITE_WECHAT_APP_ID', 'wx0000000000000000'),
    qqAppId: pick('VITE_QQ_APP_ID', '100000000'),
    wechatAuthorizeUrl: pick('VITE_WECHAT_AUTHORIZE_URL', `${origin}/standins/oauth/authorize?provider=weixin`),
    qqAuthorizeUrl: pick('VITE_QQ_AUTHORIZE_URL', `${origin}/standins/oauth/authorize?provider=qq`),
    wechatBridge: pick('VITE_WECHAT_BRIDGE', 'sandbox') === 'native' ? 'native' : 'sandbox',
  };
}

export const settings: Settings = settingsOf(
  (import.meta as { env?: BuildEnv }).env ?? {},
  typeof location !== 'undefined' ? location.origin : 'http://localhost',
);

/** The hotline as the dialer wants it: digits only. */
export function hotlineDigits(s: Settings = settings): string {
  return s.hotline.replace(/\D/g, '');
}
