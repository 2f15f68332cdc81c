// Station picker with a few hundred stations on a phone-speed CPU: time to draw the list and to
// filter it per keystroke, against a baseline page that does the same work with plain DOM.
//
//   node scripts/bench-station-list.mjs   (BENCH_RUNS=5 by default; STATIC_DIR picks the built client, default dist/;
//                                          BENCH_KEYS=1 prints every keystroke of every run)
//
// A temporary server gets ~400 more airports (the picker lists airports in airport pickup mode).
// Each run opens a fresh phone context with the CPU slowed 4x (CDP Emulation.setCPUThrottlingRate).
// "Drawn": milliseconds from the start of navigation to the first frame with every row in the page.
// "Filter": one keystroke in the search field, from the input event to the next frame after the
// list changed, over a fixed sequence of texts (pinyin and Chinese, growing and clearing).
// The baseline fetches the same list from its own origin and builds the same groups, rows and
// hot cells with createElement, filtering by toggling `hidden`. Medians of the runs are compared.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { register } from 'tsx/esm/api';
import { median, sum } from './lib/stats.mjs';

register();
const { buildServer } = await import('../server/app.ts');
const { launchBrowser, UA } = await import('../e2e/harness.ts');
const { CITIES, upsertPlaces } = await import('../server/seed/20-places.ts');

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS || 5);
const CPU_SLOWDOWN = 4;
/** A pause a rider notices while typing. */
const KEYSTROKE_GOAL_MS = 100;
const staticDir = resolve(process.env.STATIC_DIR || join(ROOT, 'dist'));
const QUERIES = ['s', 'sh', 'sha', 'shang', '', 'b', 'bei', '北', '北京', '', '航站楼', 'T2', '', 'x', 'xyz', ''];

if (!existsSync(join(staticDir, 'aaa-address-list.html')) || process.env.BENCH_REBUILD === '1') {
  console.log(`building the client into ${staticDir}`);
  execSync('npx vite build', { cwd: ROOT, stdio: 'inherit', env: { ...process.env, BUILD_OUT_DIR: staticDir } });
}

const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-bench-stations-'));
const { app, deps } = await buildServer({ dataDir, staticDir, demo: false, seed: true, logger: false });

const SUFFIXES = [
  '东站',
  '西站',
  '南站',
  '北站',
  'T1航站楼',
  'T2航站楼',
  'T3航站楼',
  '货运站',
  '城际站',
  '高铁站',
  '机场快线站',
  '综合交通枢纽',
  '国际机场',
  '通用机场',
  '新区站',
  '开发区站',
  '港站',
  '客运中心',
  '候机楼',
];
const extra = CITIES.flatMap((c) =>
  SUFFIXES.map((s, i) => ({
    name: `${c.shortName}${s}`,
    city: c.shortName,
    kind: 'airport',
    pinyin: `${c.pinyin}${String(i).padStart(2, '0')}`,
    picks: i % 7,
  })),
);
await upsertPlaces(deps.db, [], extra);
const appUrl = await app.listen({ port: 0, host: '127.0.0.1' });
const listJson = (await app.inject({ method: 'GET', url: '/tavu/common/getAllCityAndStationList' })).body;
const airports = JSON.parse(listJson).res.filter((s) => s.stationType === 0).length;

// The baseline: the same list, drawn and filtered the most direct way.
const BASE_HTML = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>baseline</title>
<style>body{margin:0;font:15px sans-serif}#list{height:560px;overflow-y:auto}.h{background:#eee;padding:4px 14px}.r{padding:12px 14px;border-bottom:1px solid #ddd}
.hot{display:grid;grid-template-columns:1fr 1fr;gap:8px;padding:8px}</style></head>
<body><input id="q"><div class="hot" id="hot"></div><div id="list"></div><script type="module" src="/base.js"></script></body></html>`;
const BASE_JS = `
const L = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
const reply = await (await fetch('/list.json')).json();
const groups = new Map(L.map((l) => [l, []]));
const hot = [];
for (const s of reply.res) {
  if (s.stationType !== 0 || !s.map) continue;
  const g = groups.get(s.map.jianpin);
  if (g) g.unshift({ text: s.map.shortName + '\\u00a0\\u00a0\\u00a0' + s.stationName, key: (s.map.shortName + ' ' + s.stationName + ' ' + s.map.pinyin).toLowerCase() });
  if (hot.length < 4) hot.push(s.stationName);
}
const hotBox = document.getElementById('hot');
for (const h of hot) { const b = document.createElement('button'); b.textContent = h; hotBox.appendChild(b); }
const list = document.getElementById('list');
const rows = [];
const sections = [];
for (const l of L) {
  const sec = document.createElement('section');
  const h = document.createElement('div'); h.className = 'h'; h.textContent = l; sec.appendChild(h);
  const mine = [];
  for (const r of groups.get(l)) { const d = document.createElement('div'); d.className = 'r'; d.textContent = r.text; sec.appendChild(d); mine.push([d, r.key]); rows.push([d, r.key]); }
  sections.push([sec, mine]);
  list.appendChild(sec);
}
document.getElementById('q').addEventListener('input', (e) => {
  const q = e.target.value.toLowerCase();
  for (const [sec, mine] of sections) {
    let any = !q;
    for (const [d, key] of mine) { const on = !q || key.includes(q); d.hidden = !on; any = any || on; }
    sec.hidden = !any;
  }
});`;
const base = createServer((req, res) => {
  const type = req.url === '/base.js' ? 'text/javascript' : req.url === '/list.json' ? 'application/json' : 'text/html; charset=utf-8';
  res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(req.url === '/base.js' ? BASE_JS : req.url === '/list.json' ? listJson : BASE_HTML);
});
await new Promise((ok) => base.listen(0, '127.0.0.1', ok));
const baseUrl = `http://127.0.0.1:${base.address().port}/`;

const browser = await launchBrowser();

/** Records, in the page, the first frame in which `count` elements match `selector`. */
function watchRows([selector, count]) {
  window.__drawnAt = new Promise((done) => {
    const check = () => {
      if (document.querySelectorAll(selector).length < count) return false;
      requestAnimationFrame(() => done(performance.now()));
      return true;
    };
    const mo = new MutationObserver(() => {
      if (check()) mo.disconnect();
    });
    document.addEventListener('DOMContentLoaded', () => {
      if (!check()) mo.observe(document.body, { childList: true, subtree: true });
    });
  });
}

/** Types each text into the field; the milliseconds from the input event to the frame after it. */
async function typeAll([input, queries]) {
  const field = document.querySelector(input);
  const times = [];
  for (const q of queries) {
    const t0 = performance.now();
    field.value = q;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    times.push(performance.now() - t0);
  }
  return times;
}

async function measure(url, rowSelector, input, setup) {
  const context = await browser.newContext({
    userAgent: UA.android,
    viewport: { width: 390, height: 780 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    if (setup) await page.addInitScript(setup);
    await page.addInitScript(watchRows, [rowSelector, airports]);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    const drawn = await page.evaluate(() => window.__drawnAt);
    const keys = await page.evaluate(typeAll, [input, QUERIES]);
    return { drawn, keys };
  } finally {
    await context.close();
  }
}

const pickerUrl = `${appUrl}/aaa-address-list.html`;
const airportMode = () => {
  try {
    localStorage.setItem('difference', 'recAircraftPage');
  } catch {
    /* opaque origin before commit */
  }
};
const runPicker = () => measure(pickerUrl, '.k-ll-row', '.k-search-input', airportMode);
const runBase = () => measure(baseUrl, '.r', '#q');

try {
  await runBase();
  await runPicker();
  const p = { drawn: [], filter: [], worst: [] };
  const b = { drawn: [], filter: [], worst: [] };
  for (let i = 0; i < RUNS; i++) {
    for (const [out, run] of [
      [b, runBase],
      [p, runPicker],
    ]) {
      const r = await run();
      out.drawn.push(r.drawn);
      out.filter.push(sum(r.keys));
      out.worst.push(Math.max(...r.keys));
      if (process.env.BENCH_KEYS) console.log(out === p ? 'picker' : 'base  ', r.keys.map((k) => k.toFixed(0)).join(' '));
    }
  }
  const f = (n) => n.toFixed(0).padStart(6);
  console.log(`\nStation picker, ${airports} airports listed, CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs each (medians)`);
  console.log('                       drawn ms   filter ms (all ' + QUERIES.length + ' keys)   slowest key ms');
  console.log(`  station picker       ${f(median(p.drawn))}     ${f(median(p.filter))}                  ${f(median(p.worst))}`);
  console.log(`  baseline page        ${f(median(b.drawn))}     ${f(median(b.filter))}                  ${f(median(b.worst))}`);
  console.log(
    `  ratio picker / base  ${(median(p.drawn) / median(b.drawn)).toFixed(2).padStart(6)}     ${(median(p.filter) / median(b.filter)).toFixed(2).padStart(6)}`,
  );
  const ok = median(p.worst) <= KEYSTROKE_GOAL_MS;
  console.log(
    ok ? `  every keystroke answered within the ${KEYSTROKE_GOAL_MS} ms goal` : `  SLOWEST KEYSTROKE OVER the ${KEYSTROKE_GOAL_MS} ms goal`,
  );
  process.exitCode = ok ? 0 : 1;
} finally {
  await browser.close();
  await app.close();
  base.close();
  rmSync(dataDir, { recursive: true, force: true });
}
