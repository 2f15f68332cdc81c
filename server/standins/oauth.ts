/**
 * Stand-in for WeChat's and QQ's web authorisation pages: a rider picks a test account and is
 * sent back to the client's address with a one-time `code` and the `state` it came with.
 */
import type { RouteModule } from '../app';
import { issueOauthCode } from '../accounts/providers';
import { escapeHtml, page } from '../html';
import { allowHit, type Limit } from '../limits/request-counts';
import { textFields } from '../http/api';

/** Every approval keeps a one-time code: an address may ask for only so many. */
export const WEB_LOGIN_CODES: Limit = { scope: 'web-login-code', max: 30, windowMs: 10 * 60_000 };

export const TEST_ACCOUNTS = [
  { openId: 'o-test-wx-0001', nickname: '微信测试用户', provider: 'weixin' },
  { openId: 'o-test-wx-0002', nickname: '微信测试用户二', provider: 'weixin' },
  { openId: 'o-test-qq-0001', nickname: 'QQ测试用户', provider: 'qq' },
] as const;

/** Only addresses of this server are valid return targets. */
function sameOriginTarget(redirect: string, host: string | undefined): URL | null {
  try {
    const u = new URL(redirect, `http://${host}`);
    // The return is sent as path + query; a path starting "//" would be read as another host.
    return u.host === host && !u.pathname.startsWith('//') ? u : null;
  } catch {
    return null;
  }
}

const routes: RouteModule = async (app, { db, now }) => {
  const AUTHORIZE = textFields(['provider', 'open_id', 'state', 'redirect_uri']);
  app.get('/standins/oauth/authorize', { schema: { querystring: AUTHORIZE } }, async (req, reply) => {
    const q = req.query;
    const provider = q.provider === 'qq' ? 'qq' : 'weixin';
    const target = sameOriginTarget(q.redirect_uri ?? '/index.html', req.headers.host);
    if (!target) return reply.code(400).send('redirect_uri must be an address of this site');
    const state = q.state ?? '';
    const accounts = TEST_ACCOUNTS.filter((a) => a.provider === provider);
    const buttons = accounts
      .map(
        (a) => `<form method="post" action="/standins/oauth/authorize"><input type="hidden" name="provider" value="${provider}">
<input type="hidden" name="open_id" value="${escapeHtml(a.openId)}"><input type="hidden" name="state" value="${escapeHtml(state)}">
<input type="hidden" name="redirect_uri" value="${escapeHtml(target.pathname + target.search)}">
<button type="submit">${escapeHtml(a.nickname)}</button></form>`,
      )
      .join('');
    reply
      .type('text/html; charset=utf-8')
      .send(page(`${provider === 'qq' ? 'QQ' : '微信'}授权（本地测试）`, `<p>选择一个测试账号授权登录 Kelvaro：</p>${buttons}`));
  });

  app.post('/standins/oauth/authorize', { schema: { body: AUTHORIZE } }, async (req, reply) => {
    const b = req.body;
    const provider = b.provider === 'qq' ? 'qq' : 'weixin';
    const account = TEST_ACCOUNTS.find((a) => a.provider === provider && a.openId === b.open_id);
    const target = sameOriginTarget(b.redirect_uri ?? '/index.html', req.headers.host);
    if (!account || !target) return reply.code(400).send('unknown test account or return address');
    if (!(await allowHit(db, WEB_LOGIN_CODES, req.ip, now()))) return reply.code(429).send('too many approvals, try again later');
    const code = await issueOauthCode(db, provider, account.openId, account.nickname, now());
    target.searchParams.set('code', code);
    target.searchParams.set('state', b.state ?? '');
    reply.redirect(target.pathname + target.search, 303);
  });
};

export default routes;
