// Login check (isOnline) throughput of the real server against a bare Fastify handler that answers
// the same envelope, each server in its own process, the load from this one (autocannon).
//
//   node scripts/bench-login-check.mjs     (BENCH_SECONDS=3 BENCH_ROUNDS=3 BENCH_CONNECTIONS=50 by default)
//
// The real server runs with its request log as production has it (REQUEST_LOG=errors) and as the
// demo has it (every request, one line each), writing to a file as a redirected standard output
// would. Rounds alternate between the servers; medians of requests per second are compared.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from './lib/stats.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50);
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

if (process.argv[2] === '--serve') {
  // One server of the comparison; prints its address and runs until killed.
  const { register } = await import('tsx/esm/api');
  register();
  const kind = process.argv[3];
  let app;
  if (kind === 'bare') {
    const Fastify = (await import('fastify')).default;
    const formbody = (await import('@fastify/formbody')).default;
    app = Fastify({ logger: false });
    await app.register(formbody);
    app.post('/tavu/h/user/isOnline', async (req) => ({ ok: true, res: req.body?.tk ? 0 : 1, message: '' }));
  } else {
    const { buildServer } = await import('../server/app.ts');
    const { openSync, writeSync } = await import('node:fs');
    const fd = openSync(join(process.argv[4], `${kind}.log`), 'a');
    ({ app } = await buildServer({
      dataDir: process.argv[4], staticDir: join(process.argv[4], 'no-static'), demo: true, seed: true,
      logger: kind !== 'off', requestLog: kind, logStream: { write: (line) => writeSync(fd, line) },
    }));
  }
  console.log(await app.listen({ port: 0, host: '127.0.0.1' }));
} else {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-bench-login-check-'));
  const children = [];
  const start = (kind) => new Promise((ok, fail) => {
    const child = spawn(process.execPath, [import.meta.filename, '--serve', kind, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(child);
    child.stdout.once('data', (d) => ok(String(d).trim()));
    child.once('exit', (code) => fail(new Error(`${kind} server exited with ${code}`)));
  });
  try {
    // One data folder: the first real server seeds it, the second finds it seeded.
    const bare = await start('bare');
    const quiet = await start('errors');
    const chatty = await start('all');
    const off = await start('off');
    const login = await (await fetch(`${quiet}/tavu/h/user/usernameLogin`, {
      method: 'POST', headers: FORM, body: new URLSearchParams({ Mobile: '13800138000', password: 'kelvaro123' }),
    })).json();
    // A successful login answers res 0 with the token as its message.
    if (String(login.res) !== '0' || !login.message) throw new Error(`demo login failed: ${JSON.stringify(login)}`);
    const request = { method: 'POST', path: '/tavu/h/user/isOnline', headers: FORM, body: new URLSearchParams({ tk: login.message }).toString() };
    const rate = async (url) => {
      const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, requests: [request] });
      if (r.errors || r.non2xx) throw new Error(`${url}: ${r.errors} errors, ${r.non2xx} non-2xx`);
      return r.requests.average;
    };
    const servers = { 'bare Fastify': bare, 'REQUEST_LOG=errors': quiet, 'REQUEST_LOG=all': chatty, 'log off': off };
    const runs = Object.fromEntries(Object.keys(servers).map((k) => [k, []]));
    for (const url of Object.values(servers)) await autocannon({ url, connections: CONNECTIONS, duration: 1, requests: [request] });
    for (let i = 0; i < ROUNDS; i++) {
      for (const [name, url] of Object.entries(servers)) runs[name].push(await rate(url));
    }
    const base = median(runs['bare Fastify']);
    console.log(`\nisOnline, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s, median req/s and ratio to the bare handler`);
    for (const [name, xs] of Object.entries(runs)) {
      console.log(`  ${name.padEnd(20)} ${median(xs).toFixed(0).padStart(8)} req/s   ${(median(xs) / base).toFixed(2)}x   (runs: ${xs.map((x) => x.toFixed(0)).join(', ')})`);
    }
  } finally {
    for (const c of children) c.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
