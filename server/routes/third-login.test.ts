import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let srv: TestServer;
beforeAll(async () => { srv = await startTestServer({ listen: false }); });
afterAll(async () => { await srv?.close(); });

/** A one-time code from the authorisation stand-in, as the provider's return would carry it. */
async function codeFor(provider: 'weixin' | 'qq', openId: string): Promise<string> {
  const r = await srv.app.inject({
    method: 'POST', url: '/standins/oauth/authorize',
    headers: { host: '127.0.0.1:8080', 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ provider, open_id: openId, state: 's', redirect_uri: '/index.html' }).toString(),
  });
  // The code travels in the query of the redirect address. The base is there because the URL
  // parser refuses a relative address such as /index.html without one.
  return new URL(r.headers.location as string, 'http://x').searchParams.get('code') as string;
}

describe('web login by authorisation code', () => {
  it.each([
    ['/tavu/h/thirdLogin/getWxCode', 'weixin', 'o-test-wx-0001', '微信测试用户'],
    ['/tavu/h/thirdLogin/getQQCode', 'qq', 'o-test-qq-0001', 'QQ测试用户'],
  ] as const)('%s gives a login token once per code, for the same rider each time', async (path, provider, openId, nickname) => {
    const first = await srv.post(path, { code: await codeFor(provider, openId), clientType: 'h5' });
    // An exact match: the login reply carries the token and nothing about the provider account.
    expect(first).toEqual({ ok: true, res: { uuid: expect.any(String) }, message: '' });
    const tk = first.res.uuid as string;
    expect(await srv.post('/tavu/h/user/isOnline', { tk })).toMatchObject({ res: 0 });
    expect((await srv.post('/tavu/h/user/getUserModel', { tk })).res).toMatchObject({ name: nickname });

    const second = await srv.post(path, { code: await codeFor(provider, openId), clientType: 'h5' });
    // A second login gives another token, yet the count below stays at one account row, so both
    // tokens belong to the same rider.
    expect(second.res.uuid).not.toBe(tk);
    const riders = await srv.db.prepare('SELECT COUNT(*) FROM provider_accounts WHERE provider = ? AND open_id = ?').value(provider, openId);
    expect(riders).toBe(1);
  });

  it('refuses a code used before', async () => {
    const code = await codeFor('weixin', 'o-test-wx-0002');
    expect((await srv.post('/tavu/h/thirdLogin/getWxCode', { code, clientType: 'h5' })).ok).toBe(true);
    expect(await srv.post('/tavu/h/thirdLogin/getWxCode', { code, clientType: 'h5' })).toMatchObject({ ok: false, res: null });
  });

  it('refuses a code older than five minutes, and takes one just inside', async () => {
    const stale = await codeFor('weixin', 'o-test-wx-0001');
    const fresh = await codeFor('weixin', 'o-test-wx-0001');
    // Both codes are now 299 seconds old, one second inside the limit of 300. The further two
    // seconds below make it 301.
    srv.clock.advance(5 * 60_000 - 1000);
    expect((await srv.post('/tavu/h/thirdLogin/getWxCode', { code: fresh })).ok).toBe(true);
    srv.clock.advance(2000);
    // This code was never redeemed, so its age is what gets it refused, not an earlier use.
    expect((await srv.post('/tavu/h/thirdLogin/getWxCode', { code: stale })).ok).toBe(false);
  });

  it.each([
    ['/tavu/h/thirdLogin/getQQCode', 'weixin'],
    ['/tavu/h/thirdLogin/getWxCode', 'qq'],
  ] as const)('%s refuses a code of the other provider (%s)', async (path, provider) => {
    // The openId fits the provider, so the code itself is good and only the route it is sent to is
    // wrong.
    const code = await codeFor(provider, provider === 'qq' ? 'o-test-qq-0001' : 'o-test-wx-0001');
    expect((await srv.post(path, { code })).ok).toBe(false);
  });

  it.each([[{}], [{ code: '' }], [{ code: 'made-up' }]])('refuses %j', async (fields) => {
    expect(await srv.post('/tavu/h/thirdLogin/getWxCode', fields)).toMatchObject({ ok: false, res: null });
  });
});

describe('getOpenId', () => {
  it('gives the WeChat openId of a code, once', async () => {
    const code = await codeFor('weixin', 'o-test-wx-0002');
    expect(await srv.post('/tavu/h/wxpay/getOpenId', { code })).toEqual({ ok: true, res: 'o-test-wx-0002', message: '' });
    // Reading the openId uses the code up, just as a login does.
    expect((await srv.post('/tavu/h/wxpay/getOpenId', { code })).ok).toBe(false);
  });

  it('refuses a QQ code and an unknown one', async () => {
    expect((await srv.post('/tavu/h/wxpay/getOpenId', { code: await codeFor('qq', 'o-test-qq-0001') })).ok).toBe(false);
    expect((await srv.post('/tavu/h/wxpay/getOpenId', { code: 'nope' })).ok).toBe(false);
  });
});
