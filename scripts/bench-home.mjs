// Home screen on a slow phone network: time until it is usable, against a blank page loaded the same way.
//
//   node scripts/bench-home.mjs        (BENCH_RUNS=7 by default; STATIC_DIR picks the built client, default dist/,
//                                       which is built when it has no index.html or when BENCH_REBUILD=1)
//
// Both pages load in headless Chromium over an emulated 2G-like link (300 ms latency, 250 kB/s each
// way, cache off), a fresh browser context per run. "Usable" means the tiles are drawn and a tap is
// answered: for the home screen the customer-service tab opens its dialog; for the baseline, a blank
// page whose one small module script draws a button, the button's handler adds an element.
// The two kinds of run alternate and the medians are compared. Then the gzipped JS+CSS the home
// screen loads (its own code with the shared runtime) is printed against the 25 kB budget.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { register } from 'tsx/esm/api';
import { median } from './lib/stats.mjs';

register();
const { buildServer } = await import('../server/app.ts');
const { launchBrowser, UA } = await import('../e2e/harness.ts');

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS || 7);
const BUDGET_KB = 25;
const staticDir = resolve(process.env.STATIC_DIR || join(ROOT, 'dist'));
const NETWORK = { offline: false, latency: 300, downloadThroughput: 250 * 1024, uploadThroughput: 250 * 1024 };

if (!existsSync(join(staticDir, 'index.html')) || process.env.BENCH_REBUILD === '1') {
  console.log(`building the client into ${staticDir}`);
  execSync('npx vite build', { cwd: ROOT, stdio: 'inherit', env: { ...process.env, BUILD_OUT_DIR: staticDir } });
}

// The baseline: a blank page and one small module script with a tap handler.
const BLANK_HTML = '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>blank</title></head>'
  + '<body><div id="app"></div><script type="module" src="/blank.js"></script></body></html>';
const BLANK_JS = "const b=document.createElement('button');b.id='tap';b.textContent='tap';"
  + "b.onclick=()=>{const d=document.createElement('div');d.id='done';document.body.appendChild(d)};"
  + "document.getElementById('app').appendChild(b);";
const blank = createServer((req, res) => {
  const js = req.url === '/blank.js';
  res.writeHead(200, { 'Content-Type': js ? 'text/javascript' : 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(js ? BLANK_JS : BLANK_HTML);
});
await new Promise((ok) => blank.listen(0, '127.0.0.1', ok));
const blankUrl = `http://127.0.0.1:${blank.address().port}/`;

const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-bench-home-'));
const { app } = await buildServer({ dataDir, staticDir, demo: false, seed: true, logger: false });
const homeUrl = `${await app.listen({ port: 0, host: '127.0.0.1' })}/index.html`;

const browser = await launchBrowser();

/** Milliseconds from the start of navigation until the page has drawn `ready` and answered a tap on `tap` with `answer`. */
async function timeToInteractive(url, ready, tap, answer) {
  const context = await browser.newContext({ userAgent: UA.android, viewport: { width: 390, height: 780 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    const start = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(ready).waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator(tap).click({ timeout: 60_000 });
    await page.locator(answer).waitFor({ state: 'attached', timeout: 60_000 });
    return Date.now() - start;
  } finally {
    await context.close();
  }
}


try {
  const home = [];
  const base = [];
  // One unmeasured round of each warms up the browser and the server.
  await timeToInteractive(blankUrl, '#tap', '#tap', '#done');
  await timeToInteractive(homeUrl, '.home-tile >> nth=5', '[data-tab="客服"]', '.k-dialog');
  for (let i = 0; i < RUNS; i++) {
    base.push(await timeToInteractive(blankUrl, '#tap', '#tap', '#done'));
    home.push(await timeToInteractive(homeUrl, '.home-tile >> nth=5', '[data-tab="客服"]', '.k-dialog'));
  }
  const h = median(home);
  const b = median(base);
  console.log(`\nHome screen, time to interactive over 2G-like link (300 ms, 250 kB/s, no cache), ${RUNS} runs each`);
  console.log(`  home screen  median ${h} ms   (runs: ${home.join(', ')})`);
  console.log(`  blank page   median ${b} ms   (runs: ${base.join(', ')})`);
  console.log(`  ratio home / blank: ${(h / b).toFixed(2)}`);

  process.env.BUILD_OUT_DIR = staticDir;
  const { screenSizes } = await import('./report-sizes.mjs');
  const row = screenSizes().find((r) => r.screen === 'index');
  const kb = (n) => (n / 1024).toFixed(1);
  console.log(`\nHome screen gzipped with the shared runtime: JS ${kb(row.js)} kB + CSS ${kb(row.css)} kB = ${kb(row.total)} kB`);
  const under = row.total < BUDGET_KB * 1024;
  console.log(under ? `  under the ${BUDGET_KB} kB budget` : `  OVER the ${BUDGET_KB} kB budget`);
  process.exitCode = under ? 0 : 1;
} finally {
  await browser.close();
  await app.close();
  blank.close();
  rmSync(dataDir, { recursive: true, force: true });
}
