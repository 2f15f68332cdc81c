/**
 * The client's build settings (VITE_* variables), each once: the field of the client's settings it
 * fills, what an unset one falls back to, and what it is for. The client reads its settings from
 * this table, a production build refuses the fallbacks that lead to a local stand-in, the server
 * declares the ones its content security policy must be given too, and `client.env.example` lists
 * them all.
 */

export interface ClientSettingDecl {
  /** The field of the client's `Settings`. */
  field: string;
  /** An unset setting's value; with `served`, an address on the serving server (its origin, then this path). */
  fallback: string;
  served?: true;
}

export const CLIENT_SETTINGS = {
  VITE_MY_URL: { field: 'myURL', fallback: '', served: true },
  VITE_MOBILE_SITE_URL: { field: 'mobileSiteUrl', fallback: '', served: true },
  VITE_ANALYTICS_SITE_ID: { field: 'analyticsSiteId', fallback: '3f1c0b6e9a2d4c7e8b5a1f0d2c3e4b5a' },
  VITE_ANALYTICS_SCRIPT_URL: { field: 'analyticsScriptUrl', fallback: '/standins/analytics.js', served: true },
  VITE_MAP_KEY: { field: 'mapKey', fallback: 'local-map-key' },
  VITE_PLACE_SEARCH_KEY: { field: 'placeSearchKey', fallback: 'local-place-key' },
  VITE_PLACE_SEARCH_URL: { field: 'placeSearchUrl', fallback: '/standins/place/text', served: true },
  VITE_IP_LOCATION_URL: { field: 'ipLocationUrl', fallback: '/standins/ip/location', served: true },
  VITE_CLIENT_IP_URL: { field: 'clientIpUrl', fallback: '/standins/ip/client', served: true },
  VITE_HOTLINE: { field: 'hotline', fallback: '400-880-6688' },
  VITE_AIR_TICKET_URL: { field: 'airTicketUrl', fallback: '/standins/tickets/air?aff=kelvaro', served: true },
  VITE_TRAIN_TICKET_URL: { field: 'trainTicketUrl', fallback: '/standins/tickets/train?aff=kelvaro', served: true },
  VITE_WECHAT_APP_ID: { field: 'wechatAppId', fallback: 'wx0000000000000000' },
  VITE_QQ_APP_ID: { field: 'qqAppId', fallback: '100000000' },
  VITE_WECHAT_AUTHORIZE_URL: { field: 'wechatAuthorizeUrl', fallback: '/standins/oauth/authorize?provider=weixin', served: true },
  VITE_QQ_AUTHORIZE_URL: { field: 'qqAuthorizeUrl', fallback: '/standins/oauth/authorize?provider=qq', served: true },
  VITE_WECHAT_BRIDGE: { field: 'wechatBridge', fallback: 'sandbox' },
} as const satisfies Record<string, ClientSettingDecl>;

export type ClientSettingName = keyof typeof CLIENT_SETTINGS;

/**
 * The settings whose fallback is a local stand-in (or the stand-ins' placeholder), which a production
 * build must set itself; `production` is the one value such a build takes. Apart from the table, so
 * that the client's bundle, which reads only the table, does not carry them.
 */
export const STANDIN_FALLBACKS: Readonly<Partial<Record<ClientSettingName, { production?: string }>>> = {
  VITE_ANALYTICS_SITE_ID: {},
  VITE_ANALYTICS_SCRIPT_URL: {},
  VITE_PLACE_SEARCH_KEY: {},
  VITE_PLACE_SEARCH_URL: {},
  VITE_IP_LOCATION_URL: {},
  VITE_CLIENT_IP_URL: {},
  VITE_AIR_TICKET_URL: {},
  VITE_TRAIN_TICKET_URL: {},
  VITE_WECHAT_APP_ID: {},
  VITE_QQ_APP_ID: {},
  VITE_WECHAT_AUTHORIZE_URL: {},
  VITE_QQ_AUTHORIZE_URL: {},
  VITE_WECHAT_BRIDGE: { production: 'native' },
};

/**
 * What each setting is for, as client.env.example and the server's table say it: apart from the
 * table above so that the client's bundle, which reads only the table, does not carry the texts.
 */
export const CLIENT_SETTING_PURPOSES: Readonly<Record<ClientSettingName, string>> = {
  VITE_MY_URL: "the API server's address (scheme and host), when the pages come from elsewhere",
  VITE_MOBILE_SITE_URL: "the mobile site's address",
  VITE_ANALYTICS_SITE_ID: 'the site id the analytics script counts visits under',
  VITE_ANALYTICS_SCRIPT_URL: "the analytics service's script",
  VITE_MAP_KEY: "the web map service's key (32 hex digits); without a real one the carpool map draws on the local map",
  VITE_PLACE_SEARCH_KEY: "the place search service's key",
  VITE_PLACE_SEARCH_URL: 'the place search service (e.g. https://restapi.amap.com/v3/place/text)',
  VITE_IP_LOCATION_URL: "the look-up of the city of the rider's network address",
  VITE_CLIENT_IP_URL: "the look-up of the rider's network address",
  VITE_HOTLINE: 'the hotline with its area-code dash, as shown',
  VITE_AIR_TICKET_URL: "the air ticket partner's page the home screen opens",
  VITE_TRAIN_TICKET_URL: "the train ticket partner's page the home screen opens",
  VITE_WECHAT_APP_ID: 'the WeChat application id of the web login',
  VITE_QQ_APP_ID: 'the QQ application id of the web login',
  VITE_WECHAT_AUTHORIZE_URL: "WeChat's web authorisation page (the browser path of the WeChat login)",
  VITE_QQ_AUTHORIZE_URL: "QQ's web authorisation page (the browser path of the QQ login)",
  VITE_WECHAT_BRIDGE:
    "`native`: WeChat Pay waits for WeChat's own bridge; `sandbox`: the local payment sandbox sheet takes over where there is none",
};

/** The values of DEMO, the server's and the build's: `no` is production. */
export const DEMO_VALUES = ['yes', 'no'] as const;

/** DEMO as given, whatever its case and spaces: unset is the demo; null for a text that is not one of its values. */
export function demoValue(text: string | undefined): (typeof DEMO_VALUES)[number] | null {
  const v = (text ?? '').trim().toLowerCase() || 'yes';
  return (DEMO_VALUES as readonly string[]).includes(v) ? (v as (typeof DEMO_VALUES)[number]) : null;
}

export type ClientEnv = Readonly<Record<string, string | undefined>>;

/** A setting's text as the build gives it: trimmed, empty as unset. */
export function clientSettingText(env: ClientEnv, name: ClientSettingName): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

/** A setting's value for pages served from `origin` ("" at build time, where addresses on the server stay paths). */
export function clientSetting(env: ClientEnv, name: ClientSettingName, origin: string): string {
  const d: ClientSettingDecl = CLIENT_SETTINGS[name];
  return clientSettingText(env, name) ?? (d.served ? `${origin}${d.fallback}` : d.fallback);
}
