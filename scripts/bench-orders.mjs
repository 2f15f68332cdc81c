// Transfer order creation under load, against the login check measured the same way in the same run.
//
//   node scripts/bench-orders.mjs            (BENCH_SECONDS=5 BENCH_CONNECTIONS=20 BENCH_RIDERS=40 by default)
//
// Starts the server on a fresh data folder, logs riders in, makes one price query per rider's
// device, then fires order submits at random forms: first submits without a code (as racing double
// taps would) and, for forms that already have an order, submits with the kept code. Afterwards it
// checks in the database that every form made exactly one order and that no returned code is missing.
import autocannon from 'autocannon';
import { register } from 'tsx/esm/api';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';

register();
const { buildServer } = await import('../server/app.ts');
const { issueLoginToken } = await import('../server/http/auth.ts');

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 20);
const RIDERS = Number(process.env.BENCH_RIDERS || 40);
const TYPES_PER_RIDER = 3;
const HOUR = 3600_000;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-bench-orders-'));
const { app, deps } = await buildServer({ dataDir, staticDir: join(dataDir, 'no-static'), demo: false, seed: true, logger: false });
const base = await app.listen({ port: 0, host: '127.0.0.1' });

function shanghaiText(ahead) {
  const d = new Date(Date.now() + ahead + 8 * HOUR);
  const p = (n) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:00`;
}

async function post(path, fields) {
  const r = await fetch(base + path, { method: 'POST', headers: FORM, body: new URLSearchParams(fields).toString() });
  return r.json();
}

async function bench(title, request) {
  const result = await autocannon({ url: base, connections: CONNECTIONS, duration: SECONDS, requests: [request] });
  return { title, rps: result.requests.average, p99: result.latency.p99, mean: result.latency.average, total: result.requests.total, errors: result.errors, non2xx: result.non2xx };
}

try {
  // Riders get their login tokens the way a successful login issues them; the login screens'
  // own costs (scrypt) are not what is measured here.
  const insertUser = deps.db.prepare("INSERT INTO users (mobile, name, created_at) VALUES (?, ?, ?) RETURNING id");
  const riders = [];
  for (let i = 0; i < RIDERS; i++) {
    const mobile = `1350000${String(i).padStart(4, '0')}`;
    const userId = await insertUser.value(mobile, `乘客${i}`, Date.now());
    const tk = await issueLoginToken(deps.db, userId, Date.now());
    const tp = randomUUID();
    const q = await post('/tavu/h/jsProductPrice/getJSProductPrice', {
      station: '首都国际机场T3', city: '北京', useTime: shanghaiText(3 * HOUR + i * 60_000), flightNo: '',
      detailAddress: '北京市朝阳区建国路88号', address: 'SOHO现代城', productId: 1001 + (i % 4), tp,
    });
    if (q.ok !== true) throw new Error(`price query failed: ${JSON.stringify(q)}`);
    riders.push({ userId, mobile, tk, tp, types: q.res.slice(0, TYPES_PER_RIDER).map((o) => String(o.typeId)) });
  }

  /** Every form: one rider, one device, one price query, one vehicle type. */
  const forms = riders.flatMap((r) => r.types.map((carTypeId) => ({ key: `${r.tp}/${carTypeId}`, r, carTypeId, codes: new Set(), kept: '' })));
  const fieldsOf = (f, orderCode) => new URLSearchParams({
    name: '王芳', mobile: '13712345678', orderName: '李明', orderPhone: f.r.mobile, specialServiceId: '1,3',
    carTypeId: f.carTypeId, tp: f.r.tp, uuid: f.r.tk, orderCode, tipPassenger: '',
  }).toString();
  let refused = 0;

  const loginCheckBody = new URLSearchParams({ tk: riders[0].tk }).toString();
  const loginCheck = { method: 'POST', path: '/tavu/h/user/isOnline', headers: FORM, body: loginCheckBody };
  await bench('warm-up', loginCheck);
  const online = await bench('isOnline', loginCheck);

  const orders = await bench('jsjOrder/add', {
    method: 'POST', path: '/tavu/h/jsjOrder/add', headers: FORM,
    setupRequest(req, context) {
      const f = forms[Math.floor(Math.random() * forms.length)];
      context.form = f;
      req.body = fieldsOf(f, f.kept && Math.random() < 0.5 ? f.kept : '');
      return req;
    },
    onResponse(status, body, context) {
      const reply = JSON.parse(body);
      if (status === 200 && reply.ok === true) {
        context.form.codes.add(reply.res);
        context.form.kept = reply.res;
      } else refused++;
    },
  });

  // Every submitted form made one order, and the database holds exactly those orders.
  const submitted = forms.filter((f) => f.codes.size > 0);
  const splitForms = submitted.filter((f) => f.codes.size > 1).length;
  const returned = new Set(submitted.flatMap((f) => [...f.codes]));
  // Only the bench riders' orders: the demo seed may hold orders of its own.
  const ids = riders.map((r) => r.userId);
  const stored = new Set((await deps.db.prepare(`SELECT order_code FROM orders WHERE kind = '1' AND user_id IN (${ids.map(() => '?').join(',')})`).all(...ids)).map((r) => r.order_code));
  const missing = [...returned].filter((c) => !stored.has(c)).length;
  const extra = [...stored].filter((c) => !returned.has(c)).length;

  const ratio = (a, b) => (b ? (a / b).toFixed(2) : 'n/a');
  console.log(`\nTransfer order creation, ${CONNECTIONS} connections, ${SECONDS} s each, ${forms.length} forms of ${RIDERS} riders\n`);
  console.log('call'.padEnd(16), 'req/s'.padStart(10), 'mean ms'.padStart(9), 'p99 ms'.padStart(8), 'requests'.padStart(10), 'errors'.padStart(7));
  for (const r of [online, orders]) {
    console.log(r.title.padEnd(16), r.rps.toFixed(0).padStart(10), r.mean.toFixed(2).padStart(9), String(r.p99).padStart(8), String(r.total).padStart(10), String(r.errors + r.non2xx).padStart(7));
  }
  console.log(`\nthroughput of order creation / login check: ${ratio(orders.rps, online.rps)}`);
  console.log(`p99 latency of order creation / login check: ${ratio(orders.p99, online.p99)}`);
  console.log(`\nforms submitted: ${submitted.length}, orders stored: ${stored.size}, refused submits: ${refused}`);
  console.log(`forms with more than one order: ${splitForms}, returned codes missing: ${missing}, orders no submit returned: ${extra}`);
  const sound = stored.size === submitted.length && splitForms === 0 && missing === 0 && extra === 0 && refused === 0;
  console.log(sound ? 'orders: none lost, none duplicated' : 'ORDERS LOST OR DUPLICATED');
  if (!sound) {
    const groups = await deps.db.prepare(
      `SELECT user_id, device_token, car_type_id, COUNT(*) AS n, GROUP_CONCAT(order_code) AS codes FROM orders
        WHERE kind = '1' AND user_id IN (${ids.map(() => '?').join(',')}) GROUP BY 1, 2, 3 HAVING n > 1`,
    ).all(...ids);
    console.log('forms with more than one stored order:', groups);
  }
  process.exitCode = sound ? 0 : 1;
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
