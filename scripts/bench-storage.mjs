// Order placement and the login check on the two storage engines, as ratios against SQLite in the
// same run: SQLite (one process), PostgreSQL with one process and with two processes on one database;
// then the scale-out: 1, 2 and 4 compiled server processes behind the nginx recipe on one PostgreSQL
// database, as ratios against one process behind it, with the CPU each part used (server processes,
// PostgreSQL, nginx) to show where the bound is.
//
//   node scripts/bench-storage.mjs     (BENCH_SECONDS=5 BENCH_CONNECTIONS=32 BENCH_RIDERS=100 per connection by default;
//                                       BENCH_SCALE=0 leaves the scale-out out, BENCH_SCALE_ONLY=1 runs only it)
//
// Each server is a real process (`tsx server/main.ts`); the PostgreSQL cluster is a throwaway one
// with fsync on, as SQLite keeps its own. One placement is a price query and the order made from
// it, both timed. Afterwards the database must hold exactly the orders whose codes came back.
// Placements go round the riders (a rider holds only five unpaid orders) and come from many
// client addresses through a trusted proxy header (each address may query prices only so often).
import { BENCH_SMS_GATEWAY } from './lib/production-env.mjs';
import autocannon from 'autocannon';
import { tsImport } from 'tsx/esm/api';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';

const { startPgCluster, createScratchDatabase } = await tsImport('../server/storage/pg-cluster.ts', import.meta.url);
const { openStorage } = await tsImport('../server/storage/open.ts', import.meta.url);
const { startServerProcess } = await tsImport('../server/processes.ts', import.meta.url);
const { issueLoginToken } = await tsImport('../server/accounts/login-tokens.ts', import.meta.url);
const { startNginx } = await tsImport('../server/ops/nginx.ts', import.meta.url);
const { cpuSeconds, processIds } = await import('./lib/cpu-use.mjs');

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32);
const RIDERS = Number(process.env.BENCH_RIDERS || CONNECTIONS * 100);
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const HOUR = 3600_000;
const serviceTime = (ms) =>
  new Date(ms).toLocaleString('sv-SE', { timeZone: process.env.SERVICE_TZ || 'Asia/Shanghai', hourCycle: 'h23' }).slice(0, 16) + ':00';

/** Load spread evenly over the processes, one autocannon per process, run together. */
async function load(urls, makeRequests) {
  const per = Math.max(1, Math.floor(CONNECTIONS / urls.length));
  const results = await Promise.all(
    urls.map((url, i) => autocannon({ url, connections: per, duration: SECONDS, requests: makeRequests(i) })),
  );
  return {
    rps: results.reduce((a, r) => a + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failures: results.reduce((a, r) => a + r.errors + r.non2xx + r.timeouts, 0),
  };
}

async function measure(title, { databaseUrl, dataDir }, processes, { behindProxy = false } = {}) {
  mkdirSync(dataDir, { recursive: true });
  const dirs = [];
  const servers = await Promise.all(
    Array.from({ length: processes }, () => {
      const dir = mkdtempSync(join(dataDir, 'proc-'));
      dirs.push(dir);
      return startServerProcess(
        {
          DATABASE_URL: databaseUrl ?? '',
          DATA_DIR: databaseUrl ? dir : dataDir,
          DEMO: 'no',
          ...BENCH_SMS_GATEWAY,
          CODE_HASH_KEY: 'bench-storage-shared-code-key',
          TRUST_PROXY: '127.0.0.1',
        },
        { timeoutMs: 60_000, compiled: behindProxy },
      );
    }),
  );
  // Plain HTTP towards the load tool (it speaks nothing else); the client address it names is passed on.
  const proxy = behindProxy
    ? await startNginx(mkdtempSync(join(dataDir, 'nginx-')), {
        upstreams: servers.map((s) => s.port),
        tls: false,
        passClientAddress: true,
        workers: 2,
      })
    : null;
  const db = await openStorage({ databaseUrl, dataDir });
  try {
    // Riders logged in the way a login issues tokens (the login's own cost is not measured).
    const riders = [];
    for (let i = 0; i < RIDERS; i++) {
      const mobile = `1350${String(processes).padStart(2, '0')}${String(i).padStart(5, '0')}`;
      const { id } = await db
        .prepare("INSERT INTO users (mobile, name, created_at) VALUES (?, '', ?) RETURNING id")
        .get(mobile, Date.now());
      riders.push({ id, mobile, tk: await issueLoginToken(db, id, Date.now()) });
    }
    const urls = proxy ? [proxy.url] : servers.map((s) => s.url);
    const online = (i) => [
      { method: 'POST', path: '/tavu/h/user/isOnline', headers: FORM, body: new URLSearchParams({ tk: riders[i].tk }).toString() },
    ];
    await load(urls, online); // warm-up
    const isOnline = await load(urls, online);

    const codes = [];
    let refused = 0;
    let next = 0;
    const placement = () => [
      {
        method: 'POST',
        path: '/tavu/h/jsProductPrice/getJSProductPrice',
        headers: FORM,
        setupRequest(req, ctx) {
          const n = next++;
          ctx.rider = riders[n % riders.length];
          ctx.tp = randomUUID();
          req.headers = { ...FORM, 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` };
          req.body = new URLSearchParams({
            station: '首都国际机场T3',
            city: '北京',
            useTime: serviceTime(Date.now() + 3 * HOUR),
            flightNo: '',
            detailAddress: '北京市朝阳区建国路88号',
            address: 'SOHO现代城',
            productId: '1001',
            tp: ctx.tp,
          }).toString();
          return req;
        },
        onResponse(status, body, ctx) {
          const r = JSON.parse(body);
          ctx.typeId = r.ok === true && r.res.length ? String(r.res[0].typeId) : '';
        },
      },
      {
        method: 'POST',
        path: '/tavu/h/jsjOrder/add',
        headers: FORM,
        setupRequest(req, ctx) {
          req.body = new URLSearchParams({
            name: '王芳',
            mobile: '13712345678',
            orderName: '李明',
            orderPhone: ctx.rider.mobile,
            specialServiceId: '',
            carTypeId: ctx.typeId,
            tp: ctx.tp,
            uuid: ctx.rider.tk,
            orderCode: '',
            tipPassenger: '',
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
    const parts = {
      servers: servers.map((x) => x.proc.pid),
      postgres: processIds('postgres'),
      nginx: proxy ? processIds('nginx') : [],
      load: [process.pid],
    };
    const cpuBefore = Object.fromEntries(Object.entries(parts).map(([k, pids]) => [k, cpuSeconds(pids)]));
    const placed = await load(urls, placement);
    // Cores each part kept busy during the placements.
    const cores = Object.fromEntries(Object.entries(parts).map(([k, pids]) => [k, (cpuSeconds(pids) - cpuBefore[k]) / SECONDS]));
    const ids = riders.map((r) => r.id);
    const stored = new Set(
      (await db.prepare(`SELECT order_code FROM orders WHERE user_id IN (${ids.map(() => '?').join(',')})`).all(...ids)).map(
        (r) => r.order_code,
      ),
    );
    const returned = new Set(codes);
    // Submits still in flight when the run stops may have stored an order whose reply nobody read:
    // at most one per connection.
    const unread = stored.size - returned.size;
    const sound =
      refused === 0 && returned.size === codes.length && [...returned].every((c) => stored.has(c)) && unread >= 0 && unread <= CONNECTIONS;
    if (!sound) console.log(`${title}: ${codes.length} replies, ${returned.size} codes, ${stored.size} stored, ${refused} refused`);
    return { title, isOnline, placed: { ...placed, perSecond: placed.rps / 2 }, orders: stored.size, sound, cores };
  } finally {
    await db.close();
    await proxy?.stop();
    await Promise.all(servers.map((s) => s.stop()));
  }
}

const scratch = mkdtempSync(join(tmpdir(), 'kelvaro-bench-storage-'));
const cluster = await startPgCluster({ durable: true });
const rows = [];
const scaled = [];
const SCALE = process.env.BENCH_SCALE !== '0';
const ONLY_SCALE = process.env.BENCH_SCALE_ONLY === '1';
/** One measurement on a new PostgreSQL database of the cluster. */
async function onPostgres(title, n, opts) {
  const pgDb = await createScratchDatabase(cluster.url);
  try {
    return await measure(title, { databaseUrl: pgDb.url, dataDir: join(scratch, `pg-${title.replace(/\W+/g, '-')}`) }, n, opts);
  } finally {
    await pgDb.drop();
  }
}
try {
  if (!ONLY_SCALE) {
    rows.push(await measure('SQLite, 1 process', { dataDir: join(scratch, 'sqlite') }, 1));
    for (const n of [1, 2]) rows.push(await onPostgres(`PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`, n));
  }
  if (SCALE || ONLY_SCALE) {
    for (const n of [1, 2, 4]) scaled.push(await onPostgres(`nginx + ${n} process${n > 1 ? 'es' : ''}`, n, { behindProxy: true }));
  }
} finally {
  await cluster.stop();
  rmSync(scratch, { recursive: true, force: true });
}

const ratio = (a, b) => (b ? (a / b).toFixed(2) : 'n/a');
if (rows.length) {
  const [base] = rows;
  console.log(`\nOrder placement (price query + order) and isOnline, ${CONNECTIONS} connections, ${SECONDS} s each\n`);
  console.log(
    'set-up'.padEnd(24),
    'placements/s ×SQLite'.padStart(22),
    'p99 ×SQLite'.padStart(12),
    'isOnline/s ×SQLite'.padStart(20),
    'orders'.padStart(8),
    'sound'.padStart(6),
  );
  for (const r of rows) {
    console.log(
      r.title.padEnd(24),
      ratio(r.placed.perSecond, base.placed.perSecond).padStart(22),
      ratio(r.placed.p99, base.placed.p99).padStart(12),
      ratio(r.isOnline.rps, base.isOnline.rps).padStart(20),
      String(r.orders).padStart(8),
      (r.sound ? 'yes' : 'NO').padStart(6),
    );
  }
  const [, pg1, pg2] = rows;
  console.log(
    `\nPostgreSQL, two processes / one process: placements ${ratio(pg2.placed.perSecond, pg1.placed.perSecond)}, isOnline ${ratio(pg2.isOnline.rps, pg1.isOnline.rps)}`,
  );
}
if (scaled.length) {
  const [one] = scaled;
  console.log(
    `\nScale-out behind nginx on one PostgreSQL database (${CONNECTIONS} connections; cores = CPU seconds per second during the placements, machine has ${availableParallelism()})\n`,
  );
  console.log(
    'set-up'.padEnd(22),
    'placements ×1'.padStart(14),
    'isOnline ×1'.padStart(12),
    'servers'.padStart(8),
    'postgres'.padStart(9),
    'nginx'.padStart(6),
    'load tool'.padStart(10),
    'sound'.padStart(6),
  );
  for (const r of scaled) {
    console.log(
      r.title.padEnd(22),
      ratio(r.placed.perSecond, one.placed.perSecond).padStart(14),
      ratio(r.isOnline.rps, one.isOnline.rps).padStart(12),
      r.cores.servers.toFixed(2).padStart(8),
      r.cores.postgres.toFixed(2).padStart(9),
      r.cores.nginx.toFixed(2).padStart(6),
      r.cores.load.toFixed(2).padStart(10),
      (r.sound ? 'yes' : 'NO').padStart(6),
    );
  }
}
const all = [...rows, ...scaled];
console.log(all.every((r) => r.sound) ? 'orders: none lost, none duplicated, none refused' : 'ORDERS LOST, DUPLICATED OR REFUSED');
process.exitCode = all.every((r) => r.sound) ? 0 : 1;
