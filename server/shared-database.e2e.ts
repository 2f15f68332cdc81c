/**
 * Two server processes on one PostgreSQL database, as behind a load balancer: what one process
 * knows, the other knows, and what must happen once happens once across both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { startServerProcess, type ServerProcess } from './processes';
import { newTestStorage, openTestStorage, testPostgresServer, type TestStorage } from './storage/testing';
import { loadSettings } from './config/settings';
import { readCaptchaCode } from './accounts/captcha';
import { useCodeHashKey } from './accounts/secret-hash';

/**
 * `res` and `message` change meaning by endpoint: a login puts its token in `message`, while
 * adding an order puts the order code in `res`.
 */
type Reply = { ok: unknown; res: any; message: string };
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
/**
 * The HTTP status is not looked at; a body that is not JSON makes the promise reject, which fails
 * the calling test.
 */
const post = async (base: string, path: string, fields: Record<string, string>): Promise<Reply> =>
  (await fetch(`${base}${path}`, { method: 'POST', headers: FORM, body: form(fields) })).json() as Promise<Reply>;
const HOUR = 3600_000;
/** The processes share the key of the code hashes, as the README asks; this test reads captchas with it too. */
const CODE_HASH_KEY = 'a key both test processes share';
/** A time as riders type it: wall-clock text in the service zone (sv-SE writes yyyy-MM-dd HH:mm:ss). */
const serviceTimeText = (ms: number) =>
  new Date(ms).toLocaleString('sv-SE', { timeZone: loadSettings(process.env).values.SERVICE_TZ, hourCycle: 'h23' }).slice(0, 16) + ':00';

let pgServer: { url: string; stop(): Promise<void> };
let storage: TestStorage;
const dirs: string[] = [];
let one: ServerProcess;
let two: ServerProcess;

// The order matters: the database server gives the URL for the storage, and the storage gives the
// URL both processes start with. The hook's 120 s limit stays above the 60 s each process gets to
// start.
beforeAll(async () => {
  pgServer = await testPostgresServer();
  storage = await newTestStorage('postgres', pgServer.url);
  // Each process has a data folder of its own: nothing can be shared through a file.
  const start = () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvaro-proc-'));
    // Recorded before the process starts, so the folder is removed at the end even if the start
    // fails.
    dirs.push(dir);
    return startServerProcess({ DATABASE_URL: storage.databaseUrl, DATA_DIR: dir, DEMO: 'yes', CODE_HASH_KEY }, { timeoutMs: 60_000 });
  };
  // Started together, as after a deployment: migrations and seeds must run once between them.
  [one, two] = await Promise.all([start(), start()]);
}, 120_000);

// Tears down in reverse: processes first, then the database they use, then its server. The
// optional calls cover a `beforeAll` that failed before everything was assigned.
afterAll(async () => {
  await Promise.all([one?.stop(), two?.stop()]);
  await storage?.destroy();
  await pgServer?.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Returns the session token, which later requests send as `tk` or `uuid`. Both tests that order
 * use this same account.
 */
const login = async (base: string) => {
  const r = await post(base, '/tavu/h/user/usernameLogin', { Mobile: '13800138000', password: 'kelvaro123' });
  expect(r).toMatchObject({ ok: true, res: 0, message: expect.any(String) });
  return r.message;
};

describe('two server processes on one database', () => {
  it('share logins, and double submits of one form split across them make one order', async () => {
    const tk = await login(one.url);
    // The token came from the first process and is checked on the second, so it has to be found in
    // shared state.
    expect(await post(two.url, '/tavu/h/user/isOnline', { tk })).toMatchObject({ res: 0 });

    // The same `tp` goes with the price query and with the order requests below, linking the
    // orders to that query.
    const tp = randomUUID();
    const query = await post(one.url, '/tavu/h/jsProductPrice/getJSProductPrice', {
      station: '首都国际机场T3',
      city: '北京',
      useTime: serviceTimeText(Date.now() + 3 * HOUR),
      flightNo: '',
      detailAddress: '北京市朝阳区建国路88号',
      address: 'SOHO现代城',
      productId: '1001',
      tp,
    });
    expect(query.ok).toBe(true);
    // The account may already have orders, from the demo data or another test, so the check
    // further down compares with this count instead of a fixed number.
    const before = (await post(two.url, '/tavu/h/jsjOrder/listData', { uuid: tk })).res.length as number;

    const fields = {
      name: '王芳',
      mobile: '13712345678',
      orderName: '李明',
      orderPhone: '13800138000',
      specialServiceId: '',
      carTypeId: String(query.res[0].typeId),
      tp,
      uuid: tk,
      orderCode: '',
      tipPassenger: '',
    };
    // Odd indexes go to the second process and even ones to the first, so four identical submits
    // reach each while the others are in flight.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => post(i % 2 ? two.url : one.url, '/tavu/h/jsjOrder/add', fields)));
    // A repeated submit has to succeed with the first one's order code; an error reply for the
    // seven repeats would fail here.
    expect(replies.every((r) => r.ok === true)).toBe(true);
    const codes = new Set(replies.map((r) => r.res));
    expect(codes.size).toBe(1);
    const list = (await post(one.url, '/tavu/h/jsjOrder/listData', { uuid: tk })).res as Array<{ orderCode: string }>;
    // Equal codes in the replies would not reveal an extra stored row, so the list itself must
    // have grown by exactly one.
    expect(list).toHaveLength(before + 1);
    expect(list.map((o) => o.orderCode)).toContain([...codes][0]);
  });

  it('see a payment confirmed on one process on the other, and apply it once', async () => {
    const tk = await login(two.url);
    const tp = randomUUID();
    const query = await post(two.url, '/tavu/h/jsProductPrice/getJSProductPrice', {
      station: '首都国际机场T3',
      city: '北京',
      useTime: serviceTimeText(Date.now() + 4 * HOUR),
      flightNo: '',
      detailAddress: '北京市朝阳区建国路88号',
      address: 'SOHO现代城',
      productId: '1002',
      tp,
    });
    const add = await post(two.url, '/tavu/h/jsjOrder/add', {
      name: '王芳',
      mobile: '13712345678',
      orderName: '李明',
      orderPhone: '13800138000',
      specialServiceId: '',
      carTypeId: String(query.res[0].typeId),
      tp,
      uuid: tk,
      orderCode: '',
      tipPassenger: '',
    });
    const orderCode = add.res as string;
    // The payment is started on the first process for an order made on the second. The fields
    // travel in the query string even though the method is POST.
    const started = await fetch(`${one.url}/tavu/h/wxpay/createQRCode?${form({ orderId: orderCode, body: 'x', tk, ip: '203.0.113.7' })}`, {
      method: 'POST',
    });
    // `res` may be a relative address, so it is resolved against the process that answered before
    // `pay` is read from it.
    const pay = new URL(((await started.json()) as Reply).res, one.url).searchParams.get('pay')!;
    expect(pay).toBeTruthy();

    // The same confirmation reaches both processes at once (a retried callback).
    const confirm = (base: string) =>
      fetch(`${base}/standins/pay/confirm`, { method: 'POST', headers: FORM, body: form({ pay }), redirect: 'manual' });
    const confirmed = await Promise.all([confirm(one.url), confirm(two.url)]);
    // The 303 replies are visible because the confirmations are sent with `redirect: 'manual'`;
    // following them would lose the Location header examined next.
    expect(confirmed.map((r) => r.status)).toEqual([303, 303]);
    // The login token is handed on by exactly one of them: the payment was applied once.
    const handedOn = confirmed.filter((r) => new URL(r.headers.get('location')!, one.url).searchParams.has('tk'));
    expect(handedOn).toHaveLength(1);

    // Asking both processes also catches one that still answers from a state it held before the
    // payment.
    for (const base of [one.url, two.url]) {
      const record = await post(base, '/tavu/h/jsjOrder/getJsjOrderInfoByOrderCode', { uuid: tk, orderCode });
      expect(record.res).toMatchObject({ orderCode, status: 1 });
    }
  });

  it('add up picks counted by both at once', async () => {
    // A connection of the test's own reads the counter straight from the table, independent of
    // what either server process reports.
    const db = await openTestStorage(storage);
    try {
      const picks = () => db.prepare('SELECT pick_count FROM stations WHERE name = ?').value<number>('上海虹桥站');
      const before = (await picks())!;
      // Each of its own device: a device's picks of a station count once a day.
      const replies = await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          post(i % 2 ? two.url : one.url, '/tavu/common/updateHotStation', { stationName: '上海虹桥站', tp: `tp-both-${i}` }),
        ),
      );
      expect(replies.every((r) => r.ok === true)).toBe(true);
      // Eight picks go through each process. If the count were read, raised and written back in
      // separate steps, overlapping requests would overwrite each other and the sum would fall
      // short of 16.
      expect(await picks()).toBe(before + 16);
    } finally {
      await db.close();
    }
  });

  it('check on one process the captcha and SMS codes the other issued, and show both the same inbox', async () => {
    // This process reads the captcha the server processes keep: with their key.
    useCodeHashKey(CODE_HASH_KEY);
    const mobile = '13912345671';
    expect(await post(one.url, '/tavu/h/user/sendNewSms', { mobile })).toMatchObject({ ok: true });
    // The SMS was requested through the first process, but the inbox is read from the second.
    const inbox = await (await fetch(`${two.url}/standins/sms/inbox`)).text();
    const smsCode = /您的验证码是(\d{6})/.exec(inbox)?.[1];
    expect(smsCode).toMatch(/^\d{6}$/);
    const tg = '1700000000000654321';
    // Fetching the image is what creates the code for this `tg`, so it has to come before the code
    // is read from the database.
    expect((await fetch(`${one.url}/tavu/h/ValidateCode?tg=${tg}`)).status).toBe(200);
    const db = await openTestStorage(storage);
    // `finally` closes the connection whether or not the read succeeds, and passes the code
    // through unchanged.
    const captcha = await readCaptchaCode(db, tg).finally(() => db.close());
    // Both codes were issued through the first process and are now checked by the second; the
    // resulting login is then checked the other way round.
    const login = await post(two.url, '/tavu/h/user/phoneLogin', { Mobile: mobile, mobileCode: smsCode!, tg, validateCode: captcha! });
    expect(login).toMatchObject({ ok: true, res: 0 });
    expect(await post(one.url, '/tavu/h/user/isOnline', { tk: login.message })).toMatchObject({ res: 0 });
  });

  it('hold an SMS limit reached through one process on the other', async () => {
    // Differs from the number in the previous test, which has already been sent a code and would
    // be refused on the first request here.
    const mobile = '13912345670';
    expect(await post(one.url, '/tavu/h/user/sendNewSms', { mobile })).toMatchObject({ ok: true });
    expect(await post(two.url, '/tavu/h/user/sendNewSms', { mobile })).toMatchObject({ ok: false, message: '发送过于频繁，请60秒后再试' });
  });
});
