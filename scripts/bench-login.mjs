// Password logins under load, on one server process:
//
// 1. a cheap call while password logins run: the p95 of isOnline with BENCH_LOGINS parallel right
//    logins (each from an address of its own, so the throttle never stands between the logins and
//    the hashing they cost), as a ratio against its p95 with none. Goal: at most 2.
// 2. the owner's right password while BENCH_GUESSERS guessers send wrong ones without pause, each
//    request from an address never seen before (the proxy-trusted X-Forwarded-For): once at the
//    owner's number, once each at a number of its own (nothing there asks for a captcha, every
//    guess wants a hash). The owner logs in again and again from one address, with the captcha
//    when asked (read from the database as a person reads the picture). Goal: every answer
//    within 1 s.
//
//   node scripts/bench-login.mjs     (BENCH_SECONDS=5 BENCH_LOGINS=8 BENCH_GUESSERS=256 by default)
import { BENCH_SMS_GATEWAY } from './lib/production-env.mjs';
import autocannon from 'autocannon';
import { tsImport } from 'tsx/esm/api';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The bench reads the captcha codes the server draws: both hash them with the same key.
process.env.CODE_HASH_KEY = randomBytes(24).toString('base64url');
const { openStorage } = await tsImport('../server/storage/open.ts', import.meta.url);
const { startServerProcess } = await tsImport('../server/processes.ts', import.meta.url);
const { issueLoginToken } = await tsImport('../server/accounts/login-tokens.ts', import.meta.url);
const { hashPassword } = await tsImport('../server/accounts/passwords.ts', import.meta.url);
const { readCaptchaCode } = await tsImport('../server/accounts/captcha.ts', import.meta.url);

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const LOGINS = Number(process.env.BENCH_LOGINS || 8);
const GUESSERS = Number(process.env.BENCH_GUESSERS || 256);
const PASSWORD = 'bench-login-pass';
const OWNER = '13510008888';
const CAPTCHA_NEEDED = '密码错误次数过多，请使用手机动态密码登录';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

const at = (xs, share) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * share))];
const p95 = (xs) => at(xs, 0.95);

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
let db = await openStorage({ dataDir });
const hash = await hashPassword(PASSWORD);
const mobiles = [];
for (let i = 0; i < LOGINS; i++) {
  const mobile = `1351000${String(i).padStart(4, '0')}`;
  await db.prepare("INSERT INTO users (mobile, password_hash, name, created_at) VALUES (?, ?, '', ?)").run(mobile, hash, Date.now());
  mobiles.push(mobile);
}
await db.prepare("INSERT INTO users (mobile, password_hash, name, created_at) VALUES (?, ?, '', ?)").run(OWNER, hash, Date.now());
const { id } = await db.prepare("INSERT INTO users (mobile, name, created_at) VALUES ('13510009999', '', ?) RETURNING id").get(Date.now());
const tk = await issueLoginToken(db, id, Date.now());
await db.close();

/** The owner's logins, one after another, for the run's length: each answer's latency and outcome. */
async function ownerLogins(url) {
  const answers = [];
  const end = Date.now() + SECONDS * 1000;
  const headers = { ...FORM, 'x-forwarded-for': '203.0.113.9' };
  let captcha = null;
  let n = 0;
  while (Date.now() < end) {
    const fields = { Mobile: OWNER, password: PASSWORD, validatecode: '', tg: '' };
    if (captcha) Object.assign(fields, captcha);
    const t = performance.now();
    const r = await (
      await fetch(`${url}/tavu/h/user/usernameLogin`, { method: 'POST', headers, body: new URLSearchParams(fields).toString() })
    ).json();
    const ms = performance.now() - t;
    captcha = null;
    if (r.ok === true && r.res === 0) answers.push({ ms, outcome: fields.tg ? 'in with the captcha' : 'in' });
    else {
      answers.push({ ms, outcome: r.message === CAPTCHA_NEEDED ? 'asked for the captcha' : `refused: ${r.message}` });
      // Refused, the owner tries again with the captcha, as a client that shows one offers.
      const tg = `${Date.now()}${String(++n).padStart(6, '0')}`;
      await (await fetch(`${url}/tavu/h/ValidateCode?tg=${tg}`, { headers: { 'x-forwarded-for': '203.0.113.9' } })).arrayBuffer();
      captcha = { tg, validatecode: await readCaptchaCode(db, tg) };
    }
    await new Promise((wake) => setTimeout(wake, 100));
  }
  return answers;
}

/** Guessers on addresses never seen before, each guess at `numberOf(n)`. */
function guessers(url, numberOf) {
  let sent = 0;
  const replies = new Map();
  const run = autocannon({
    url,
    connections: GUESSERS,
    duration: SECONDS + 1,
    requests: [
      {
        method: 'POST',
        path: '/tavu/h/user/usernameLogin',
        headers: FORM,
        setupRequest(req) {
          const n = ++sent;
          // A /64 of its own for every guess (documentation addresses).
          req.headers = { ...FORM, 'x-forwarded-for': `2001:db8:${(n >> 16).toString(16)}:${(n & 0xffff).toString(16)}::1` };
          req.body = new URLSearchParams({ Mobile: numberOf(n), password: `guess-${n}`, validatecode: '' }).toString();
          return req;
        },
        onResponse(_status, body) {
          const r = JSON.parse(body);
          const kind = r.ok === true ? `res ${r.res}` : r.message.replace(/\d+秒/, 'N秒');
          replies.set(kind, (replies.get(kind) ?? 0) + 1);
        },
      },
    ],
  });
  return { run, replies };
}

const server = await startServerProcess({
  DATA_DIR: dataDir,
  DATABASE_URL: undefined,
  DEMO: 'no',
  ...BENCH_SMS_GATEWAY,
  SEED: 'no',
  TRUST_PROXY: '127.0.0.1',
  CODE_HASH_KEY: process.env.CODE_HASH_KEY,
});
db = await openStorage({ dataDir });
try {
  await cheapCalls(server.url, tk); // warm-up
  const idle = await cheapCalls(server.url, tk);
  let logins = 0;
  let refused = 0;
  let connected = 0;
  const loggers = autocannon({
    url: server.url,
    connections: LOGINS,
    duration: SECONDS + 1,
    requests: [
      {
        method: 'POST',
        path: '/tavu/h/user/usernameLogin',
        headers: FORM,
        setupRequest(req, ctx) {
          ctx.i ??= connected++ % LOGINS;
          const i = ctx.i;
          req.headers = { ...FORM, 'x-forwarded-for': `198.51.100.${i + 1}` };
          req.body = new URLSearchParams({ Mobile: mobiles[i], password: PASSWORD, validatecode: '' }).toString();
          return req;
        },
        onResponse(_status, body) {
          const r = JSON.parse(body);
          if (r.ok === true && r.res === 0) logins++;
          else if (refused++ === 0) console.log(`refused: ${body}`);
        },
      },
    ],
  });
  const busy = await cheapCalls(server.url, tk);
  await loggers;
  console.log(`\nisOnline p95 with ${LOGINS} parallel password logins against none, ${SECONDS} s each`);
  console.log(`  idle calls ${idle.length}, busy calls ${busy.length}, logins ${logins}, refused ${refused}`);
  console.log(`  p95 busy / idle: ${(p95(busy) / p95(idle)).toFixed(2)} (goal: at most 2)`);

  const spread = 1e7 + Math.floor(Math.random() * 1e6);
  for (const [name, numberOf] of GUESSERS < 1
    ? []
    : [
        ["at the owner's number", () => OWNER],
        ['each at a number of its own', (n) => `139${String(spread + n).padStart(8, '0')}`],
      ]) {
    const g = guessers(server.url, numberOf);
    await new Promise((wake) => setTimeout(wake, 500)); // the guessers are under way
    const owner = await ownerLogins(server.url);
    const totals = await g.run;
    const ms = owner.map((a) => a.ms);
    const outcomes = {};
    for (const a of owner) outcomes[a.outcome] = (outcomes[a.outcome] ?? 0) + 1;
    console.log(
      `\n${GUESSERS} guessers on new addresses, ${name}: ${totals.requests.total} guesses, ${totals.requests.average.toFixed(0)} a second`,
    );
    console.log(`  their answers: ${[...g.replies].map(([k, v]) => `${k} ×${v}`).join(', ')}`);
    console.log(
      `  the owner's ${owner.length} logins: ${Object.entries(outcomes)
        .map(([k, v]) => `${k} ×${v}`)
        .join(', ')}`,
    );
    console.log(
      `  the owner's answer p50 ${at(ms, 0.5).toFixed(0)} ms, p95 ${p95(ms).toFixed(0)} ms, slowest ${Math.max(...ms).toFixed(0)} ms (goal: within 1000 ms)`,
    );
  }
} finally {
  await server.stop();
  await db.close();
  rmSync(dataDir, { recursive: true, force: true });
}
