/**
 * The WeChat and QQ web logins: a one-time authorisation code, brought back to the home screen by
 * the provider, exchanged by the server for the account it vouches for. Bindings to WeChat's web
 * authorisation (official account, oauth2/authorize) and to QQ Connect, and the demo's stand-in;
 * which one runs is chosen once at start from the settings.
 */
import type { ServerSettings } from '../config/settings';
import { callOutside, jsonObject, serviceBase } from '../outbound';
import type { DB } from '../storage/db';
import type { Provider } from './provider-tokens';
import { takeOauthCode, type ProviderProfile } from './providers';

export type WebLoginOutcome = { profile: ProviderProfile } | { refused: string };

export interface WebLogin {
  readonly name: string;
  /** The account a code vouches for, with its nickname and picture where the provider gives them. */
  profile(code: string): Promise<WebLoginOutcome>;
}

export interface WechatLogin extends WebLogin {
  /** The openId alone (the WeChat Pay path needs nothing more). */
  openId(code: string): Promise<{ openId: string } | { refused: string }>;
}

interface CallOptions {
  timeoutMs: number;
}

const str = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

type Got = { body: Record<string, unknown> } | { refused: string };

async function getJson(url: string, o: CallOptions): Promise<Got> {
  const reply = await callOutside(url, { method: 'GET', headers: { Accept: 'application/json' } }, o.timeoutMs);
  if ('failed' in reply) return { refused: reply.failed === 'timeout' ? 'no answer in time' : 'could not be reached' };
  const body = jsonObject(reply.text) ?? qqCallback(reply.text);
  return body ? { body } : { refused: `HTTP ${reply.status}, not JSON` };
}

/** QQ Connect answers some errors as `callback( {...} );` whatever was asked for. */
function qqCallback(text: string): Record<string, unknown> | null {
  const m = /^\s*callback\(\s*(\{[\s\S]*\})\s*\);?\s*$/.exec(text);
  return m ? jsonObject(m[1]) : null;
}

function query(base: string, path: string, params: Record<string, string>): string {
  return `${serviceBase(base)}${path}?${new URLSearchParams(params).toString()}`;
}

// ---- WeChat ----

export interface WechatOptions extends CallOptions {
  apiUrl: string;
  appId: string;
  secret: string;
}

function wechatError(b: Record<string, unknown>): string | null {
  const code = b.errcode;
  return code !== undefined && code !== 0 ? `errcode ${String(code)}${str(b.errmsg) ? ` (${str(b.errmsg)})` : ''}` : null;
}

export function wechatWebLogin(o: WechatOptions): WechatLogin {
  const exchange = async (code: string) => {
    const got = await getJson(
      query(o.apiUrl, '/sns/oauth2/access_token', {
        appid: o.appId,
        secret: o.secret,
        code,
        grant_type: 'authorization_code',
      }),
      o,
    );
    if ('refused' in got) return got;
    const b = got.body;
    const err = wechatError(b);
    const openId = str(b.openid);
    const token = str(b.access_token);
    if (err || !openId || !token) return { refused: err ?? 'no openid in the answer' };
    return { openId, token, unionId: str(b.unionid), scope: str(b.scope) ?? '' };
  };
  return {
    name: 'WeChat web authorisation',
    async openId(code) {
      const got = await exchange(code);
      return 'refused' in got ? got : { openId: got.openId };
    },
    async profile(code) {
      const got = await exchange(code);
      if ('refused' in got) return got;
      const profile: ProviderProfile = { provider: 'weixin', openId: got.openId, unionId: got.unionId };
      // Only a code made with snsapi_userinfo may read the nickname and picture.
      if (!got.scope.split(',').includes('snsapi_userinfo')) return { profile };
      const info = await getJson(query(o.apiUrl, '/sns/userinfo', { access_token: got.token, openid: got.openId, lang: 'zh_CN' }), o);
      // The login stands without them: the account is known by its openId.
      if ('refused' in info || wechatError(info.body) || str(info.body.openid) !== got.openId) return { profile };
      const b = info.body;
      const sex = Number(b.sex);
      return {
        profile: {
          ...profile,
          unionId: str(b.unionid) ?? got.unionId,
          nickname: str(b.nickname),
          headimgurl: str(b.headimgurl),
          sex: sex === 1 || sex === 2 ? sex : undefined,
        },
      };
    },
  };
}

// ---- QQ ----

export interface QqOptions extends CallOptions {
  apiUrl: string;
  appId: string;
  appKey: string;
  redirectUri: string;
}

function qqError(b: Record<string, unknown>): string | null {
  if (b.error !== undefined) return `error ${String(b.error)}${str(b.error_description) ? ` (${str(b.error_description)})` : ''}`;
  if (b.ret !== undefined && Number(b.ret) !== 0) return `ret ${String(b.ret)}${str(b.msg) ? ` (${str(b.msg)})` : ''}`;
  return null;
}

export function qqWebLogin(o: QqOptions): WebLogin {
  return {
    name: 'QQ Connect',
    async profile(code) {
      const got = await getJson(
        query(o.apiUrl, '/oauth2.0/token', {
          grant_type: 'authorization_code',
          client_id: o.appId,
          client_secret: o.appKey,
          code,
          redirect_uri: o.redirectUri,
          fmt: 'json',
        }),
        o,
      );
      if ('refused' in got) return got;
      const t = got.body;
      const token = str(t.access_token);
      if (qqError(t) || !token) return { refused: qqError(t) ?? 'no access_token in the answer' };
      const asked = await getJson(query(o.apiUrl, '/oauth2.0/me', { access_token: token, fmt: 'json' }), o);
      if ('refused' in asked) return asked;
      const me = asked.body;
      const openId = str(me.openid);
      // A token of another application must not log anyone in here.
      if (qqError(me) || !openId || String(me.client_id) !== o.appId)
        return { refused: qqError(me) ?? "the token is not this application's" };
      const profile: ProviderProfile = { provider: 'qq', openId };
      const info = await getJson(
        query(o.apiUrl, '/user/get_user_info', { access_token: token, oauth_consumer_key: o.appId, openid: openId }),
        o,
      );
      if ('refused' in info || qqError(info.body)) return { profile };
      const u = info.body;
      const gender = str(u.gender);
      return {
        profile: {
          ...profile,
          nickname: str(u.nickname),
          headimgurl: str(u.figureurl_qq_2) ?? str(u.figureurl_qq_1),
          sex: gender === '男' ? 1 : gender === '女' ? 2 : undefined,
        },
      };
    },
  };
}

// ---- Demo stand-in ----

function standinLogin(db: DB, provider: Provider, now: () => number): WechatLogin {
  const take = (code: string) => takeOauthCode(db, code, provider, now());
  return {
    name: 'the local web-login stand-in (demo)',
    async profile(code) {
      const g = await take(code);
      if (!g) return { refused: 'unknown, used or stale code' };
      return { profile: { provider, openId: g.open_id, nickname: g.nickname, headimgurl: g.headimgurl ?? undefined } };
    },
    async openId(code) {
      const g = await take(code);
      return g ? { openId: g.open_id } : { refused: 'unknown, used or stale code' };
    },
  };
}

export interface WebLogins {
  weixin: WechatLogin | null;
  qq: WebLogin | null;
}

/** A provider set up in the settings in any mode; without one, the stand-in in demo mode, else none. */
export function webLoginsFor(s: ServerSettings, demo: boolean, db: DB, now: () => number): WebLogins {
  const timeoutMs = s.LOGIN_TIMEOUT_MS;
  const weixin =
    s.WECHAT_APP_ID && s.WECHAT_APP_SECRET
      ? wechatWebLogin({ apiUrl: s.WECHAT_API_URL, appId: s.WECHAT_APP_ID, secret: s.WECHAT_APP_SECRET, timeoutMs })
      : demo
        ? standinLogin(db, 'weixin', now)
        : null;
  const qq =
    s.QQ_APP_ID && s.QQ_APP_KEY && s.QQ_REDIRECT_URI
      ? qqWebLogin({ apiUrl: s.QQ_API_URL, appId: s.QQ_APP_ID, appKey: s.QQ_APP_KEY, redirectUri: s.QQ_REDIRECT_URI, timeoutMs })
      : demo
        ? standinLogin(db, 'qq', now)
        : null;
  return { weixin, qq };
}
