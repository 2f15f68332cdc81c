/*
 * Runs the built service worker in a real browser against real servers. Each test starts its own
 * server over a private copy of the build and opens a phone-like context on it, so caches, workers
 * and deploys do not mix between tests. Two views are compared throughout: what the page shows or
 * receives, and the server's log of requests that reached it. A request missing from that log was
 * answered by the browser or the worker. Servers and contexts are collected as they are made and
 * closed together at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchBrowser, UA } from '../../e2e/harness';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { priceQueryOf } from '../../server/prices/transfer-prices';

/** A server over its own copy of the build, so that a test can deploy a changed one; it records every request. */
async function serverOverCopy(beforeListen?: (app: FastifyInstance) => void) {
  // Both directories are new for each call: a deploy rewrites files in the first, and the seeded
  // demo data goes into the second.
  const staticDir = mkdtempSync(join(tmpdir(), 'kelvaro-sw-static-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-sw-data-'));
  // The build must exist before the tests run, since copying a missing directory throws. An empty
  // STATIC_DIR falls back to dist, too.
  cpSync(resolve(process.env.STATIC_DIR || resolve(import.meta.dirname, '..', '..', 'dist')), staticDir, { recursive: true });
  const { app, deps } = await buildServer({ dataDir, staticDir, demo: true, seed: true, logger: false });
  // Fastify refuses new hooks once it is listening, so a test that needs one adds it at this
  // point.
  beforeListen?.(app);
  // Port 0 lets the system pick a free one. Browsers treat the loopback host as a secure context,
  // which service workers need when there is no HTTPS.
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const seen: string[] = [];
  // An extra listener beside Fastify's own: it logs a request on arrival, before any hook can hold
  // it back. The entry keeps the query, as in "GET /index.html?noclear=yes".
  app.server.on('request', (req) => seen.push(`${req.method} ${req.url}`));
  return {
    url,
    staticDir,
    seen,
    db: deps.db,
    /** Replaces a file of the build, as a deploy would, dropping its compressed copies. */
    deploy(file: string, change: (text: string) => string) {
      const path = join(staticDir, file);
      writeFileSync(path, change(readFileSync(path, 'utf8')));
      // A compressed copy left here would still hold the old text. With force, a copy that was
      // never made is no error.
      rmSync(`${path}.br`, { force: true });
      rmSync(`${path}.gz`, { force: true });
    },
    async close() {
      // The server stops first, so that nothing is using the directories when they are removed.
      await app.close();
      rmSync(staticDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
type CopyServer = Awaited<ReturnType<typeof serverOverCopy>>;

let browser: Browser;
const servers: CopyServer[] = [];
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  // The browser is undefined if its launch failed, and the servers still have to be closed then.
  await browser?.close();
  for (const s of servers) await s.close();
});

async function start(beforeListen?: (app: FastifyInstance) => void) {
  const srv = await serverOverCopy(beforeListen);
  // Registered before the test goes on, so the server is closed even when the test fails.
  servers.push(srv);
  return srv;
}

async function phone(
  srv: CopyServer,
  opts: { ua?: string; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<Page & { errors: string[] }> {
  // A new context has its own storage, caches and worker registration, so each test begins as a
  // first visit.
  const ctx = await browser.newContext({
    baseURL: srv.url,
    userAgent: opts.ua ?? UA.android,
    viewport: { width: 390, height: 780 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: opts.serviceWorkers ?? 'allow',
  });
  contexts.push(ctx);
  const page = (await ctx.newPage()) as Page & { errors: string[] };
  // Collects uncaught exceptions of the page; the tests end by expecting none.
  page.errors = [];
  page.on('pageerror', (e) => page.errors.push(String(e)));
  return page;
}

/** The names of the worker's caches and whether the given paths are in them. */
const cached = (page: Page, paths: string[]) =>
  page.evaluate(async (ps) => {
    // With an empty path list the call serves just to read the cache names.
    const names = await caches.keys();
    const have: string[] = [];
    // Looks through all caches of the origin. Hits are pushed in the order asked, so a caller can
    // compare the result with its own list directly.
    for (const p of ps) if (await caches.match(p)) have.push(p);
    return { names, have };
  }, paths);

async function openHome(page: Page, path = '/index.html') {
  await page.goto(path);
  // nth counts from zero: the screen counts as open once its sixth tile is visible.
  await page.locator('.home-tile').nth(5).waitFor();
}

/** Polls until the worker of this build controls the page and keeps the given paths. */
async function waitUntilKept(page: Page, paths: string[]) {
  await expect.poll(async () => (await cached(page, paths)).have, { timeout: 15_000 }).toEqual(paths);
}

/** The scripts and styles a page loads, the shared runtime among them. */
const assetsOf = (html: string) => [...html.matchAll(/"(\/assets\/[\w.-]+\.(?:js|css))"/g)].map((m) => m[1]);

describe('service worker', () => {
  it('opens a screen seen before and the shared runtime without a round trip, while API calls still reach the server', async () => {
    const srv = await start();
    const page = await phone(srv);
    await openHome(page);
    const assets = assetsOf(readFileSync(join(srv.staticDir, 'index.html'), 'utf8'));
    // Makes sure the page really names a runtime script; without one, the checks below would say
    // nothing about it.
    expect(assets.some((a) => /^\/assets\/runtime-[\w-]+\.js$/.test(a))).toBe(true);
    // The first opening was loaded without the worker, so these files get into the cache through
    // the page's report of what it loaded.
    await waitUntilKept(page, ['/index.html', ...assets]);

    // Emptied in place, because the server's listener keeps pushing to this same array.
    srv.seen.length = 0;
    await openHome(page, '/index.html?noclear=yes');
    // Each call is made twice, so that a reply answered from a cache the second time would show as
    // a missing entry in the log.
    await page.evaluate(async () => {
      for (let i = 0; i < 2; i++) {
        await fetch('/tavu/h/user/isOnline', { method: 'POST', body: new URLSearchParams({ tk: '' }) });
        await fetch('/tavu/h/nothing');
      }
    });
    // Matches the screen with or without a query, and any asset: the opening with "?noclear=yes"
    // is served from the entry kept for the plain path.
    expect(srv.seen.filter((r) => / \/(?:index\.html|assets\/)/.test(r))).toEqual([]);
    expect(srv.seen.filter((r) => r.includes('/tavu/'))).toEqual([
      'POST /tavu/h/user/isOnline',
      'GET /tavu/h/nothing',
      'POST /tavu/h/user/isOnline',
      'GET /tavu/h/nothing',
    ]);
    // A screen not seen yet comes from the server, and is kept from then on.
    await page.goto('/aaa-login.html');
    // The log was emptied before the second home opening, so this entry comes from the visit just
    // made.
    expect(srv.seen.some((r) => r.startsWith('GET /aaa-login.html'))).toBe(true);
    await waitUntilKept(page, ['/aaa-login.html']);
    expect(page.errors).toEqual([]);
  });

  it('starts the opening call of a screen opened from another at the tap, and the new page takes its reply over', async () => {
    const srv = await start();
    const page = await phone(srv);
    // Logs in from the test process, not from the page; the reply's message is the token the page
    // needs.
    const login = await fetch(`${srv.url}/tavu/h/user/usernameLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ Mobile: '13800138000', password: 'kelvaro123' }),
    }).then((r) => r.json() as Promise<{ message: string }>);
    // Init scripts run before the page's own scripts on every navigation. The test for an existing
    // value keeps a token the page may have stored since.
    await page.addInitScript((tk) => {
      if (!localStorage.getItem('tk')) localStorage.setItem('tk', tk);
    }, login.message);
    await page.goto('/aaa-All-orders.html');
    await waitUntilKept(page, ['/aaa-All-orders.html']);
    // Opened again, the list is served by the worker, which then hears of what the list opens.
    await page.goto('/aaa-All-orders.html');
    await page.locator('.ol-card').first().waitFor();
    // Without a controller the tap could not be passed to the worker, and the test would measure
    // an ordinary opening.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const DETAILS = '/tavu/h/jsjOrder/getJsjOrderInfoByOrderCode';
    const replies: Array<{ fromWorker: boolean; body: string }> = [];
    // Attached before the tap so that no reply is missed. This list shows what the page received,
    // while the server's log shows what was really sent.
    page.on('response', (r) => {
      if (r.url().endsWith(DETAILS)) replies.push({ fromWorker: r.fromServiceWorker(), body: r.request().postData() ?? '' });
    });
    srv.seen.length = 0;
    // Read before the click, since the card goes away with the page.
    const code = await page.locator('.ol-card').first().getAttribute('data-order');
    await page.locator('.ol-card').first().click();
    await page.waitForURL(/aaa-Order-details\.html/);
    await page.locator('.od-status').waitFor();
    await expect.poll(() => replies.length).toBe(1);
    // The reply came through the worker and was for the tapped order, not for another one on the
    // list.
    expect(replies[0]).toEqual({ fromWorker: true, body: expect.stringContaining(`orderCode=${code}`) });
    // One reply in the page and one request at the server: the new page took over the call already
    // started instead of sending a second.
    expect(srv.seen.filter((r) => r.includes(DETAILS))).toEqual([`POST ${DETAILS}`]);
    expect(page.errors).toEqual([]);
  });

  it("sends the page's own price query only once one the worker started for other stores is answered, so the server keeps the page's", async () => {
    const PRICES = '/tavu/h/jsProductPrice/getJSProductPrice';
    // A placeholder for the type checker. The Promise constructor runs its callback at once, so
    // the real resolver is in place before the server starts.
    let release = () => undefined as void;
    const released = new Promise<void>((ok) => {
      release = ok;
    });
    // The query the worker starts is held at the server until the test lets it through.
    const srv = await start((app) =>
      app.addHook('preHandler', async (req) => {
        // preHandler runs after the body is parsed, so the address can be read here. Other price
        // queries pass, which lets the test tell the two apart.
        if (req.url === PRICES && (req.body as { address?: string }).address === 'SOHO现代城') await released;
      }),
    );
    const page = await phone(srv);
    await page.goto('/aaa-login.html');
    // Waits until a worker is active; the registration itself is not handed back to the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The worker does not claim open pages, so it takes a second opening to get one it controls.
    await page.goto('/aaa-login.html');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // Thirteen hours added to UTC read as five hours ahead on a UTC+8 clock. The cut keeps
    // "2026-05-10 08:05:" and the seconds become "00".
    const inFiveHours = new Date(Date.now() + 13 * 3600_000).toISOString().replace('T', ' ').slice(0, 17) + '00';
    // The two queries differ in address alone and share one tp, so the address shows which of them
    // the server kept.
    const query = (address: string) => ({
      station: '首都国际机场T3',
      city: '北京',
      useTime: inFiveHours,
      flightNo: '',
      detailAddress: '北京市朝阳区建国路88号',
      address,
      productId: 1001,
      tp: 'tp-sw-1',
    });
    // The worker hears of one query, as from a form opening the vehicle list; the list then opens with another.
    await page.evaluate((old) => {
      // Sends what a page would send at the tap: the address about to open and the stored values
      // its opening call is built from.
      navigator.serviceWorker.controller!.postMessage({
        kelvaroOpening: {
          address: `${location.origin}/aaa-car-list.html`,
          stored: { persist: {}, session: { getServiceCar: JSON.stringify(old) } },
        },
      });
      // The page's own storage gets the other address, so its query cannot be answered with the
      // reply to the worker's.
      sessionStorage.setItem('getServiceCar', JSON.stringify({ ...old, address: '国贸' }));
    }, query('SOHO现代城'));
    // The worker's query has to be at the server, and held there, before the list opens; otherwise
    // the order under test would be left to chance.
    await expect.poll(() => srv.seen.filter((r) => r.endsWith(PRICES)).length).toBe(1);
    await page.goto('/aaa-car-list.html', { waitUntil: 'domcontentloaded' });
    // The page has sent its query; the worker holds it back while the other is unanswered.
    await page.waitForFunction(
      (path) => performance.getEntriesByType('resource').some((e) => e.name.endsWith(path)) || document.readyState === 'complete',
      PRICES,
    );
    // Still the held query alone. A second entry would mean the page's query had overtaken it.
    expect(srv.seen.filter((r) => r.endsWith(PRICES))).toHaveLength(1);
    release();
    // Rows need an answered price query, so waiting for one shows that the page's own query went
    // through after the release.
    await page.locator('.cl-row').first().waitFor();
    expect(srv.seen.filter((r) => r.endsWith(PRICES))).toHaveLength(2);
    // Had the worker's query arrived last, the kept address would be the other one.
    expect(await priceQueryOf(srv.db, 'tp-sw-1', Date.now())).toMatchObject({ address: '国贸' });
    expect(page.errors).toEqual([]);
  });

  it('is replaced by the worker of a new deploy, which drops the old cache and serves the new screens', async () => {
    const srv = await start();
    const page = await phone(srv);
    await openHome(page);
    await waitUntilKept(page, ['/index.html']);
    const before = (await cached(page, [])).names;
    // One build, one cache: this is the state the deploy has to lead back to under a new name.
    expect(before).toHaveLength(1);

    // Replacing the version wherever it occurs changes the worker's bytes, which makes the browser
    // install it, and also its cache name, which becomes "kelvaro-0123456789abcdef".
    const old = /build (\w+)/.exec(readFileSync(join(srv.staticDir, 'sw.js'), 'utf8'))![1];
    srv.deploy('sw.js', (t) => t.split(old).join('0123456789abcdef'));
    srv.deploy('index.html', (t) => t.replace('</head>', '<meta name="deploy" content="2"></head>'));
    // This opening still comes from the old cache; the browser meanwhile finds the new worker.
    await openHome(page);
    // For a while both caches exist, since the new one is filled at install and the old one
    // deleted at activation. Polling waits for the new name alone.
    await expect.poll(async () => (await cached(page, [])).names, { timeout: 15_000 }).toEqual(['kelvaro-0123456789abcdef']);
    await openHome(page);
    expect(await page.locator('meta[name="deploy"]').count()).toBe(1);
    expect(page.errors).toEqual([]);
  });

  // Init scripts that make the browser look like embedded ones: no service worker at all, or one that throws when asked.
  const NONE = 'delete Navigator.prototype.serviceWorker;';
  // The property still exists, so the "in" test of the registering script passes and the exception
  // comes later, when the load handler reads it.
  const THROWS =
    "Object.defineProperty(Navigator.prototype, 'serviceWorker', { get() { throw new DOMException('denied', 'SecurityError'); } });";

  // Columns: title, user agent, whether the context allows service workers, an init script or
  // none, and whether the worker's file is removed from the server.
  it.each([
    ['WeChat whose browser blocks service workers', UA.wechat, 'block' as const, '', false],
    ['WeChat on a phone without service workers', UA.wechat, 'allow' as const, NONE, false],
    ['a web view that throws when asked for one', UA.android, 'allow' as const, THROWS, false],
    ['a phone browser whose worker cannot be fetched', UA.android, 'allow' as const, '', true],
  ])('leaves the screen working in %s', async (_name, ua, serviceWorkers, init, dropWorker) => {
    const srv = await start();
    // The compressed copies go too, or the server might still have a form of the file to send.
    if (dropWorker) for (const f of ['sw.js', 'sw.js.br', 'sw.js.gz']) rmSync(join(srv.staticDir, f), { force: true });
    const page = await phone(srv, { ua, serviceWorkers });
    if (init) await page.addInitScript(init);
    await openHome(page);
    // A tap that opens the dialog proves that the page's scripts run, not just that its markup
    // arrived.
    await page.locator('[data-tab="客服"]').click();
    await page.locator('.k-dialog').waitFor();
    // The registration was tried and the file asked for before the second opening begins.
    if (dropWorker) await expect.poll(() => srv.seen.filter((r) => r.startsWith('GET /sw.js')).length).toBe(1);
    await page.waitForFunction(() => document.readyState === 'complete');
    await openHome(page);
    // Both openings reached the server, so no worker answered either of them.
    expect(srv.seen.filter((r) => r.startsWith('GET /index.html')).length).toBe(2);
    expect(page.errors).toEqual([]);
  });
});
