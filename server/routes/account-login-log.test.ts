/**
 * The request log of the real server process (its JSON lines on stdout) must never carry a
 * password, an SMS code or a token. The demo print of the SMS goes to the console beside it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { newTestStorage, type TestStorage } from '../storage/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let child: ChildProcess;
let out = '';
let base = '';
let storage: TestStorage;

beforeAll(async () => {
  storage = await newTestStorage();
  const { dataDir } = storage;
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: resolve(import.meta.dirname, '..', '..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: storage.databaseUrl ?? '',
      STATIC_DIR: join(dataDir, 'none'),
      DEMO: 'yes',
      LOG: 'yes',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => {
    out += String(d);
  });
  child.stderr!.on('data', (d) => {
    out += String(d);
  });
  const end = Date.now() + 30_000;
  while (!base) {
    const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
    if (m) base = m[1];
    else if (Date.now() > end || child.exitCode !== null) throw new Error(`server did not start:\n${out}`);
    else await new Promise((r) => setTimeout(r, 50));
  }
}, 40_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    const ended = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await ended;
  }
  await storage?.destroy();
});

async function post(path: string, fields: Record<string, string>) {
  const r = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return r.json();
}

describe('server log', () => {
  it('holds the calls but none of their secrets', async () => {
    const mobile = '13912340000';
    expect((await post('/tavu/h/user/sendNewSms', { mobile })).ok).toBe(true);
    const smsLine = new RegExp(`\\[SMS to ${mobile}\\].*?(\\d{6})`);
    await expect.poll(() => smsLine.test(out), { timeout: 5000, interval: 20 }).toBe(true);
    const code = smsLine.exec(out)?.[1];
    expect(code).toMatch(/^\d{6}$/);

    const tg = '1700000000000123456';
    expect((await fetch(`${base}/tavu/h/ValidateCode?tg=${tg}`)).status).toBe(200);
    await post('/tavu/h/user/phoneLogin', { Mobile: mobile, mobileCode: code!, tg, validateCode: '0000' });
    const password = await post('/tavu/h/user/usernameLogin', { Mobile: '13800138000', password: 'kelvaro123', validatecode: '' });
    expect(password.res).toBe(0);
    const { access_token } = await post('/standins/provider/token', { provider: 'qq', openid: 'o-log-1' });
    const provider = await post('/tavu/h/thirdLogin/add', {
      openId: 'o-log-1',
      type: '2',
      nickName: 'n',
      sex: '0',
      headimgurl: '',
      unionId: '',
      clientType: 'h5',
      accessToken: access_token,
    });
    expect(provider.ok).toBe(true);
    // A token handed over in a screen address (payment result, home screen) stays out of the log too.
    await fetch(`${base}/index.html?noclear=yes&tk=${encodeURIComponent(password.message)}`);
    // A payment id or token sent to a mistyped address, in any case or encoding of its name, too.
    const payId = 'Zq8pay0id0Secret';
    await fetch(`${base}/standins/pay/checkou?pay=${payId}`);
    await fetch(`${base}/tavu/h/alipay/gotopayy?orderId=KV1&%74k=${encodeURIComponent(password.message)}&PAY=${payId}`);

    const logLines = () => out.split('\n').filter((l) => l.startsWith('{'));
    // The log is really being read: it names the calls, the last one too, once its line is written.
    const named = [
      '/tavu/h/user/usernameLogin',
      '/tavu/h/user/phoneLogin',
      '/tavu/h/thirdLogin/add',
      '/tavu/h/user/sendNewSms',
      '/index.html?noclear=yes&tk=***',
      '/standins/pay/checkou?pay=***',
      '/tavu/h/alipay/gotopayy?orderId=KV1&%74k=***&PAY=***',
    ];
    await expect.poll(() => named.filter((path) => !logLines().some((l) => l.includes(path))), { timeout: 5000, interval: 20 }).toEqual([]);
    const log = logLines().join('\n');
    for (const secret of ['kelvaro123', password.message, access_token, provider.res.uuid, payId]) expect(log).not.toContain(secret);
    // Six digits may turn up inside a time or a port; the code must not stand as a number of its own.
    expect(log).not.toMatch(new RegExp(`(?<![\\d.])${code}(?![\\d.])`));
  }, 30_000);
});
