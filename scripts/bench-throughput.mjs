// Server throughput against its goals, in one run: the login check (isOnline) against a bare Fastify
// handler that answers the same envelope (goal: at least 0.8x), and transfer order creation against
// the server's own isOnline (goal: at least 0.5x).
//
//   node scripts/bench-throughput.mjs   (BENCH_SECONDS=3 BENCH_ROUNDS=5 BENCH_CONNECTIONS=50 BENCH_ORDERS=10000 by default)
//
// Each server runs in its own process, the load comes from this one (autocannon). The real server
// logs as production has it (REQUEST_LOG=errors), writing to a file as a redirected standard output
// would; the demo's log (every request) and no log at all are measured beside it for isOnline.
// Rounds alternate between the servers and calls; medians of requests per second are compared,
// and for the order goal also the median of each round's orders against the isOnline run just
// before them (a shared machine's load drifts from round to round).
//
// The login checks go round many riders' tokens. Every order submit is a form nobody sent before
// (a price query of a device of its own), except that every fifth one is a second tap of the form
// sent just before, racing it, with the code that came back when it has come back. Afterwards the
// database must hold exactly one order per form sent, the one every reply for that form named.
//
// BENCH_PROFILE_DIR=folder has the production-logged server write a CPU profile there (node --cpu-prof),
// and prints from it where each order submit's time went on the server's main thread, beside the
// time one login check takes in all.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { median } from './lib/stats.mjs';
import { stretches } from './lib/cpu-profile.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50);
/** Order submits per round. */
const ORDERS = Number(process.env.BENCH_ORDERS || 10_000);
/** Where the measured server writes a CPU profile (node --cpu-prof), when set. */
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR;
const CHECK_TOKENS = 200;
/** Bare commits per round, for the bound the disk sets. */
const COMMITS = 2000;
/** A rider holds at most five unpaid orders at once. */
const FORMS_PER_RIDER = 5;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const HOUR = 3600_000;
const ONLINE = '/tavu/h/user/isOnline';
const ORDER = '/tavu/h/jsjOrder/add';

async function serve(kind, dataDir) {
  const { register } = await import('tsx/esm/api');
  register();
  if (kind === 'bare') {
    const Fastify = (await import('fastify')).default;
    const formbody = (await import('@fastify/formbody')).default;
    const app = Fastify({ logger: false });
    await app.register(formbody);
    app.post(ONLINE, async (req) => ({ ok: true, res: req.body?.tk ? 0 : 1, message: '' }));
    return { url: await app.listen({ port: 0, host: '127.0.0.1' }) };
  }
  const { buildServer } = await import('../server/app.ts');
  const fd = openSync(join(dataDir, `${kind}.log`), 'a');
  const { app, deps } = await buildServer({
    dataDir,
    staticDir: join(dataDir, 'no-static'),
    demo: false,
    seed: true,
    logger: kind !== 'off',
    requestLog: kind,
    logStream: { write: (line) => writeSync(fd, line) },
  });
  const out = { url: await app.listen({ port: 0, host: '127.0.0.1' }) };
  // The servers share one data folder; the first one makes the riders and their forms.
  if (kind === 'errors') Object.assign(out, await makeRiders(deps.db, ORDERS * (ROUNDS + 1)));
  return out;
}

/** Riders logged in the way a login issues tokens, and `forms` price queries to order from. */
async function makeRiders(db, forms) {
  const { issueLoginToken } = await import('../server/accounts/login-tokens.ts');
  const { keepPriceQuery, offersOf, pricesOf } = await import('../server/prices/transfer-prices.ts');
  const now = Date.now();
  const offers = await offersOf(db, '北京', 1001);
  const prices = pricesOf(offers);
  const typeIds = offers.map((o) => String(o.typeId));
  const riders = [];
  const out = [];
  await db.transaction(async (tx) => {
    const insertUser = tx.prepare("INSERT INTO users (mobile, name, created_at) VALUES (?, '', ?) RETURNING id");
    for (let i = 0; i * FORMS_PER_RIDER < Math.max(forms, CHECK_TOKENS * FORMS_PER_RIDER); i++) {
      const mobile = `135${String(i).padStart(8, '0')}`;
      const id = await insertUser.value(mobile, now);
      riders.push({ id, mobile, tk: await issueLoginToken(tx, id, now) });
    }
    for (let i = 0; i < forms; i++) {
      const tp = randomUUID();
      await keepPriceQuery(tx, {
        tp,
        station: '首都国际机场T3',
        city: '北京',
        useTime: now + 3 * HOUR + (i % 600) * 60_000,
        flightNo: '',
        detailAddress: '北京市朝阳区建国路88号',
        address: 'SOHO现代城',
        productId: 1001,
        queriedAt: now,
        prices,
      });
      const r = riders[Math.floor(i / FORMS_PER_RIDER)];
      out.push({ tk: r.tk, mobile: r.mobile, tp, carTypeId: typeIds[i % typeIds.length] });
    }
  });
  return { tokens: riders.slice(0, CHECK_TOKENS).map((r) => r.tk), riderIds: riders.map((r) => r.id), forms: out };
}

if (process.argv[2] === '--serve') {
  // One server of the comparison: prints what it offers as one JSON line and runs until killed.
  const served = await serve(process.argv[3], process.argv[4]);
  process.stdout.write(`${JSON.stringify(served)}\n`);
  // An orderly exit when stopped, so that a server run with --cpu-prof writes its profile.
  process.once('SIGTERM', () => process.exit(0));
} else {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-bench-throughput-'));
  /** @type {import('node:child_process').ChildProcess[]} */
  const children = [];
  const start = (kind) =>
    new Promise((ok, fail) => {
      const profile = PROFILE_DIR && kind === 'errors' ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [];
      const child = spawn(process.execPath, [...profile, import.meta.filename, '--serve', kind, dataDir], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      children.push(child);
      let text = '';
      child.stdout.on('data', (d) => {
        text += d;
        if (text.includes('\n')) ok(JSON.parse(text));
      });
      child.once('exit', (code) => fail(new Error(`${kind} server exited with ${code}`)));
    });
  let sound = false;
  try {
    const bare = await start('bare');
    const server = await start('errors');
    const chatty = await start('all');
    const off = await start('off');

    let refused = 0;
    let firstRefusal = '';
    /** When the last reply of a run came: a run of a set number of requests ends only at autocannon's next whole second. */
    let lastReply = 0;
    const rate = async (url, load) => {
      const started = performance.now();
      const r = await autocannon({ url, connections: CONNECTIONS, ...load });
      if (r.errors || r.non2xx || r.timeouts) {
        throw new Error(
          `${url}: ${r.errors} errors, ${r.non2xx} non-2xx, ${r.timeouts} timeouts${firstRefusal ? `; first refusal: ${firstRefusal}` : ''}`,
        );
      }
      const ended = load.amount ? lastReply : started + r.duration * 1000;
      return r.requests.total / ((ended - started) / 1000);
    };
    const checks = server.tokens.map((tk) => ({
      method: 'POST',
      path: ONLINE,
      headers: FORM,
      body: new URLSearchParams({ tk }).toString(),
    }));
    const online = (url) => rate(url, { duration: SECONDS, requests: checks });

    /** Every form sent, in order, with the codes its replies named. */
    const sent = [];
    let submits = 0;
    const fieldsOf = (f, orderCode) =>
      new URLSearchParams({
        name: '王芳',
        mobile: '13712345678',
        orderName: '李明',
        orderPhone: f.mobile,
        specialServiceId: '1,3',
        carTypeId: f.carTypeId,
        tp: f.tp,
        uuid: f.tk,
        orderCode,
        tipPassenger: '',
      }).toString();
    const submit = {
      method: 'POST',
      path: ORDER,
      headers: FORM,
      setupRequest(req, ctx) {
        const again = submits++ % 5 === 4;
        if (!again) {
          if (sent.length === server.forms.length) throw new Error('out of forms');
          sent.push({ ...server.forms[sent.length], codes: new Set(), kept: '' });
        }
        const f = sent.at(-1);
        ctx.form = f;
        req.body = fieldsOf(f, again ? f.kept : '');
        return req;
      },
      onResponse(status, body, ctx) {
        lastReply = performance.now();
        let reply = null;
        try {
          reply = JSON.parse(body);
        } catch {
          // counted as refused below
        }
        if (status === 200 && reply?.ok === true) {
          ctx.form.codes.add(reply.res);
          ctx.form.kept = reply.res;
        } else if (refused++ === 0) firstRefusal = `${status} ${body}`;
      },
    };
    const orders = (url) => rate(url, { amount: ORDERS, requests: [submit] });
    // Forms sent again later, half of them with the code they were answered with: found, not made.
    const resend = {
      ...submit,
      setupRequest(req, ctx) {
        const f = sent[Math.floor(Math.random() * sent.length)];
        ctx.form = f;
        req.body = fieldsOf(f, Math.random() < 0.5 ? f.kept : '');
        return req;
      },
    };
    const resends = (url) => rate(url, { amount: ORDERS, requests: [resend] });

    // What the disk allows for commits made one after another, each durable (SQLite, WAL, synchronous
    // FULL, as the server keeps its file). The server shares one commit among the transactions
    // that arrive together, so order creation is not bound by this rate.
    const Sqlite = (await import('better-sqlite3')).default;
    const scratch = new Sqlite(join(dataDir, 'commits.db'));
    scratch.pragma('journal_mode = WAL');
    scratch.pragma('synchronous = FULL');
    scratch.exec('CREATE TABLE t (x TEXT)');
    const insert = scratch.prepare('INSERT INTO t VALUES (?)');
    const commits = () => {
      const started = performance.now();
      for (let i = 0; i < COMMITS; i++) {
        scratch.exec('BEGIN IMMEDIATE');
        insert.run(randomUUID());
        scratch.exec('COMMIT');
      }
      return COMMITS / ((performance.now() - started) / 1000);
    };

    const runs = { bare: [], server: [], chatty: [], off: [], orders: [], resends: [], commits: [] };
    // Warm-up: every server and call once, unmeasured.
    for (const s of [bare, server, chatty, off]) await autocannon({ url: s.url, connections: CONNECTIONS, duration: 1, requests: checks });
    await orders(server.url);
    for (let i = 0; i < ROUNDS; i++) {
      runs.bare.push(await online(bare.url));
      runs.server.push(await online(server.url));
      runs.orders.push(await orders(server.url));
      runs.resends.push(await resends(server.url));
      runs.commits.push(commits());
      runs.chatty.push(await online(chatty.url));
      runs.off.push(await online(off.url));
    }

    scratch.close();
    for (const c of children) c.kill();
    await Promise.all(
      children.filter((c) => c.exitCode === null && c.signalCode === null).map((c) => new Promise((ok) => c.once('exit', ok))),
    );

    // Every form sent made one order, the one each of its replies named, and no other order exists.
    const { tsImport } = await import('tsx/esm/api');
    const { openStorage } = await tsImport('../server/storage/open.ts', import.meta.url);
    const db = await openStorage({ dataDir });
    let stored;
    try {
      const rows = await db
        .prepare("SELECT order_code, device_token FROM orders WHERE kind = '1' AND user_id >= ? AND user_id <= ?")
        .all(Math.min(...server.riderIds), Math.max(...server.riderIds));
      stored = new Map(rows.map((r) => [r.device_token, []]));
      for (const r of rows) stored.get(r.device_token).push(r.order_code);
    } finally {
      await db.close();
    }
    const split = sent.filter((f) => f.codes.size > 1).length;
    const wrong = sent.filter(
      (f) => f.codes.size === 1 && (stored.get(f.tp)?.length !== 1 || stored.get(f.tp)[0] !== [...f.codes][0]),
    ).length;
    const extra = [...stored.values()].reduce((n, codes) => n + codes.length, 0) - sent.filter((f) => f.codes.size > 0).length;

    const med = Object.fromEntries(Object.entries(runs).map(([k, xs]) => [k, median(xs)]));
    const line = (name, rps, base, goal) =>
      console.log(
        `  ${name.padEnd(34)} ${rps.toFixed(0).padStart(8)} req/s   ${(rps / base).toFixed(2)}x${goal ? `   goal ${goal}x: ${rps / base >= goal ? 'met' : 'NOT MET'}` : ''}`,
      );
    console.log(
      `\n${CONNECTIONS} connections; isOnline ${ROUNDS} rounds of ${SECONDS} s, order creation ${ROUNDS} rounds of ${ORDERS} submits; medians`,
    );
    console.log('isOnline against the bare Fastify handler:');
    line('bare Fastify', med.bare, med.bare);
    line('server, REQUEST_LOG=errors', med.server, med.bare, 0.8);
    line('server, REQUEST_LOG=all', med.chatty, med.bare);
    line('server, log off', med.off, med.bare);
    console.log("order creation against the server's own isOnline:");
    line('jsjOrder/add, REQUEST_LOG=errors', med.orders, med.server, 0.5);
    const byRound = median(runs.orders.map((o, i) => o / runs.server[i]));
    console.log(`  ${'  the same, per round'.padEnd(34)} ${''.padStart(8)}        ${byRound.toFixed(2)}x`);
    line('jsjOrder/add of forms sent before', med.resends, med.server);
    line('bare SQLite commits, one at a time', med.commits, med.server);
    for (const [k, xs] of Object.entries(runs)) console.log(`  runs ${k.padEnd(8)} ${xs.map((x) => x.toFixed(0)).join(', ')}`);
    if (PROFILE_DIR) {
      // The order rounds are the stretches where new orders were opened; each had ORDERS submits.
      // The newest profile first (their names begin with the time); the server's other threads open no orders.
      const rounds =
        readdirSync(PROFILE_DIR)
          .filter((f) => f.endsWith('.cpuprofile'))
          .sort()
          .reverse()
          .map((f) => stretches(join(PROFILE_DIR, f), 'openNewOrder'))
          .find((found) => found.length > 0) ?? [];
      console.log(`\nthe server's main thread per order submit, median of ${rounds.length} rounds (CPU profile in ${PROFILE_DIR}):`);
      for (const name of Object.keys(rounds[0]?.us ?? {})) {
        console.log(`  ${name.padEnd(40)} ${(median(rounds.map((r) => r.us[name])) / ORDERS).toFixed(1).padStart(6)} µs`);
      }
      console.log(`  ${'in all'.padEnd(40)} ${((median(rounds.map((r) => r.ms)) * 1000) / ORDERS).toFixed(1).padStart(6)} µs`);
      console.log(`  ${'one isOnline, in all (from its rate)'.padEnd(40)} ${(1e6 / med.server).toFixed(1).padStart(6)} µs`);
    }
    console.log(`\nforms sent: ${sent.length}, refused submits: ${refused}${firstRefusal ? ` (first: ${firstRefusal})` : ''}`);
    console.log(
      `forms answered with more than one code: ${split}, forms whose order is missing or another: ${wrong}, orders beyond the forms: ${extra}`,
    );
    sound = refused === 0 && split === 0 && wrong === 0 && extra === 0;
    console.log(sound ? 'orders: none lost, none duplicated' : 'ORDERS LOST OR DUPLICATED');
  } finally {
    for (const c of children) c.kill();
    if (!sound) {
      // What the measured server logged as failed (REQUEST_LOG=errors logs only those).
      const log = join(dataDir, 'errors.log');
      if (existsSync(log))
        console.log(
          readFileSync(log, 'utf8')
            .split('\n')
            .filter((l) => l.includes('"level":50'))
            .slice(0, 5)
            .join('\n'),
        );
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
  process.exitCode = sound ? 0 : 1;
}
