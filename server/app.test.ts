/*
 * Builds the whole server in the test process and sends it requests through `inject`, without
 * opening a port. One seeded demo server serves the tests of pages, unknown addresses and form
 * bodies; a second one without demo mode shows that the demo's routes, codes and rider are absent
 * there. Another test opens one database first with demo mode and then without it. URL redaction
 * and the reading of settings are checked as plain functions. Every server gets its storage before
 * it is built and is closed before that storage is destroyed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRODUCTION_SMS } from './config/testing';
import { orderFixture } from './testing';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, defaultConfig, redactUrl, type BuiltServer } from './app';
import { issueLoginToken, riderOf } from './accounts/login-tokens';
import { riderForMobile } from './accounts/riders';
import { issueOauthCode } from './accounts/providers';
import { issueProviderToken } from './accounts/provider-tokens';
import { DEMO_RIDER } from './seed/10-accounts';
import { insertOrder } from './orders/store';
import { PAY_MSG } from './payments/payments';
import { newTestStorage, type TestStorage } from './storage/testing';

/**
 * Set in `beforeAll`. The storage and static directory are used again by the client address tests
 * at the end, which build further servers on them.
 */
let app: FastifyInstance;
let storage: TestStorage;
let dataDir: string;
let databaseUrl: string | undefined;
let staticDir: string;
beforeAll(async () => {
  storage = await newTestStorage();
  // The parentheses are needed: without them the opening brace would start a block and not an
  // assignment to the variables above.
  ({ dataDir, databaseUrl } = storage);
  staticDir = mkdtempSync(join(tmpdir(), 'kelvaro-static-'));
  // The only page in the static directory. Its title is what the home screen tests look for, and
  // any other screen name counts as not built.
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>首页</title>');
  ({ app } = await buildServer({ dataDir, databaseUrl, staticDir, demo: true, seed: true, logger: false }));
  await app.ready();
});
afterAll(async () => {
  // The app closes first, so that it no longer uses the storage when that is destroyed.
  await app?.close();
  await storage?.destroy();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('server', () => {
  // The query must not affect which file is served: the screens are opened with values such as
  // `tk` in the address.
  it.each(['/', '/index.html', '/index.html?noclear=yes&tk=a'])('serves the home screen at %s', async (url) => {
    const r = await app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('<title>首页</title>');
  });

  // A plain screen name ending in `.html` gets a readable page that repeats the name, still with
  // status 404.
  it('answers a screen that is not built with the not-built page', async () => {
    const r = await app.inject({ method: 'GET', url: '/aaa-some-screen.html?tk=1' });
    expect(r.statusCode).toBe(404);
    expect(r.headers['content-type']).toMatch(/text\/html/);
    expect(r.body).toContain('此页面尚未建成');
    expect(r.body).toContain('aaa-some-screen');
  });

  // The HTML page is kept for plain screen names. A name with markup characters or a path inside a
  // directory falls to the JSON refusal, so such text is not echoed in a page.
  it.each([
    ['GET', '/tavu/h/nothing'],
    ['POST', '/tavu/h/nothing'],
    ['GET', '/<script>.html'],
    ['GET', '/dir/x.html'],
  ])('answers other unknown addresses with a JSON refusal (%s %s)', async (method, url) => {
    // The cast only satisfies the type of `inject`; the table's methods are plain strings, and
    // POST is sent as POST.
    const r = await app.inject({ method: method as 'GET', url });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ ok: false, res: null, message: 'not found' });
  });

  it('reads form bodies as fields', async () => {
    const r = await app.inject({
      method: 'POST',
      url: '/tavu/h/user/isOnline',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: 'tk=a+b%20c',
    });
    expect(r.json()).toEqual({ ok: true, res: 1, message: '' });
  });
});

describe('request log', () => {
  // Each row pairs an address with its logged form. Names are matched after percent-decoding and
  // without regard to case: `%74k` is `tk` and `P%61Y` is `pay`, yet both stay in the log as they
  // were written. A name without a value still gets `=***`. Order numbers, `state` and `ip` stay
  // readable, and their values keep their encoding.
  it.each([
    ['/index.html?noclear=yes&tk=abc.def', '/index.html?noclear=yes&tk=***'],
    ['/aaa-successPay.html?out_trade_no=KV1&tk=secret', '/aaa-successPay.html?out_trade_no=KV1&tk=***'],
    ['/index.html?code=0a1b&state=xxxx_state', '/index.html?code=***&state=xxxx_state'],
    ['/tavu/h/wxpay/createQRCode?orderId=KV1&TK=x&ip=1.2.3.4', '/tavu/h/wxpay/createQRCode?orderId=KV1&TK=***&ip=1.2.3.4'],
    ['/aaa-login.html', '/aaa-login.html'],
    ['/standins/pay/checkout?pay=Zx9_payid', '/standins/pay/checkout?pay=***'],
    ['/standins/pay/checkou?pay=Zx9_payid&x=1', '/standins/pay/checkou?pay=***&x=1'],
    [
      '/standins/pay/jsapi?appId=wx1&package=prepay_id%3DZx9&paySign=AB&origin=http%3A%2F%2Fa',
      '/standins/pay/jsapi?appId=wx1&package=***&paySign=***&origin=http%3A%2F%2Fa',
    ],
    ['/nowhere?%74k=abc&P%61Y=z&pay', '/nowhere?%74k=***&P%61Y=***&pay=***'],
    [
      '/x?access_token=a&mobileCode=123456&validateCode=1234&tg=17&password=p&orderCode=KV1',
      '/x?access_token=***&mobileCode=***&validateCode=***&tg=***&password=***&orderCode=KV1',
    ],
  ])('hides login tokens, payment ids and one-time codes in %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

// One server with no demo mode, no payment service and no login provider, shared by this group. It
// is seeded, so that the tests can tell the firm's data from the demo's.
describe('without demo mode (DEMO=no)', () => {
  let plain: BuiltServer;
  let plainStorage: TestStorage;
  beforeAll(async () => {
    plainStorage = await newTestStorage();
    // Renamed, because the plain names would hide the outer variables that belong to the demo
    // server.
    const { dataDir: plainDir, databaseUrl: plainUrl } = plainStorage;
    plain = await buildServer({
      dataDir: plainDir,
      databaseUrl: plainUrl,
      staticDir: join(plainDir, 'none'),
      demo: false,
      seed: true,
      logger: false,
    });
    await plain.app.ready();
  });
  afterAll(async () => {
    await plain?.app.close();
    await plainStorage?.destroy();
  });

  // The demo's addresses, some with plausible parameters, so that a 404 means the route is absent
  // and not that a parameter was missing.
  it.each([
    ['GET', '/standins/sms/inbox'],
    ['POST', '/standins/provider/token'],
    ['GET', '/standins/oauth/authorize?provider=weixin&state=xxxx_state&redirect_uri=/index.html'],
    ['GET', '/standins/pay/checkout?pay=x'],
    ['POST', '/standins/pay/jsapi/confirm'],
    ['POST', '/standins/pay/confirm'],
    ['POST', '/standins/pay/cancel'],
    ['POST', '/standins/oauth/authorize'],
    ['POST', '/operator/login'],
    ['GET', '/standins/place/text?key=local-place-key&keywords=机场'],
    ['GET', '/standins/ip/location'],
    ['GET', '/standins/analytics.js'],
    ['GET', '/standins/tickets/air'],
    ['GET', '/operator'],
  ])('mounts no stand-in: %s %s is not found', async (method, url) => {
    expect((await plain.app.inject({ method: method as 'GET', url })).statusCode).toBe(404);
  });

  it("seeds the firm's data but not the demo rider", async () => {
    const { db } = plain.deps;
    // The table is checked directly, and the login below then confirms it from outside.
    expect(await db.prepare('SELECT COUNT(*) FROM users WHERE mobile = ?').value(DEMO_RIDER.mobile)).toBe(0);
    expect(await db.prepare('SELECT COUNT(*) FROM transfer_prices').value()).toBeGreaterThan(0);
    const login = await plain.app.inject({
      method: 'POST',
      url: '/tavu/h/user/usernameLogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ Mobile: DEMO_RIDER.mobile, password: DEMO_RIDER.password, validatecode: '' }).toString(),
    });
    // `ok` is true even though nobody is logged in; `res` tells the outcome. The demo login
    // further down gets 0 with a token in `message`, while 1 means no login.
    expect(login.json()).toMatchObject({ ok: true, res: 1 });
  });

  // Codes and tokens of the stand-ins may sit in a database that once served the demo.
  it.each<[string, (db: BuiltServer['deps']['db']) => Promise<Record<string, string>>]>([
    [
      '/tavu/h/thirdLogin/getWxCode',
      async (db) => ({ code: await issueOauthCode(db, 'weixin', 'o-test-wx-0001', '微信测试用户', Date.now()), clientType: 'h5' }),
    ],
    [
      '/tavu/h/thirdLogin/getQQCode',
      async (db) => ({ code: await issueOauthCode(db, 'qq', 'o-test-qq-0001', 'QQ测试用户', Date.now()), clientType: 'h5' }),
    ],
    [
      '/tavu/h/wxpay/getOpenId',
      async (db) => ({ code: await issueOauthCode(db, 'weixin', 'o-test-wx-0002', '微信测试用户二', Date.now()), clientType: 'h5' }),
    ],
    [
      '/tavu/h/thirdLogin/add',
      async (db) => ({
        type: '1',
        openId: 'o-wx-prod',
        accessToken: await issueProviderToken(db, 'weixin', 'o-wx-prod', Date.now()),
        nickName: 'x',
        clientType: 'h5',
      }),
    ],
  ])('lets no stand-in vouch for a provider account: %s is refused', async (url, fields) => {
    const { db } = plain.deps;
    // Counted before the request and compared afterwards, so the check does not depend on how many
    // sessions other tests have left.
    const sessions = await db.prepare('SELECT COUNT(*) FROM sessions').value();
    // `fields` writes a fresh code or token straight into the database just before it is sent. It
    // is neither used nor stale, so the refusal shows that this server does not look at such codes
    // at all.
    const r = await plain.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(await fields(db)).toString(),
    });
    expect(r.json()).toMatchObject({ ok: false, res: null });
    expect(await db.prepare('SELECT COUNT(*) FROM sessions').value()).toBe(sessions);
    expect(await db.prepare('SELECT COUNT(*) FROM provider_accounts').value()).toBe(0);
  });

  it('starts no payment, since no payment service would take it', async () => {
    const { db } = plain.deps;
    const now = Date.now();
    // Rider, token and order are all valid, and the ride is five hours ahead, so the missing
    // payment service is the only reason left for a refusal.
    const rider = await riderForMobile(db, '13900009999', now);
    const tk = await issueLoginToken(db, rider, now);
    const { order_code: code } = await insertOrder(
      db,
      orderFixture(rider, now, {
        use_time: now + 5 * 3600_000,
        original_price: 131,
        use_car_amount: 131,
        termini: '国贸大厦',
        name: '韩梅梅',
        order_name: '韩梅梅',
      }),
    );
    // One query serves all three routes; each takes from it the fields it needs.
    const q = new URLSearchParams({ orderId: code, body: 'x', tk, ip: '203.0.113.7', openId: 'o1' }).toString();
    for (const path of ['/tavu/h/wxpay/createQRCode', '/tavu/h/wxpay/wxAppPay']) {
      expect((await plain.app.inject({ method: 'POST', url: `${path}?${q}` })).json()).toEqual({
        ok: false,
        res: null,
        message: PAY_MSG.unavailable,
      });
    }
    // This address is opened as a page, so the refusal is a 503 with the message in its body,
    // unlike the JSON of the two routes above.
    const page = await plain.app.inject({ method: 'GET', url: `/tavu/h/alipay/gotopay?${q}` });
    expect(page.statusCode).toBe(503);
    expect(page.body).toContain(PAY_MSG.unavailable);
    // No row may remain from a refused start, or the order would seem to have a payment under way.
    expect(await db.prepare('SELECT COUNT(*) FROM payments').value()).toBe(0);
  });
});

describe('a database that served the demo, opened without demo mode', () => {
  it("no longer takes the demo rider's public password or its earlier logins", async () => {
    const shared = await newTestStorage();
    // Both servers take this same configuration and differ in `demo` alone, so the second opens
    // the very database the first one filled.
    const config = {
      dataDir: shared.dataDir,
      databaseUrl: shared.databaseUrl,
      staticDir: join(shared.dataDir, 'none'),
      seed: true,
      logger: false,
    };
    // Takes the app as an argument, since the same login is tried on both servers with opposite
    // results.
    const login = (app: FastifyInstance) =>
      app
        .inject({
          method: 'POST',
          url: '/tavu/h/user/usernameLogin',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ Mobile: DEMO_RIDER.mobile, password: DEMO_RIDER.password, validatecode: '' }).toString(),
        })
        .then((r) => r.json());
    try {
      const demo = await buildServer({ ...config, demo: true });
      const earlier = await login(demo.app);
      // Establishes that the password worked and that `message` holds a token. Without this, the
      // refusals below would prove nothing.
      expect(earlier).toMatchObject({ ok: true, res: 0 });
      // The demo server is closed before the next one opens the database.
      await demo.app.close();

      const prod = await buildServer({ ...config, demo: false });
      try {
        expect(await login(prod.app)).toMatchObject({ ok: true, res: 1 });
        // A token given out in demo mode must stop working too; changing the password alone would
        // leave earlier logins open.
        expect(await riderOf(prod.deps.db, earlier.message)).toBeNull();
        // The seeded order history is still there: the change takes away access and does not
        // delete the records.
        expect(await prod.deps.db.prepare('SELECT COUNT(*) FROM orders WHERE device_token = ?').value('demo-history')).toBeGreaterThan(0);
      } finally {
        await prod.app.close();
      }
    } finally {
      await shared.destroy();
    }
  });
});

describe('settings', () => {
  // Each row is an environment and the part of the configuration it must give. Blank values count
  // as unset, and `' No '` is read as no. A REQUEST_LOG of 0.1 becomes one request in ten (1 / 0.1
  // = 10). DEMO=no also moves the default request log from `all` to `errors`. Rows with DEMO=no
  // include PRODUCTION_SMS, because an SMS gateway is required there.
  it.each([
    [{}, { databaseUrl: undefined, poolMax: undefined, trustProxy: undefined }],
    [
      { DATABASE_URL: 'postgres://k@db/kelvaro', DATABASE_POOL_MAX: '20', TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' },
      { databaseUrl: 'postgres://k@db/kelvaro', poolMax: 20, trustProxy: ['127.0.0.1', '10.0.0.0/8'] },
    ],
    [
      { DATABASE_URL: '', DATABASE_POOL_MAX: ' ', TRUST_PROXY: ' ' },
      { databaseUrl: undefined, poolMax: undefined, trustProxy: undefined },
    ],
    [
      { ...PRODUCTION_SMS, DEMO: ' No ', SEED: 'NO', LOG: 'no', REQUEST_LOG: '0.1', SWEEP_MS: '500' },
      { demo: false, seed: false, logger: false, requestLog: { every: 10 }, sweepMs: 500 },
    ],
    [
      { ...PRODUCTION_SMS, DEMO: 'no' },
      { demo: false, seed: true, logger: true, requestLog: 'errors', sweepMs: 60_000 },
    ],
    [{}, { demo: true, seed: true, logger: true, requestLog: 'all' }],
  ])('%j', (env, expected) => {
    expect(defaultConfig({ DATA_DIR: '/tmp/k', ...env })).toMatchObject({ dataDir: '/tmp/k', ...expected });
  });

  it('refuses a configuration with a setting it does not take, naming each', () => {
    // A function, because `toThrow` has to make the call itself. Both patterns are matched against
    // the same faulty environment, which shows that the refusals are collected and not cut off at
    // the first.
    const refused = () => defaultConfig({ DATABASE_POOL_MAX: 'many', TRUST_PROXY: 'the proxy' });
    expect(refused).toThrow(/DATABASE_POOL_MAX \("many"\) is not valid/);
    expect(refused).toThrow(/TRUST_PROXY \("the proxy"\) must be addresses or ranges/);
  });

  // The client address counts for the per-address SMS limit and payment starts: only a trusted proxy may name it.
  it.each([
    ['no proxy is trusted', undefined, '127.0.0.1'],
    ['the connection comes from the trusted proxy', ['127.0.0.1'], '203.0.113.9'],
    ['the connection comes from elsewhere', ['10.0.0.1'], '127.0.0.1'],
  ])('takes the client address from X-Forwarded-For only when %s', async (_name, trustProxy, address) => {
    // Builds on the storage of the shared demo server, so seeding is off: the data is already
    // there.
    const built = await buildServer({ dataDir, databaseUrl, staticDir, demo: true, seed: false, logger: false, trustProxy });
    try {
      const r = await built.app.inject({
        method: 'GET',
        url: '/standins/ip/client',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': '203.0.113.9' },
      });
      // The route reports the client address as the server sees it, which makes the effect of
      // `trustProxy` visible from outside.
      expect(r.body).toContain(`"cip":"${address}"`);
    } finally {
      await built.app.close();
    }
  });
});
