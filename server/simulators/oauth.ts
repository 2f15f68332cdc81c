/**
 * Simulators of WeChat's web authorisation (official account) and of QQ Connect, for tests. Each
 * has its authorisation page, which sends the browser back to `redirect_uri` with a one-time
 * `code` and the `state` it was given, and the server-side calls as the providers publish them:
 * a code is taken once, by the application it was issued to, with that application's secret;
 * the access token it gives reads the account's openId and user data.
 */
import { randomBytes } from 'node:crypto';
import { escapeHtml } from '../html';
import { json, serveSimulator, type RunningSim, type SimAnswer, type SimRequest } from './serve';

/**
 * `sex` is read by the WeChat simulator and `gender` by the QQ one. When they are absent, the
 * replies carry 0 and '男' respectively.
 */
export interface SimAccount {
  openId: string;
  unionId?: string;
  nickname: string;
  picture: string;
  sex?: 1 | 2;
  gender?: '男' | '女';
}
export interface SimApp {
  appId: string;
  secret: string;
}

export interface OauthSimulator extends RunningSim {
  /** Authorises `account` for `appId` without a browser, as the page's button does; the code. */
  issueCode(appId: string, scope?: string, account?: SimAccount, redirectUri?: string): string;
  /** Calls of the server side, by path, for tests that watch what was asked. */
  calls: Array<{ path: string; query: Record<string, string> }>;
  /** Server-side calls from now on get no answer at all, until set back. */
  stall(on: boolean): void;
}

/**
 * A spent grant stays in the map with `used` set instead of being removed, which lets the WeChat
 * side tell a reused code from an unknown one.
 */
interface Grant {
  appId: string;
  account: SimAccount;
  scope: string;
  redirectUri: string;
  used: boolean;
}
/**
 * Copied from the grant when a code is exchanged, so a token remains tied to the application,
 * account and scope the code was issued for.
 */
interface Token {
  appId: string;
  account: SimAccount;
  scope: string;
}

/**
 * 32 hex characters from 16 random bytes, used for codes, access tokens and refresh tokens alike.
 */
const token = () => randomBytes(16).toString('hex');

/** The page a rider sees: one button that approves and goes back with code and state. */
function approvalPage(title: string, action: string, fields: Record<string, string>, account: SimAccount): SimAnswer {
  // The request's parameters travel through the page as hidden inputs, so the server keeps nothing
  // between showing the page and the approval. Escaping keeps a `state` with quotes from breaking
  // the markup.
  const hidden = Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('');
  return {
    type: 'text/html; charset=utf-8',
    body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>
<h1>${escapeHtml(title)}</h1><p>${escapeHtml(account.nickname)}</p><form method="post" action="${escapeHtml(action)}">${hidden}<button type="submit">允许</button></form></body></html>`,
  };
}

function redirectBack(to: string, code: string, state: string): SimAnswer {
  const u = new URL(to);
  // `set` replaces a `code` or `state` already present in the address and leaves its other
  // parameters alone.
  u.searchParams.set('code', code);
  u.searchParams.set('state', state);
  return { status: 302, headers: { Location: u.toString() }, body: '' };
}

/**
 * Builds the state one simulator works on. Each start calls it anew, so codes and tokens of one
 * simulator are unknown to another.
 */
function base(apps: SimApp[], account: SimAccount) {
  const grants = new Map<string, Grant>();
  const tokens = new Map<string, Token>();
  const calls: OauthSimulator['calls'] = [];
  // The default scope and return address let a test ask for a code with just an application id.
  // For QQ the address matters: the token call must send the same one the code was issued with.
  const issueCode = (appId: string, scope = 'snsapi_userinfo', who = account, redirectUri = 'http://127.0.0.1/index.html') => {
    const code = token();
    grants.set(code, { appId, account: who, scope, redirectUri, used: false });
    return code;
  };
  const app = (id: string | null) => apps.find((a) => a.appId === id);
  const form = (r: SimRequest) => Object.fromEntries(new URLSearchParams(r.body));
  // Kept in an object so that the handler, which reads it on each request, sees a later change
  // made through `stall`.
  const behaviour = { stall: false };
  const stall = (on: boolean) => {
    behaviour.stall = on;
  };
  return { grants, tokens, calls, issueCode, app, form, behaviour, stall };
}

export async function startWechatSimulator(apps: SimApp[], account: SimAccount): Promise<OauthSimulator> {
  const s = base(apps, account);
  const err = (errcode: number, errmsg: string) => json({ errcode, errmsg });
  const run = await serveSimulator((r) => {
    const q = Object.fromEntries(r.query);
    if (r.path.startsWith('/sns/')) {
      // Recorded before the stall check, so a test can see that a call arrived even though it gets
      // no answer. The authorisation page lies outside /sns/ and is neither recorded nor stalled.
      s.calls.push({ path: r.path, query: q });
      if (s.behaviour.stall) return 'stall';
    }
    switch (`${r.method} ${r.path}`) {
      case 'GET /connect/oauth2/authorize': {
        // A bad application or address is answered with a plain 400 instead of a redirect, so the
        // browser is not sent back to the caller.
        if (!s.app(q.appid ?? null)) return { status: 400, type: 'text/plain', body: 'appid invalid' };
        if (q.response_type !== 'code' || !['snsapi_base', 'snsapi_userinfo'].includes(q.scope ?? '') || !q.redirect_uri) {
          return { status: 400, type: 'text/plain', body: 'response_type, scope or redirect_uri invalid' };
        }
        return approvalPage(
          '微信授权（模拟）',
          '/connect/oauth2/authorize',
          { appid: q.appid, scope: q.scope, redirect_uri: q.redirect_uri, state: q.state ?? '' },
          account,
        );
      }
      case 'POST /connect/oauth2/authorize': {
        const f = s.form(r);
        // The code is bound to the scope and return address carried through the page's hidden
        // fields, and the state goes back as it came, or empty.
        return redirectBack(f.redirect_uri, s.issueCode(f.appid, f.scope, account, f.redirect_uri), f.state ?? '');
      }
      case 'GET /sns/oauth2/access_token': {
        const a = s.app(q.appid ?? null);
        if (!a) return err(40013, 'invalid appid');
        if (q.secret !== a.secret) return err(40125, 'invalid appsecret');
        if (q.grant_type !== 'authorization_code') return err(40002, 'invalid grant_type');
        const g = s.grants.get(q.code ?? '');
        // A code issued to another application gets the same answer as one that does not exist.
        if (!g || g.appId !== a.appId) return err(40029, 'invalid code');
        if (g.used) return err(40163, 'code been used');
        // Marked only after all the checks have passed, so an attempt with a wrong secret does not
        // spend the code. There is no await between check and mark, so two requests cannot both
        // exchange it.
        g.used = true;
        const access = token();
        // The grant's scope moves to the token, where the user data call checks it.
        s.tokens.set(access, { appId: a.appId, account: g.account, scope: g.scope });
        return json({
          access_token: access,
          expires_in: 7200,
          refresh_token: token(),
          openid: g.account.openId,
          scope: g.scope,
          ...(g.account.unionId ? { unionid: g.account.unionId } : {}),
        });
      }
      case 'GET /sns/userinfo': {
        const t = s.tokens.get(q.access_token ?? '');
        if (!t) return err(40001, 'invalid credential, access_token is invalid or not latest');
        if (q.openid !== t.account.openId) return err(40003, 'invalid openid');
        // A token from `snsapi_base` gets this far but no further: such a login learns the openid
        // from the token reply and cannot read nickname or picture.
        if (t.scope !== 'snsapi_userinfo') return err(48001, 'api unauthorized');
        const a = t.account;
        return json({
          openid: a.openId,
          nickname: a.nickname,
          sex: a.sex ?? 0,
          province: '',
          city: '',
          country: '',
          headimgurl: a.picture,
          privilege: [],
          ...(a.unionId ? { unionid: a.unionId } : {}),
        });
      }
      default:
        return err(-1, 'system error');
    }
  });
  return { ...run, issueCode: s.issueCode, calls: s.calls, stall: s.stall };
}

/**
 * Differs from the WeChat flow in its details: the token call compares the return address, the
 * openid comes from a separate call, and replies are JSON only when `fmt=json` is sent.
 */
export async function startQqSimulator(apps: SimApp[], account: SimAccount): Promise<OauthSimulator> {
  const s = base(apps, account);
  const err = (error: number, error_description: string) => json({ error, error_description });
  const run = await serveSimulator((r) => {
    const q = Object.fromEntries(r.query);
    // Both the page and its form post end in /authorize and are exempt; other paths are recorded
    // and can be stalled, unknown ones included.
    if (!r.path.endsWith('/authorize')) {
      s.calls.push({ path: r.path, query: q });
      if (s.behaviour.stall) return 'stall';
    }
    switch (`${r.method} ${r.path}`) {
      case 'GET /oauth2.0/authorize': {
        if (!s.app(q.client_id ?? null)) return { status: 400, type: 'text/plain', body: 'client id is illegal' };
        if (q.response_type !== 'code' || !q.redirect_uri)
          return { status: 400, type: 'text/plain', body: 'response_type or redirect_uri invalid' };
        return approvalPage(
          'QQ授权（模拟）',
          '/oauth2.0/authorize',
          { client_id: q.client_id, redirect_uri: q.redirect_uri, state: q.state ?? '' },
          account,
        );
      }
      case 'POST /oauth2.0/authorize': {
        const f = s.form(r);
        // The scope is fixed because this page does not carry one, unlike WeChat's.
        return redirectBack(f.redirect_uri, s.issueCode(f.client_id, 'get_user_info', account, f.redirect_uri), f.state ?? '');
      }
      case 'GET /oauth2.0/token': {
        const a = s.app(q.client_id ?? null);
        if (q.grant_type !== 'authorization_code') return err(100000, 'response_type is empty or wrong');
        if (!a) return err(100008, 'client id is not exist');
        if (q.client_secret !== a.secret) return err(100009, 'client secret is illegal');
        const g = s.grants.get(q.code ?? '');
        // Unknown, foreign and already used codes share one error here, so a client cannot tell a
        // reused code apart as it can with WeChat.
        if (!g || g.appId !== a.appId || g.used) return err(100019, 'code to access token error');
        // The return address must be the one the code was issued for.
        if (q.redirect_uri !== g.redirectUri) return err(100010, 'redirect uri is illegal');
        // Comes after the address check, so a call with the wrong `redirect_uri` leaves the code
        // usable for a correct one.
        g.used = true;
        const access = token();
        s.tokens.set(access, { appId: a.appId, account: g.account, scope: g.scope });
        // `expires_in` is text because the same object also feeds `URLSearchParams`, whose record
        // form takes string values.
        const reply = { access_token: access, expires_in: '7776000', refresh_token: token() };
        return q.fmt === 'json' ? json(reply) : { type: 'text/plain', body: new URLSearchParams(reply).toString() };
      }
      case 'GET /oauth2.0/me': {
        const t = s.tokens.get(q.access_token ?? '');
        if (!t)
          return q.fmt === 'json'
            ? err(100016, 'access token check failed')
            : { type: 'text/plain', body: 'callback( {"error":100016,"error_description":"access token check failed"} );' };
        const reply = { client_id: t.appId, openid: t.account.openId };
        // Without `fmt=json` the object arrives wrapped as `callback( {...} );`, so a client has
        // to strip the wrapper before parsing.
        return q.fmt === 'json' ? json(reply) : { type: 'text/plain', body: `callback( ${JSON.stringify(reply)} );` };
      }
      case 'GET /user/get_user_info': {
        const t = s.tokens.get(q.access_token ?? '');
        // The token, the application id and the openid must all belong together; a valid token
        // sent with another account's openid is refused.
        if (!t || q.oauth_consumer_key !== t.appId || q.openid !== t.account.openId)
          return json({ ret: 100030, msg: 'this api without user authorization' });
        const a = t.account;
        // Success is told by `ret` being 0, and the one picture of the account fills each of the
        // size fields.
        return json({
          ret: 0,
          msg: '',
          nickname: a.nickname,
          figureurl: a.picture,
          figureurl_1: a.picture,
          figureurl_2: a.picture,
          figureurl_qq_1: a.picture,
          figureurl_qq_2: a.picture,
          gender: a.gender ?? '男',
        });
      }
      default:
        return err(100001, 'param client_id is wrong or lost');
    }
  });
  // Only issuing codes, the call log and the stall switch are handed out beside the running
  // server; grants and tokens stay internal.
  return { ...run, issueCode: s.issueCode, calls: s.calls, stall: s.stall };
}
