/*
 * Plays the whole web login against one test server: `codeFor` gets a one-time code, `stateFor` a
 * state bound to provider and device, and `grant` joins them into the fields that the exchange
 * call takes. The tests then spoil one part at a time, or move the server's clock, and look at
 * whether the exchange is refused. Clock moves are not undone, so codes and states are made inside
 * the test that uses them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
});
afterAll(async () => {
  await srv?.close();
});

/** A one-time code from the authorisation stand-in, as the provider's return would carry it. */
async function codeFor(provider: 'weixin' | 'qq', openId: string): Promise<string> {
  // Uses `inject` directly because the call needs a `host` header of its own and the answer is
  // read from the response headers.
  const r = await srv.app.inject({
    method: 'POST',
    url: '/standins/oauth/authorize',
    headers: { host: '127.0.0.1:8080', 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ provider, open_id: openId, state: 's', redirect_uri: '/index.html' }).toString(),
  });
  // The code sits in the query of the redirect target. That target may be a relative path, which
  // `URL` parses only with a base; the host `x` is never used.
  return new URL(r.headers.location as string, 'http://x').searchParams.get('code') as string;
}

/**
 * A state holds only for the device it was made for, so `stateFor` and `grant` must send the same
 * token.
 */
const DEVICE = 'a1b2c3d4-0000-4000-8000-00000000000a';
/** The state the login screen leaves with, made by the server for this device. */
async function stateFor(provider: 'weixin' | 'qq', tp = DEVICE): Promise<string> {
  const r = await srv.post('/tavu/h/thirdLogin/loginState', { provider, tp });
  expect(r.ok).toBe(true);
  return r.res as string;
}
/** The fields of the home screen's exchange call. */
async function grant(provider: 'weixin' | 'qq', code: string) {
  return { code, clientType: 'h5', state: await stateFor(provider), tp: DEVICE };
}

describe('web login by authorisation code', () => {
  it.each([
    ['/tavu/h/thirdLogin/getWxCode', 'weixin', 'o-test-wx-0001', '微信测试用户'],
    ['/tavu/h/thirdLogin/getQQCode', 'qq', 'o-test-qq-0001', 'QQ测试用户'],
  ] as const)('%s gives a login token once per code, for the same rider each time', async (path, provider, openId, nickname) => {
    const first = await srv.post(path, await grant(provider, await codeFor(provider, openId)));
    // `toEqual` pins the full envelope: any further field in the answer would fail here.
    expect(first).toEqual({ ok: true, res: { uuid: expect.any(String) }, message: '' });
    const tk = first.res.uuid as string;
    expect(await srv.post('/tavu/h/user/isOnline', { tk })).toMatchObject({ res: 0 });
    expect((await srv.post('/tavu/h/user/getUserModel', { tk })).res).toMatchObject({ name: nickname });

    // A new code for the same `openId` must give a new token but no second account; the row count
    // below proves the latter.
    const second = await srv.post(path, await grant(provider, await codeFor(provider, openId)));
    expect(second.res.uuid).not.toBe(tk);
    const riders = await srv.db
      .prepare('SELECT COUNT(*) FROM provider_accounts WHERE provider = ? AND open_id = ?')
      .value(provider, openId);
    expect(riders).toBe(1);
  });

  it('refuses a code used before', async () => {
    // Built once and posted twice, so the second call repeats the code exactly; a second `grant`
    // with a new code would test nothing.
    const fields = await grant('weixin', await codeFor('weixin', 'o-test-wx-0002'));
    expect((await srv.post('/tavu/h/thirdLogin/getWxCode', fields)).ok).toBe(true);
    expect(await srv.post('/tavu/h/thirdLogin/getWxCode', fields)).toMatchObject({ ok: false, res: null });
  });

  it('refuses a code older than five minutes, and takes one just inside', async () => {
    // Both codes are made before the clock moves, so they age together. At 4:59 one is taken, and
    // 2 seconds later, at 5:01, the other is refused. Each `grant` makes a new state, so the age
    // of the state plays no part.
    const stale = await codeFor('weixin', 'o-test-wx-0001');
    const fresh = await codeFor('weixin', 'o-test-wx-0001');
    srv.clock.advance(5 * 60_000 - 1000);
    expect((await srv.post('/tavu/h/thirdLogin/getWxCode', await grant('weixin', fresh))).ok).toBe(true);
    srv.clock.advance(2000);
    expect((await srv.post('/tavu/h/thirdLogin/getWxCode', await grant('weixin', stale))).ok).toBe(false);
  });

  it.each([
    ['/tavu/h/thirdLogin/getQQCode', 'weixin'],
    ['/tavu/h/thirdLogin/getWxCode', 'qq'],
  ] as const)('%s refuses a code of the other provider (%s)', async (path, provider) => {
    const code = await codeFor(provider, provider === 'qq' ? 'o-test-qq-0001' : 'o-test-wx-0001');
    // The state is made for the provider that the path expects. It therefore passes the state
    // check, and only the code's own provider can cause the refusal.
    const other = provider === 'qq' ? 'weixin' : 'qq';
    expect((await srv.post(path, await grant(other, code))).ok).toBe(false);
  });

  it.each([[{}], [{ code: '' }], [{ code: 'made-up' }]])('refuses %j', async (fields) => {
    // Sent without state or device, so the call is refused before the code is looked at.
    expect(await srv.post('/tavu/h/thirdLogin/getWxCode', fields)).toMatchObject({ ok: false, res: null });
    // Now with a valid state, so the refusal comes from the code itself. For the `{}` row the
    // empty code given to `grant` remains.
    expect(await srv.post('/tavu/h/thirdLogin/getWxCode', { ...(await grant('weixin', '')), ...fields })).toMatchObject({
      ok: false,
      res: null,
    });
  });

  // Each row turns good fields into a spoiled `state` and `tp`. The moved time adds one to the 12
  // hex digits after the prefix and pads again, for example 00000000000f to 000000000010, so the
  // length stays the same and only the signature can give it away.
  it.each<[string, (good: { state: string; tp: string }) => Promise<Record<string, string>>]>([
    ['the fixed state of old clients', async () => ({ state: 'xxxx_state', tp: DEVICE })],
    ['a state made for another device', async (g) => ({ state: g.state, tp: 'ffffffff-0000-4000-8000-000000000000' })],
    ['a state made for QQ', async () => ({ state: await stateFor('qq'), tp: DEVICE })],
    [
      'a state with its signature altered',
      async (g) => ({ state: g.state.slice(0, -1) + (g.state.endsWith('0') ? '1' : '0'), tp: DEVICE }),
    ],
    [
      'a state with its time moved',
      async (g) => ({
        state: g.state.replace(/^xxxx_state(.{12})/, (_, t: string) => `xxxx_state${(parseInt(t, 16) + 1).toString(16).padStart(12, '0')}`),
        tp: DEVICE,
      }),
    ],
    ['no device', async (g) => ({ state: g.state, tp: '' })],
  ])('refuses %s, and leaves the code to a right return', async (_, spoil) => {
    const fields = await grant('weixin', await codeFor('weixin', 'o-test-wx-0001'));
    expect(await srv.post('/tavu/h/thirdLogin/getWxCode', { ...fields, ...(await spoil(fields)) })).toMatchObject({
      ok: false,
      message: '授权已失效，请重新登录',
    });
    // The same code works now, which proves that the refusal above came before the code was spent.
    expect((await srv.post('/tavu/h/thirdLogin/getWxCode', { ...fields, state: await stateFor('weixin') })).ok).toBe(true);
  });

  it('takes a state up to ten minutes old, not older', async () => {
    // Both are made at the same moment: the first is used at 9:59, the second at 10:01.
    const [young, old] = [await stateFor('weixin'), await stateFor('weixin')];
    srv.clock.advance(10 * 60_000 - 1000);
    // Made only after the clock moved, because a code lives five minutes and one from the start
    // would be the reason for a refusal.
    const fields = { code: await codeFor('weixin', 'o-test-wx-0001'), clientType: 'h5', tp: DEVICE };
    expect((await srv.post('/tavu/h/thirdLogin/getWxCode', { ...fields, state: young })).ok).toBe(true);
    srv.clock.advance(2000);
    // The first code is spent by now; a new one leaves the age of the state as the only possible
    // cause.
    expect(
      (await srv.post('/tavu/h/thirdLogin/getWxCode', { ...fields, code: await codeFor('weixin', 'o-test-wx-0001'), state: old })).ok,
    ).toBe(false);
  });

  it.each([[{ provider: 'alipay', tp: DEVICE }], [{ provider: 'weixin', tp: '' }]])('makes no state for %j', async (fields) => {
    expect(await srv.post('/tavu/h/thirdLogin/loginState', fields)).toMatchObject({ ok: false, res: null });
  });
});

describe('getOpenId', () => {
  it('gives the WeChat openId of a code, once', async () => {
    const code = await codeFor('weixin', 'o-test-wx-0002');
    // This call takes the code alone, without state or device.
    expect(await srv.post('/tavu/h/wxpay/getOpenId', { code })).toEqual({ ok: true, res: 'o-test-wx-0002', message: '' });
    expect((await srv.post('/tavu/h/wxpay/getOpenId', { code })).ok).toBe(false);
  });

  it('refuses a QQ code and an unknown one', async () => {
    // The endpoint serves WeChat only, so even a valid, unspent QQ code is refused.
    expect((await srv.post('/tavu/h/wxpay/getOpenId', { code: await codeFor('qq', 'o-test-qq-0001') })).ok).toBe(false);
    expect((await srv.post('/tavu/h/wxpay/getOpenId', { code: 'nope' })).ok).toBe(false);
  });
});
