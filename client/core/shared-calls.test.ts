/*
 * Pins how the shared calls turn a server reply into handler calls, toasts, return values and
 * stored text. A case builds its own context, registers a canned reply for a path, runs the call,
 * and then reads what the fake server, feedback or store recorded. The tables vary the type of
 * `ok` and `res`, because the calls differ in how loosely they accept them.
 */
import { describe, expect, it } from 'vitest';
import { getOpenId, getUserModel, loginCheck, loginToken, requireOnline } from './shared-calls';
import { PATHS } from './paths';
import { flush, testContext } from './testing';

/** Runs the login check against a reply and records what the caller saw, in order. */
async function check(reply: unknown, stored?: string) {
  const ctx = testContext();
  // The token has to be stored before the call, since `loginCheck` reads `tk` while it builds the
  // request.
  if (stored !== undefined) ctx.persist.set('tk', stored);
  ctx.server.on(PATHS.isOnline, reply);
  const seen: string[] = [];
  await loginCheck(ctx, { onOk: () => seen.push('ok'), loggedIn: () => seen.push('in'), loggedOut: () => seen.push('out') });
  return { ctx, seen };
}

describe('loginCheck', () => {
  // Columns are the reply, the handlers in calling order, and the toasts. A `res` of 2, '' or null
  // still runs `onOk` but neither branch, so an empty result must not pass for code 0.
  it.each<[unknown, string[], string[]]>([
    [{ ok: true, res: 0 }, ['ok', 'in'], []],
    [{ ok: true, res: '0' }, ['ok', 'in'], []],
    [{ ok: true, res: 1 }, ['ok', 'out'], []],
    [{ ok: true, res: '1' }, ['ok', 'out'], []],
    [{ ok: true, res: 2 }, ['ok'], []],
    [{ ok: true, res: '' }, ['ok'], []],
    [{ ok: true, res: null }, ['ok'], []],
    [{ ok: false, res: 0 }, [], ['请求超时']],
    // The login check takes only a strict true.
    [{ ok: 'true', res: 0 }, [], ['请求超时']],
    [{ ok: 1, res: 0 }, [], ['请求超时']],
  ])('%j → %j, toasts %j', async (reply, seen, toasts) => {
    const r = await check(reply);
    expect(r.seen).toEqual(seen);
    expect(r.ctx.ui.toasts).toEqual(toasts);
  });

  it('sends the stored token, or the empty text without one', async () => {
    const withToken = await check({ ok: true, res: 0 }, 'tok 1');
    expect(withToken.ctx.server.requests(PATHS.isOnline)[0].fields).toEqual({ tk: 'tok 1' });
    const without = await check({ ok: true, res: 1 });
    expect(without.ctx.server.requests(PATHS.isOnline)[0].fields).toEqual({ tk: '' });
  });

  it('shows nothing and calls nothing when the request fails in transport', async () => {
    const ctx = testContext();
    const seen: string[] = [];
    // Not awaited: without a handler the reply never comes, so awaiting the check would hang the
    // test.
    void loginCheck(ctx, { onOk: () => seen.push('ok'), loggedIn: () => seen.push('in'), loggedOut: () => seen.push('out') });
    await flush();
    expect(ctx.server.requests(PATHS.isOnline)).toHaveLength(1);
    expect(seen).toEqual([]);
    expect(ctx.ui.toasts).toEqual([]);
  });
});

describe('requireOnline and loginToken', () => {
  it('toasts and refuses when offline', () => {
    const ctx = testContext();
    expect(requireOnline(ctx)).toBe(true);
    ctx.host.isOnline = false;
    expect(requireOnline(ctx)).toBe(false);
    // One toast after two calls shows that the online answer is silent.
    expect(ctx.ui.toasts).toEqual(['网络连接已断开']);
  });

  it('keeps an empty stored token as it is', () => {
    const ctx = testContext();
    expect(loginToken(ctx)).toBe('');
    ctx.persist.set('tk', 'abc');
    expect(loginToken(ctx)).toBe('abc');
  });
});

describe('getUserModel', () => {
  const user = { name: '李明', mobile: '13800138000', sex: 1, map: {} };
  // An empty record is still a record and comes back as {}, while a null `res` gives null even
  // with a true `ok`.
  it.each<[unknown, unknown]>([
    [{ ok: true, res: user }, user],
    [{ ok: true, res: {} }, {}],
    [{ ok: 'true', res: user }, null],
    [{ ok: 1, res: user }, null],
    [{ ok: false, res: user }, null],
    [{ ok: true, res: null }, null],
  ])('%j → %j', async (reply, expected) => {
    const ctx = testContext();
    ctx.persist.set('tk', 't1');
    ctx.server.on(PATHS.getUserModel, reply);
    expect(await getUserModel(ctx)).toEqual(expected);
    expect(ctx.server.requests(PATHS.getUserModel)[0].fields).toEqual({ tk: 't1' });
  });
});

describe('getOpenId', () => {
  // Unlike the login check, this call also takes 'true' and 1 as success. A refusal or a null
  // `res` must leave the earlier openId in place.
  it.each<[unknown, string | null]>([
    [{ ok: true, res: 'o-1' }, 'o-1'],
    [{ ok: 'true', res: 'o-1' }, 'o-1'],
    [{ ok: 1, res: 'o-1' }, 'o-1'],
    [{ ok: false, res: 'o-1' }, 'earlier'],
    [{ ok: 0, res: 'o-1' }, 'earlier'],
    [{ ok: true, res: null }, 'earlier'],
  ])('%j leaves topen %j', async (reply, topen) => {
    const ctx = testContext();
    ctx.persist.set('topen', 'earlier');
    ctx.server.on(PATHS.getOpenId, reply);
    await getOpenId(ctx, 'c%1');
    // The fake server decodes the form body once, so a code encoded twice would show up here as
    // c%251.
    expect(ctx.server.requests(PATHS.getOpenId)[0].fields).toEqual({ code: 'c%1' });
    expect(ctx.persist.getText('topen')).toBe(topen);
  });
});
