// Order placement and the login check on the two storage engines, as ratios against SQLite in the
// same run: SQLite (one process), PostgreSQL with one process and with two processes on one database.
//
//   node scripts/bench-storage.mjs     (BENCH_SECONDS=5 BENCH_CONNECTIONS=32 BENCH_RIDERS=100 per connection by default)
//
// Each server is a real process (`tsx server/main.ts`); the PostgreSQL cluster is a throwaway one
// with fsync on, as SQLite keeps its own. One placement is a price query and the order made from
// it, both timed. Afterwards the database must hold exactly the orders whose codes came back.
// Placements go round the riders (a rider holds only five unpaid orders) and come from many
// client addresses through a trusted proxy header (each address may query prices only so often).
import autocannon from 'autocannon';
import { tsImport } from 'tsx/esm/api';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';

const { startPgCluster, createScratchDatabase } = await tsImport('../server/storage/pg-cluster.ts', import.meta.url);
const { openStorage } = await tsImport('../server/storage/open.ts', import.meta.url);
const { startServerProcess } = await tsImport('../server/processes.ts', import.meta.url);
const { issueLoginToken } = await tsImport('../server/http/auth.ts', import.meta.url);

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32);
const RIDERS = Number(process.env.BENCH_RIDERS || CONNECTIONS * 100);
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const HOUR = 3600_000;
const serviceTime = (ms) => new Date(ms).toLocaleString('sv-SE', { timeZone: process.env.SERVICE_TZ || 'Asia/Shanghai', hourCycle: 'h23' }).slice(0, 16) + ':00';

/** Load spread evenly over the processes, one autocannon per process, run together. */
async function load(urls, makeRequests) {
  const per = Math.max(1, Math.floor(CONNECTIONS / urls.length));
  const results = await Promise.all(urls.map((url, i) => autocannon({ url, connections: per, duration: SECONDS, requests: makeRequests(i) })));
  return {
    rps: results.reduce((a, r) => a + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failures: results.reduce((a, r) => a + r.errors + r.non2xx + r.timeouts, 0),
  };
}

async function measure(title, { databaseUrl, dataDir }, processes) {
  mkdirSync(dataDir, { recursive: true });
  const dirs = [];
  const servers = await Promise.all(
    Array.from({ length: processes }, () => {
      const dir = mkdtempSync(join(dataDir, 'proc-'));
      dirs.push(dir);
      return startServerProcess({ DATABASE_URL: databaseUrl ?? '', DATA_DIR: databaseUrl ? dir : dataDir, DEMO: 'no', CODE_HASH_KEY: 'bench-storage-shared-code-key', TRUST_PROXY: '127.0.0.1' }, { timeoutMs: 60_000 });
    }),
  );
  const db = await openStorage({ databaseUrl, dataDir });
  try {
    // Riders logged in the way a login issues tokens (the login's own cost is not measured).
    const riders = [];
    for (let i = 0; i < RIDERS; i++) {
      const mobile = `1350${String(processes).padStart(2, '0')}${String(i).padStart(5, '0')}`;
      const { id } = await db.prepare("INSERT INTO users (mobile, name, created_at) VALUES (?, '', ?) RETURNING id").get(mobile, Date.now());
      riders.push({ id, mobile, tk: await issueLoginToken(db, id, Date.now()) });
    }
    const urls = servers.map((s) => s.url);
    const online = (i) => [{ method: 'POST', path: '/tavu/h/user/isOnline', headers: FORM, body: new URLSearchParams({ tk: riders[i].tk }).toString() }];
    await load(urls, online); // warm-up
    const isOnline = await load(urls, online);

    const codes = [];
    let refused = 0;
    let next = 0;
    const placement = () => [
      {
        method: 'POST', path: '/tavu/h/jsProductPrice/getJSProductPrice', headers: FORM,
        setupRequest(req, ctx) {
          const n = next++;
          ctx.rider = riders[n % riders.length];
          ctx.tp = randomUUID();
          req.headers = { ...FORM, 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` };
          req.body = new URLSearchParams({
            station: '首都国际机场T3', city: '北京', useTime: serviceTime(Date.now() + 3 * HOUR), flightNo: '',
            detailAddress: '北京市朝阳区建国路88号', address: 'SOHO现代城', productId: '1001', tp: ctx.tp,
          }).toString();
          return req;
        },
        onResponse(status, body, ctx) {
          const r = JSON.parse(body);
          ctx.typeId = r.ok === true && r.res.length ? String(r.res[0].typeId) : '';
        },
      },
      {
        method: 'POST', path: '/tavu/h/jsjOrder/add', headers: FORM,
        setupRequest(req, ctx) {
          req.body = new URLSearchParams({
            name: '王芳', mobile: '13712345678', orderName: '李明', orderPhone: ctx.rider.mobile, specialServiceId: '',
            carTypeId: ctx.typeId, tp: ctx.tp, uuid: ctx.rider.tk, orderCode: '', tipPassenger: '',
          }).toString();
          return req;
        },
        onResponse(status, body) {
          const r = JSON.parse(body);
          if (status === 200 && r.ok === true) codes.push(r.res);
          else if (refused++ === 0) console.log(`refused: ${status} ${body}`);
        },
      },
    ];
    const placed = await load(urls, placement);
    const ids = riders.map((r) => r.id);
    const stored = new Set((await db.prepare(`SELECT order_code FROM orders WHERE user_id IN (${ids.map(() => '?').join(',')})`).all(...ids)).map((r) => r.order_code));
    const returned = new Set(codes);
    // Submits still in flight when the run stops may have stored an order whose reply nobody read:
    // at most one per connection.
    const unread = stored.size - returned.size;
    const sound = refused === 0 && returned.size === codes.length && [...returned].every((c) => stored.has(c)) && unread >= 0 && unread <= CONNECTIONS;
    if (!sound) console.log(`${title}: ${codes.length} replies, ${returned.size} codes, ${stored.size} stored, ${refused} refused`);
    return { title, isOnline, placed: { ...placed, perSecond: placed.rps / 2 }, orders: stored.size, sound };
  } finally {
    await db.close();
    await Promise.all(servers.map((s) => s.stop()));
  }
}

const scratch = mkdtempSync(join(tmpdir(), 'kelvaro-bench-storage-'));
const cluster = await startPgCluster({ durable: true });
const rows = [];
try {
  rows.push(await measure('SQLite, 1 process', { dataDir: join(scratch, 'sqlite') }, 1));
  for (const n of [1, 2]) {
    const pgDb = await createScratchDatabase(cluster.url);
    try {
      rows.push(await measure(`PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`, { databaseUrl: pgDb.url, dataDir: join(scratch, `pg-${n}`) }, n));
    } finally {
      await pgDb.drop();
    }
  }
} finally {
  await cluster.stop();
  rmSync(scratch, { recursive: true, force: true });
}

const [base] = rows;
const ratio = (a, b) => (b ? (a / b).toFixed(2) : 'n/a');
console.log(`\nOrder placement (price query + order) and isOnline, ${CONNECTIONS} connections, ${SECONDS} s each\n`);
console.log('set-up'.padEnd(24), 'placements/s ×SQLite'.padStart(22), 'p99 ×SQLite'.padStart(12), 'isOnline/s ×SQLite'.padStart(20), 'orders'.padStart(8), 'sound'.padStart(6));
for (const r of rows) {
  console.log(
    r.title.padEnd(24), ratio(r.placed.perSecond, base.placed.perSecond).padStart(22), ratio(r.placed.p99, base.placed.p99).padStart(12),
    ratio(r.isOnline.rps, base.isOnline.rps).padStart(20), String(r.orders).padStart(8), (r.sound ? 'yes' : 'NO').padStart(6),
  );
}
const [, pg1, pg2] = rows;
console.log(`\nPostgreSQL, two processes / one process: placements ${ratio(pg2.placed.perSecond, pg1.placed.perSecond)}, isOnline ${ratio(pg2.isOnline.rps, pg1.isOnline.rps)}`);
console.log(rows.every((r) => r.sound) ? 'orders: none lost, none duplicated, none refused' : 'ORDERS LOST, DUPLICATED OR REFUSED');
process.exitCode = rows.every((r) => r.sound) ? 0 : 1;
