// Every screen on a slow phone network, first visit and repeat visit, against a blank page.
//
//   npm run bench:load      (BENCH_RUNS=5; BENCH_SCREENS=index,aaa-login to measure only some;
//                            STATIC_DIR=folder to measure a build already made instead of building one;
//                            BENCH_TIMELINE=1 to print when the page, its last file and its opening calls came)
//
// Builds the client into a temporary folder, starts the real server over it with its demo data, and
// loads each screen in headless Chromium with CDP throttling: 300 ms round trip, 250 kB/s each way,
// CPU slowed 4x. A first visit is a fresh browser context (empty cache, no service worker); a repeat
// visit is a context that opened the screen once before and has settled (service worker installed).
// Each screen's main control is tapped on every frame from the moment it exists until the screen
// answers: the element the tap should bring appears, an API call starts or the screen moves on.
// That moment is "usable"; first contentful paint and the script and style bytes transferred until
// then are read from the page. The baseline is a blank page whose one tiny script draws a button
// that adds an element when tapped, served by the same server with the same cache rules, measured
// the same way, alternating run by run with the screen. Ratios are of the medians.
import { execSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { register } from 'tsx/esm/api';
import { CPU_SLOWDOWN, NETWORK } from './lib/phone-profile.mjs';
import { median } from './lib/stats.mjs';

register();
const { buildServer } = await import('../server/app.ts');
const { launchBrowser, UA } = await import('../e2e/harness.ts');

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS || 5);
const ONLY = process.env.BENCH_SCREENS ? new Set(process.env.BENCH_SCREENS.split(',')) : null;
const HOUR = 3600_000;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/** BENCH_TIMELINE=1 also prints when each screen's page, files and opening calls came, against the blank page's. */
const TIMELINE = process.env.BENCH_TIMELINE === '1';

const work = mkdtempSync(join(tmpdir(), 'kelvaro-bench-load-'));
const staticDir = join(work, 'static');
if (process.env.STATIC_DIR) cpSync(resolve(process.env.STATIC_DIR), staticDir, { recursive: true });
else execSync('npx vite build', { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, BUILD_OUT_DIR: staticDir } });

// The baseline, beside the build so that the same server sends it with the same rules.
writeFileSync(
  join(staticDir, 'bench-blank.html'),
  '<!doctype html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width"><title>blank</title><script type="module" src="/assets/bench-blank.js"></script>' +
    '</head><body><div id="app"></div></body></html>',
);
writeFileSync(
  join(staticDir, 'assets', 'bench-blank.js'),
  "const b=document.createElement('button');b.id='tap';b.textContent='tap';" +
    "b.onclick=()=>{const d=document.createElement('div');d.id='done';document.body.appendChild(d)};document.getElementById('app').appendChild(b);",
);

const { app } = await buildServer({ dataDir: join(work, 'data'), staticDir, demo: true, seed: true, logger: false });
const base = await app.listen({ port: 0, host: '127.0.0.1' });

async function post(path, fields) {
  const r = await fetch(base + path, { method: 'POST', headers: FORM, body: new URLSearchParams(fields).toString() });
  return r.json();
}

function shanghaiText(ahead) {
  const d = new Date(Date.now() + ahead + 8 * HOUR);
  const p = (n) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:00`;
}

// What the rider has by the time each screen opens: a login, a price query on this device, an unpaid order.
const login = await post('/tavu/h/user/usernameLogin', { Mobile: '13800138000', password: 'kelvaro123' });
if (String(login.res) !== '0' || !login.message) throw new Error(`demo login failed: ${JSON.stringify(login)}`);
const tk = login.message;
const tp = randomUUID();
const query = {
  station: '首都国际机场T3',
  city: '北京',
  useTime: shanghaiText(5 * HOUR),
  flightNo: '',
  detailAddress: '北京市朝阳区建国路88号',
  address: 'SOHO现代城',
  productId: 1001,
  tp,
};
const prices = await post('/tavu/h/jsProductPrice/getJSProductPrice', query);
if (prices.ok !== true) throw new Error(`price query failed: ${JSON.stringify(prices)}`);
const offer = prices.res[0];
const car = {
  useCarAmount: String(offer.map.useCarAmount),
  typeName: offer.map.typeName,
  seatNum: String(offer.map.seatNum),
  lugNum: String(offer.map.lugNum),
  brandType: offer.map.brandType,
  carTypeId: String(offer.typeId),
};
const added = await post('/tavu/h/jsjOrder/add', {
  name: '王芳',
  mobile: '13712345678',
  orderName: '李明',
  orderPhone: '13800138000',
  specialServiceId: '',
  carTypeId: car.carTypeId,
  tp,
  uuid: tk,
  orderCode: '',
  tipPassenger: '',
});
if (added.ok !== true) throw new Error(`order failed: ${JSON.stringify(added)}`);
const order = String(added.res);

// A charter under way: the city charter's query as its form stores it and a vehicle of its list.
const charterQuery = { cityCode: '杭州', terminiCity: '杭州', useTime: shanghaiText(26 * HOUR), useDays: '1', productId: 1 };
const charterPrices = await post('/tavu/h/bcOrder/getBcProductPriceList', charterQuery);
if (charterPrices.ok !== true) throw new Error(`charter price query failed: ${JSON.stringify(charterPrices)}`);
const charterOffer = charterPrices.res[0];
const charterCar = {
  useCarAmount: String(charterOffer.basePrice),
  typeName: charterOffer.map.typeName,
  seatNum: String(charterOffer.map.seatNum),
  lugNum: String(charterOffer.map.lugNum),
  brandType: charterOffer.map.brandType,
  carTypeId: String(charterOffer.carTypeId),
  hours: String(charterOffer.hours),
  kilometres: String(charterOffer.kilometres),
  overKm: String(charterOffer.overKm),
  overTime: String(charterOffer.overTime),
};

// A carpool line chosen in the line search, with its boarding area for the map.
const carpoolLine = 'pc-fudan-hongqiao';
const line = await post('/tavu/h/pcBookOrder/getPcLineByuuid', { lineUuid: carpoolLine });
if (line.ok !== true || !line.res?.startPartJW) throw new Error(`carpool line failed: ${JSON.stringify(line)}`);
const carpool = { persist: { tk, tp }, session: { lineInfo: JSON.stringify({ lineUuid: carpoolLine, cityCode: '310100' }) } };

const rider = { persist: { tk, tp } };
const charterBooking = {
  persist: { tk, tp, difference: 'city_charter' },
  session: { getServiceCar: JSON.stringify(charterQuery), serviceCarInfo: JSON.stringify(charterCar) },
};
const booking = {
  persist: { tk, tp, difference: 'recAircraftPage' },
  session: { getServiceCar: JSON.stringify(query), serviceCarInfo: JSON.stringify(car) },
};

/**
 * The main control of each screen and what answers a tap on it (besides an API call or moving to
 * another screen, which always count). A screen not named here gets its first control tapped.
 */
const SCREENS = {
  index: { tap: '[data-tab="客服"]', answer: '.k-dialog' },
  'aaa-aeroplane': { tap: '.tf-search', answer: '.k-toast' },
  'aaa-train': { tap: '.tf-search', answer: '.k-toast' },
  'aaa-address-list': { tap: '.k-ll-hot-cell', state: { persist: { difference: 'recAircraftPage' } } },
  'aaa-letter-address-list': { tap: '.pl-city', answer: '.pl-cities', state: { persist: { difference: 'recAircraftPage' } } },
  'aaa-car-list': { tap: '.cl-row', state: booking },
  'aaa-Order-pay': { tap: '.k-pay-btn', answer: '.k-toast', state: booking },
  'aaa-city-charter': { tap: '.tf-search', answer: '.k-toast' },
  'aaa-city-list': { tap: '.k-ll-hot-cell', state: { persist: { difference: 'city_charter' }, session: { charter_point: 'startEnd' } } },
  'aaa-chartered-car-list': { tap: '.cl-row', state: charterBooking },
  'aaa-charterOrder-pay': { tap: '.k-pay-btn', answer: '.k-toast', state: charterBooking },
  'aaa-Pay-page': { tap: '#wxPay', state: { persist: { tk, tp, hOrderCode: order } } },
  'aaa-successPay': { tap: '.ps-line', path: `/aaa-successPay.html?out_trade_no=${order}&tk=${encodeURIComponent(tk)}` },
  'aaa-All-orders': { tap: '.ol-card', state: rider },
  'aaa-noPay-orders': { tap: '.ol-card', state: rider },
  'aaa-noTravel-orders': { tap: '.k-bar .back', state: rider },
  'aaa-waitAppraise-orders': { tap: '.k-bar .back', state: rider },
  'aaa-Order-details': { tap: '.od-cancel', answer: '.od-reason', state: { persist: { tk, tp }, session: { orderCode: order } } },
  'aaa-appraise': { tap: '.ap-submit', answer: '.k-toast', state: { persist: { tk, tp }, session: { orderCode: order } } },
  'carpooling-list-city': { tap: '.cp-city', answer: '.cp-city[aria-expanded="true"]' },
  'aaa-car-Raiders': { tap: '[data-back]' },
  'aaa-reg-Notice': { tap: '[data-back]' },
  'aaa-login': { tap: '.acc-submit', answer: '.k-toast' },
  // The account forms: sent empty, each answers with what is missing. On a captcha screen the rider
  // also needs the captcha picture: the screen is usable once it is there too.
  'aaa-login-dynamic': { tap: '.acc-submit', answer: '.k-toast', picture: '.acc-captcha img' },
  'aaa-reg': { tap: '.acc-submit', answer: '.k-toast', picture: '.acc-captcha img' },
  'aaa-reg-pw': { tap: '.acc-submit', answer: '.k-toast' },
  'aaa-Forgot-password': { tap: '.acc-submit', answer: '.k-toast', picture: '.acc-captcha img' },
  'aaa-Forgot-password-pw': { tap: '.acc-submit', answer: '.k-toast' },
  'aaa-phone-bind': { tap: '.acc-submit', answer: '.k-toast', state: rider },
  'aaa-revise-password': { tap: '.acc-submit', answer: '.k-toast', state: rider },
  'aaa-Personal-center': { tap: '.pc-order', state: rider },
  'aaa-Personal-Center-set': { tap: '.pc-row-me', state: rider },
  'aaa-Perfect-info': { tap: '.pc-date', answer: '.k-wheel-band', state: rider },
  'aaa-Mail-box-info': { tap: '.pc-bar-save', answer: '.k-toast', state: rider },
  // The invoice screens of the demo rider, who has a title and an address.
  'aaa-Common-info': { tap: '.iv-add', state: rider },
  'aaa-Invoices-title': { tap: '.k-bar .back', state: rider },
  'aaa-invoice-adress': { tap: '.iv-save', answer: '.k-toast', state: rider },
  'aaa-application-invoice': {
    tap: '.iv-apply',
    answer: '.k-toast, .k-dialog',
    state: rider,
    path: `/aaa-application-invoice.html?orderCode=${order}`,
  },
  'aaa-invoice-detail': { tap: '.k-bar .back', state: rider, path: `/aaa-invoice-detail.html?orderCode=${order}` },
  'carpooling-pay': { tap: '.k-pay-btn', answer: '.k-toast', state: carpool },
  'carpooling-address-list': {
    tap: '.cp-ap-fit',
    anyChange: true,
    state: carpool,
    path: `/carpooling-address-list.html?adress=start&startPartJW=${encodeURIComponent(line.res.startPartJW)}`,
  },
};
const FIRST_CONTROL = '.k-bar .back, [data-back], button, a[href]';
const BLANK = { tap: '#tap', answer: '#done', path: '/bench-blank.html' };
const NOT_SCREENS = new Set(['bench-blank', 'app-shell-simulator']);

/**
 * Runs in the page before its scripts: sets the stores, reports first contentful paint, and taps the
 * control on every frame until the screen answers. `report` is the binding back to this script.
 */
function probe({ tap, answer, anyChange, picture, state }) {
  for (const [kind, values] of [
    ['localStorage', state?.persist],
    ['sessionStorage', state?.session],
  ]) {
    for (const [k, v] of Object.entries(values ?? {})) window[kind].setItem(k, v);
  }
  const report = (data) => window.kelvaroBenchReport(data);
  let painted = false;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name !== 'first-contentful-paint') continue;
      painted = true;
      report({ fcp: e.startTime });
    }
  }).observe({ type: 'paint', buffered: true });

  let tapping = false;
  let tappedAt = Infinity;
  let done = false;
  const answered = (how) => {
    if (!tapping || done) return;
    done = true;
    const drawn = () => (document.querySelector(picture)?.naturalWidth ?? 0) > 0;
    if (picture && !drawn()) {
      const wait = () => (drawn() ? usable(how) : requestAnimationFrame(wait));
      wait();
    } else usable(how);
  };
  const usable = (how) => {
    const resources = performance.getEntriesByType('resource');
    const files = resources.filter((e) => /\.(?:js|css)(?:$|\?)/.test(new URL(e.name).pathname));
    const bytes = files.reduce((n, e) => n + e.transferSize, 0);
    // The screen's own calls, made before the tap.
    const calls = resources.filter((e) => new URL(e.name).pathname.startsWith('/tavu/') && e.startTime < tappedAt);
    const moments = {
      page: performance.getEntriesByType('navigation')[0]?.responseEnd,
      files: files.length ? Math.max(...files.map((e) => e.responseEnd)) : undefined,
      callSent: calls.length ? Math.min(...calls.map((e) => e.startTime)) : undefined,
      callAnswered: calls.length ? Math.max(...calls.map((e) => e.responseEnd)) : undefined,
    };
    report({ usable: performance.now(), how, bytes, moments });
  };
  // An API call counts when the tap started it, not when the screen's own opening steps did.
  let inTap = false;
  const realFetch = window.fetch;
  window.fetch = function (input, init) {
    if (inTap && String(input?.url ?? input).includes('/tavu/')) answered('api');
    return realFetch.call(this, input, init);
  };
  addEventListener('beforeunload', () => answered('leaves'));
  new MutationObserver((records) => {
    if (!tapping) return;
    if (anyChange) answered('changes');
    if (!answer) return;
    for (const r of records) {
      for (const n of r.addedNodes) if (n.nodeType === 1 && (n.matches(answer) || n.querySelector(answer))) answered('shows');
      if (r.type === 'attributes' && r.target.matches?.(answer)) answered('shows');
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
  const visible = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  // A control is tapped once the page has painted and the control has been there for a frame:
  // nobody taps what was never on screen.
  let shown = null;
  const frame = () => {
    if (done) return;
    const el = [...document.querySelectorAll(tap)].find(visible) ?? null;
    if (el && el === shown && painted) {
      if (!tapping) tappedAt = performance.now();
      tapping = true;
      inTap = true;
      setTimeout(() => {
        inTap = false;
      });
      el.click();
    }
    shown = el;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

let browser = await launchBrowser();

async function newContext() {
  // A browser that crashed on a noisy machine is started again; the run it spoiled is run again.
  if (!browser.isConnected()) browser = await launchBrowser();
  const context = await browser.newContext({
    userAgent: UA.android,
    viewport: { width: 390, height: 780 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // A dialog the app might open (alert/confirm) would stall the page: answer it.
  context.on('page', (p) => p.on('dialog', (d) => d.dismiss().catch(() => undefined)));
  return context;
}

/** One measured opening in the context: FCP, usable and bytes, ms from the start of navigation. */
async function measure(context, screen, url) {
  const page = await context.newPage();
  const got = {};
  let settle;
  const finished = new Promise((ok) => {
    settle = ok;
  });
  await page.exposeBinding('kelvaroBenchReport', (_src, data) => {
    Object.assign(got, data);
    if ('usable' in data) settle();
  });
  await page.addInitScript(probe, {
    tap: screen.tap ?? FIRST_CONTROL,
    answer: screen.answer,
    anyChange: screen.anyChange ?? !screen.tap,
    picture: screen.picture,
    state: screen.state,
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    page.goto(url, { waitUntil: 'commit', timeout: 60_000 }).catch(() => undefined);
    await within(60_000, `${url}: a tap on ${screen.tap ?? FIRST_CONTROL}`, finished);
    return { fcp: got.fcp ?? NaN, usable: got.usable, bytes: got.bytes, how: got.how, moments: got.moments };
  } finally {
    await cdp.detach().catch(() => undefined);
    await within(10_000, 'closing a page', page.close()).catch(() => undefined);
  }
}

/** The moments of the openings (medians of those that had them), as one line. */
function timeline(openings) {
  const moments = { page: 'page', files: 'last file', callSent: 'call sent', callAnswered: 'call answered' };
  const parts = [];
  for (const [k, label] of Object.entries(moments)) {
    const xs = openings.map((o) => o.moments?.[k]).filter((x) => typeof x === 'number');
    if (xs.length) parts.push(`${label} ${median(xs).toFixed(0)}`);
  }
  parts.push(`FCP ${median(openings.map((o) => o.fcp)).toFixed(0)}`, `usable ${median(openings.map((o) => o.usable)).toFixed(0)}`);
  return parts.join(', ');
}

/** Opens the address once in a new context, unthrottled, and waits until the page and its service worker are settled. */
async function warmContext(url, worker) {
  const context = await newContext();
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  if (worker) {
    const path = new URL(url).pathname;
    await page
      .waitForFunction(
        async (p) => {
          if (!('serviceWorker' in navigator) || !navigator.serviceWorker.controller) return false;
          return Boolean(await caches.match(p));
        },
        path,
        { timeout: 30_000, polling: 100 },
      )
      .catch(() => undefined);
  }
  await page.close();
  return context;
}

/** Rejects when the promise has not settled in time (a browser that stops answering would hang the run). */
function within(ms, what, promise) {
  let timer;
  const late = new Promise((_, no) => {
    timer = setTimeout(() => no(new Error(`${what}: no result within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

async function openingOnce(screen, url, visit, worker) {
  const context = visit === 'first' ? await newContext() : await warmContext(url, worker);
  try {
    return await measure(context, screen, url);
  } finally {
    await within(10_000, 'closing a context', context.close()).catch(() => undefined);
  }
}

/** One measured opening; a run the browser leaves hanging is noted and run again, twice at most. */
async function opening(screen, url, visit, worker) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await within(120_000, `${url} (${visit} visit)`, openingOnce(screen, url, visit, worker));
    } catch (e) {
      if (attempt === 3) throw e;
      console.log(`  run again: ${e.message}`);
    }
  }
}

const screens = readdirSync(staticDir)
  .filter((f) => f.endsWith('.html'))
  .map((f) => f.replace(/\.html$/, ''))
  .filter((s) => !NOT_SCREENS.has(s) && (!ONLY || ONLY.has(s)))
  .sort((a, b) => (a === 'index' ? -1 : b === 'index' ? 1 : a.localeCompare(b)));

const rows = [];
try {
  // One unmeasured opening of each kind warms up the browser and the server.
  await opening(BLANK, base + BLANK.path, 'first', false);
  await opening(SCREENS.index, `${base}/index.html`, 'first', true);
  for (const name of screens) {
    const screen = SCREENS[name] ?? {};
    const url = base + (screen.path ?? `/${name}.html`);
    const row = { name, known: Boolean(SCREENS[name]) };
    for (const visit of ['first', 'repeat']) {
      const own = [];
      const blank = [];
      for (let i = 0; i < RUNS; i++) {
        blank.push(await opening(BLANK, base + BLANK.path, visit, false));
        own.push(await opening(screen, url, visit, true));
      }
      const m = (xs, k) => median(xs.map((x) => x[k]));
      row[visit] = {
        bytes: m(own, 'bytes'),
        fcp: m(own, 'fcp') / m(blank, 'fcp'),
        usable: m(own, 'usable') / m(blank, 'usable'),
        ms: m(own, 'usable'),
        blankMs: m(blank, 'usable'),
        how: own[0].how,
      };
      if (TIMELINE) console.log(`  ${name} ${visit} visit, ms from the start (medians): ${timeline(own)}   blank page: ${timeline(blank)}`);
    }
    rows.push(row);
    const f = row.first;
    const r = row.repeat;
    console.log(
      `${name.padEnd(26)} first: ${(f.bytes / 1024).toFixed(1).padStart(5)} kB  FCP ${f.fcp.toFixed(2)}x  usable ${f.usable.toFixed(2)}x (${f.ms.toFixed(0)} vs ${f.blankMs.toFixed(0)} ms)` +
        `   repeat: ${(r.bytes / 1024).toFixed(1).padStart(5)} kB  FCP ${r.fcp.toFixed(2)}x  usable ${r.usable.toFixed(2)}x (${r.ms.toFixed(0)} vs ${r.blankMs.toFixed(0)} ms)` +
        `   [${row.known ? '' : 'first control, '}${f.how}]`,
    );
  }
  console.log(`\nScreens against a blank page, ${RUNS} runs each, medians: 300 ms RTT, 250 kB/s, CPU ${CPU_SLOWDOWN}x.`);
  console.log('kB: script and style transferred until usable; FCP: first contentful paint; usable: the main control answers a tap.');
  for (const visit of ['first', 'repeat']) {
    const worst = rows.reduce((w, r) => (!w || r[visit].usable > w[visit].usable ? r : w), null);
    if (worst) console.log(`worst screen on a ${visit} visit: ${worst.name}, usable at ${worst[visit].usable.toFixed(2)}x the blank page`);
  }
} finally {
  await browser.close();
  await app.close();
  if (existsSync(work)) rmSync(work, { recursive: true, force: true });
}
// Connections kept alive by the setup's requests would hold the process open.
process.exit(process.exitCode ?? 0);
