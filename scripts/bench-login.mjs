// A cheap call while password logins run: the p95 of isOnline with 8 parallel logins, as a ratio
// against its p95 with none, measured in the same run on one server process.
//
//   node scripts/bench-login.mjs     (BENCH_SECONDS=5 BENCH_GUESSERS=8 by default)
//
// Every guesser logs in with the right password from an address of its own (the proxy-trusted
// X-Forwarded-For), so that the throttle, which would soon refuse wrong guesses unhashed, never
// stands between the logins and the hashing they cost. The goal: the ratio stays within 2.
import autocannon from 'autocannon';
import { tsImport } from 'tsx/esm/api';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const { openStorage } = await tsImport('../server/storage/open.ts', import.meta.url);
const { startServerProcess } = await tsImport('../server/processes.ts', import.meta.url);
const { hashPassword, issueLoginToken } = await tsImport('../server/http/auth.ts', import.meta.url);

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const GUESSERS = Number(process.env.BENCH_GUESSERS || 8);
const PASSWORD = 'bench-login-pass';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

/** isOnline one after another for the run's length; the latency of each, in ms. */
async function cheapCalls(url, tk) {
  const times = [];
  const end = Date.now() + SECONDS * 1000;
  const body = new URLSearchParams({ tk }).toString();
  while (Date.now() < end) {
    const t = performance.now();
    const r = await fetch(`${url}/tavu/h/user/isOnline`, { method: 'POST', headers: FORM, body });
    await r.text();
    times.push(performance.now() - t);
  }
  return times;
}

const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-bench-login-'));
const db = await openStorage({ dataDir });
const hash = await hashPassword(PASSWORD);
const mobiles = [];
for (let i = 0; i < GUESSERS; i++) {
  const mobile = `1351000${String(i).padStart(4, '0')}`;
  await db.prepare("INSERT INTO users (mobile, password_hash, name, created_at) VALUES (?, ?, '', ?)").run(mobile, hash, Date.now());
  mobiles.push(mobile);
}
const { id } = await db.prepare("INSERT INTO users (mobile, name, created_at) VALUES ('13510009999', '', ?) RETURNING id").get(Date.now());
const tk = await issueLoginToken(db, id, Date.now());
await db.close();

const server = await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: undefined, DEMO: 'no', SEED: 'no', TRUST_PROXY: '127.0.0.1' });
try {
  await cheapCalls(server.url, tk); // warm-up
  const idle = await cheapCalls(server.url, tk);
  let logins = 0;
  let refused = 0;
  const guessers = autocannon({
    url: server.url,
    connections: GUESSERS,
    duration: SECONDS + 1,
    requests: [{
      method: 'POST', path: '/tavu/h/user/usernameLogin', headers: FORM,
      setupRequest(req, ctx) {
        ctx.n = (ctx.n ?? Math.floor(Math.random() * 1e6)) + 1;
        const i = ctx.n % GUESSERS;
        req.headers = { ...FORM, 'x-forwarded-for': `198.51.100.${i + 1}` };
        req.body = new URLSearchParams({ Mobile: mobiles[i], password: PASSWORD, validatecode: '' }).toString();
        return req;
      },
      onResponse(_status, body) {
        const r = JSON.parse(body);
        if (r.ok === true && r.res === 0) logins++;
        else if (refused++ === 0) console.log(`refused: ${body}`);
      },
    }],
  });
  const busy = await cheapCalls(server.url, tk);
  await guessers;
  console.log(`\nisOnline p95 with ${GUESSERS} parallel password logins against none, ${SECONDS} s each`);
  console.log(`  idle calls ${idle.length}, busy calls ${busy.length}, logins ${logins}, refused ${refused}`);
  console.log(`  p95 busy / idle: ${(p95(busy) / p95(idle)).toFixed(2)} (goal: at most 2)`);
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
