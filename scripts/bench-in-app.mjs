// Screens opened from another screen by a tap, on the slow phone of lib/phone-profile.mjs, with the
// service worker told what the tab opens (it starts the new screen's opening call at the tap) and,
// as the baseline in the same run, with that message withheld. Alternating run by run, medians.
//
//   node scripts/bench-in-app.mjs   (BENCH_RUNS=7; STATIC_DIR=folder to measure a build already made)
//
// Each run is a fresh browser context of the demo rider that has seen both screens (the worker
// serves them from its cache), then throttles the page and the worker alike, taps, and times the
// tap until the new screen shows what its opening call brings.
import { execSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { register } from 'tsx/esm/api';
import WebSocket from 'ws';
import { CPU_SLOWDOWN, NETWORK } from './lib/phone-profile.mjs';
import { median } from './lib/stats.mjs';

register();
const { buildServer } = await import('../server/app.ts');
const { launchBrowser, UA } = await import('../e2e/harness.ts');

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS || 7);
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** From which screen, by a tap on what, to which screen, shown when this is on it. */
const OPENINGS = [
  { from: '/aaa-All-orders.html', tap: '.ol-card', to: /aaa-Order-details\.html/, shows: '.od-status' },
  { from: '/aaa-Personal-center.html', tap: '.pc-order', to: /aaa-All-orders\.html/, shows: '.ol-card' },
];

const work = mkdtempSync(join(tmpdir(), 'kelvaro-bench-in-app-'));
const staticDir = join(work, 'static');
if (process.env.STATIC_DIR) cpSync(resolve(process.env.STATIC_DIR), staticDir, { recursive: true });
else execSync('npx vite build', { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, BUILD_OUT_DIR: staticDir } });

const { app } = await buildServer({ dataDir: join(work, 'data'), staticDir, demo: true, seed: true, logger: false });
const base = await app.listen({ port: 0, host: '127.0.0.1' });
const login = await (
  await fetch(`${base}/tavu/h/user/usernameLogin`, {
    method: 'POST',
    headers: FORM,
    body: new URLSearchParams({ Mobile: '13800138000', password: 'kelvaro123' }).toString(),
  })
).json();
if (String(login.res) !== '0' || !login.message) throw new Error(`demo login failed: ${JSON.stringify(login)}`);

const freePort = () =>
  new Promise((ok) => {
    const s = createServer().listen(0, () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
const port = await freePort();
const browser = await launchBrowser({ debuggingPort: port });

/** The page's throttling for the worker too: its own requests do not go through the page's network. */
async function throttleWorkers() {
  const targets = await (await fetch(`http://127.0.0.1:${port}/json/list`)).json();
  const sockets = [];
  for (const t of targets.filter((x) => x.type === 'service_worker' && x.url.startsWith(base))) {
    const ws = new WebSocket(t.webSocketDebuggerUrl);
    await new Promise((ok, no) => {
      ws.once('open', ok);
      ws.once('error', no);
    });
    let id = 0;
    const send = (method, params) =>
      new Promise((ok, no) => {
        const mine = ++id;
        const on = (m) => {
          const d = JSON.parse(String(m));
          if (d.id !== mine) return;
          ws.off('message', on);
          if (d.error) no(new Error(`${method}: ${d.error.message}`));
          else ok(d.result);
        };
        ws.on('message', on);
        ws.send(JSON.stringify({ id: mine, method, params }));
      });
    await send('Network.enable', {});
    await send('Network.emulateNetworkConditions', NETWORK);
    sockets.push(ws);
  }
  if (!sockets.length) throw new Error('no service worker to throttle');
  return sockets;
}

async function once(opening, told) {
  const context = await browser.newContext({
    userAgent: UA.android,
    viewport: { width: 390, height: 780 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const sockets = [];
  try {
    await context.addInitScript(
      ({ tk, told }) => {
        if (!localStorage.getItem('tk')) localStorage.setItem('tk', tk);
        if (!told && 'serviceWorker' in navigator) {
          const post = ServiceWorker.prototype.postMessage;
          ServiceWorker.prototype.postMessage = function (m, ...rest) {
            if (m && typeof m === 'object' && 'kelvaroOpening' in m) return;
            return post.call(this, m, ...rest);
          };
        }
      },
      { tk: login.message, told },
    );
    const page = await context.newPage();
    let report;
    const shown = new Promise((ok) => {
      report = ok;
    });
    await page.exposeBinding('kelvaroBenchShown', (_src, ms) => report(ms));
    await page.addInitScript((shows) => {
      const at = Number(sessionStorage.getItem('kelvaroBenchTap'));
      if (!at) return;
      const frame = () => {
        const el = document.querySelector(shows);
        if (el && el.getClientRects().length) window.kelvaroBenchShown(Date.now() - at);
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, opening.shows);
    // Both screens seen under the worker, so that it serves them from its cache.
    await page.goto(base + opening.from);
    // The first page is not the worker's (it does not claim pages); the next one is.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.goto(base + opening.from);
    await page.locator(opening.tap).first().click();
    await page.waitForURL(opening.to);
    await page.locator(opening.shows).first().waitFor();
    const toPath = new URL(page.url()).pathname;
    await page.goBack();
    await page.locator(opening.tap).first().waitFor();
    await page.waitForFunction(async (p) => navigator.serviceWorker.controller !== null && Boolean(await caches.match(p)), toPath, {
      timeout: 30_000,
      polling: 100,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    sockets.push(...(await throttleWorkers()));
    await page.evaluate((tap) => {
      sessionStorage.setItem('kelvaroBenchTap', String(Date.now()));
      document.querySelector(tap).click();
    }, opening.tap);
    return await Promise.race([
      shown,
      new Promise((_, no) => setTimeout(() => no(new Error(`${opening.from}: nothing shown in 60 s`)), 60_000)),
    ]);
  } finally {
    for (const ws of sockets) ws.close();
    await context.close().catch(() => undefined);
  }
}

try {
  await once(OPENINGS[0], true);
  console.log(`Screens opened by a tap from another, ${RUNS} runs each, medians: 300 ms RTT, 250 kB/s, CPU ${CPU_SLOWDOWN}x.`);
  for (const opening of OPENINGS) {
    const told = [];
    const untold = [];
    for (let i = 0; i < RUNS; i++) {
      untold.push(await once(opening, false));
      told.push(await once(opening, true));
    }
    const ratio = median(told) / median(untold);
    console.log(
      `${opening.from.slice(1)} -> ${opening.shows}: worker told ${median(told).toFixed(0)} ms, not told ${median(untold).toFixed(0)} ms: ${ratio.toFixed(2)}x`,
    );
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(work, { recursive: true, force: true });
}
process.exit(process.exitCode ?? 0);
