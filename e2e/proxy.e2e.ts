/**
 * The deployment recipe as it runs: nginx with deploy/nginx/kelvaro.conf (a throwaway certificate)
 * in front of two compiled server processes on one PostgreSQL database. A rider books and pays
 * through it over HTTP/2, and one process is killed half-way: the journey ends on the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, UA } from './harness';
import {
  bookerName,
  chooseStation,
  choosePlace,
  chooseVehicleAndLogIn,
  daysAhead,
  inBrowser,
  openAirportForm,
  ordersOf,
  ordersSince,
  paymentsOf,
  payInSandbox,
  pickTime,
  searchVehicles,
  storedOrderCode,
  submitOrder,
  TRANSFER_TIP,
} from './journey-helpers';
import { COMPILED_MAIN, startServerProcess, type ServerProcess } from '../server/processes';
import { startNginx, type Nginx } from '../server/ops/nginx';
import { PROJECT_ROOT } from '../server/project-root';
import { newTestStorage, openTestStorage, testPostgresServer, type TestStorage } from '../server/storage/testing';
import type { Database } from '../server/storage/db';

/**
 * Handed to both processes through their environment, so whatever one derives from it matches on
 * the other.
 */
const CODE_HASH_KEY = 'a key both proxied processes share';

let pgServer: { url: string; stop(): Promise<void> };
let storage: TestStorage;
let db: Database;
let dir: string;
let nginx: Nginx;
let base: string;
/**
 * The order matters: index 0 is the process the first test kills, index 1 the survivor whose log
 * the second test reads.
 */
const servers: ServerProcess[] = [];
let browser: Browser;

beforeAll(async () => {
  // An existing build is used as it stands, so a change to the server's source shows up here only
  // after a rebuild.
  if (!existsSync(join(PROJECT_ROOT, COMPILED_MAIN)))
    execFileSync(process.execPath, ['scripts/build-server.mjs'], { cwd: PROJECT_ROOT, stdio: 'inherit' });
  pgServer = await testPostgresServer();
  storage = await newTestStorage('postgres', pgServer.url);
  dir = mkdtempSync(join(tmpdir(), 'kelvaro-proxy-'));
  // Each process gets its own data folder (data-1, data-2) but the same database, so the journey
  // can only move to the other process on what the database or the browser holds.
  const start = (n: number) =>
    startServerProcess(
      {
        DATABASE_URL: storage.databaseUrl,
        DATA_DIR: join(dir, `data-${n}`),
        DEMO: 'yes',
        CODE_HASH_KEY,
        TRUST_PROXY: '127.0.0.1',
        LOG: undefined,
      },
      { compiled: true, timeoutMs: 60_000 },
    );
  servers.push(...(await Promise.all([start(1), start(2)])));
  db = await openTestStorage(storage);

  // The upstream ports are read from the running processes, so nginx has to start after them.
  nginx = await startNginx(dir, { upstreams: servers.map((s) => s.port), tls: true });
  base = nginx.url;
  browser = await launchBrowser();
}, 180_000);

// Clients stop before what they depend on: the database is destroyed once both processes and the
// test's own connection are done with it. The optional calls cover a setup that failed before
// assigning everything.
afterAll(async () => {
  await browser?.close();
  await nginx?.stop();
  await Promise.all(servers.map((s) => s.stop()));
  await db?.close();
  await storage?.destroy();
  await pgServer?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('behind the nginx recipe', () => {
  it('a booking journey over HTTP/2 completes on the other process when one is killed half-way', async () => {
    const ctx = await browser.newContext({
      baseURL: base,
      ignoreHTTPSErrors: true,
      userAgent: UA.android,
      viewport: { width: 390, height: 780 },
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // Orders already in the database are noted first, so that the final check sees only this
    // journey's.
    const before = await ordersOf(db);
    await page.goto('/');
    // Without this check the journey could pass over HTTP/1.1 unnoticed.
    expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol)).toBe(
      'h2',
    );
    const j = inBrowser(page);
    let form = await openAirportForm(j, page);
    form = await chooseStation(j, form, '上海浦东国际机场');
    form = await choosePlace(j, form, '外滩', '外滩');
    await pickTime(form, '#j_time', daysAhead(1, 10, 5), TRANSFER_TIP);
    const { list, rows } = await searchVehicles(j, form);
    // The price of the first row, which is the one chosen next by index 0; "¥128" becomes 128.
    const price = Number((await rows.first().locator('.cl-price').textContent())!.replace(/^¥/, ''));
    const orderForm = await chooseVehicleAndLogIn(j, list, 0);

    // Half-way: one process dies without a word; the proxy sends the rest to the other.
    servers[0].proc.kill('SIGKILL');
    // Waiting for the exit makes sure the submit below meets a dead upstream. The rider logged in
    // before the kill, so the survivor must also accept that login.
    await new Promise((r) => servers[0].proc.once('exit', r));

    const pay = await submitOrder(j, orderForm, await bookerName(db));
    const code = (await storedOrderCode(pay))!;
    await payInSandbox(j, pay, code, '微信支付', price);
    // Exactly one order: a submit repeated by the proxy and stored twice would fail here.
    expect(await ordersSince(db, before)).toEqual([{ order_code: code, status: 1 }]);
    expect(await paymentsOf(db, code)).toMatchObject([{ status: 'paid' }]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  // Relies on the test above having killed the first process: only then must every request land in
  // the survivor's log.
  it('overwrites a forged X-Forwarded-For, gives hashed files a year and pages none, and keeps health to the machine', async () => {
    // Without a fail flag curl exits normally on an HTTP error status, which the 404 check below
    // needs.
    const curl = (...args: string[]) => execFileSync('curl', ['-sk', '--http2', ...args], { encoding: 'utf8' });
    const page = curl('-D', '-', '-o', '/dev/null', '-H', 'X-Forwarded-For: 203.0.113.9', `${base}/index.html`);
    expect(page).toMatch(/^HTTP\/2 200/);
    expect(page).not.toMatch(/cache-control: [^\n]*immutable/i);
    // The hashed name changes with the build, so it is read from the page.
    const asset = /\/assets\/[^"']+\.js/.exec(curl(`${base}/index.html`))![0];
    const assetHeaders = curl('-D', '-', '-o', '/dev/null', '-H', 'Accept-Encoding: br', `${base}${asset}`);
    // 31536000 seconds is 365 days.
    expect(assetHeaders).toMatch(/^cache-control: public, max-age=31536000, immutable\r?$/im);
    // The build's brotli copy, passed on as it is.
    expect(assetHeaders).toMatch(/^content-encoding: br\r?$/im);
    expect(curl('-o', '/dev/null', '-w', '%{http_code}', `${base}/readyz`)).toBe('404');
    // The surviving process logged the request with the proxy's own address, not the forged one.
    const alive = servers[1];
    // The log line may arrive after curl returns. The forged address being absent proves something
    // only once this request has been logged.
    await expect.poll(() => alive.output().includes('"url":"/index.html"')).toBe(true);
    expect(alive.output()).not.toContain('203.0.113.9');
  });
});
