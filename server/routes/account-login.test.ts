import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readCaptchaCode } from '../accounts/captcha';
import { checkPasswordLogin } from '../accounts/password-login';
import { issueProviderToken } from '../accounts/provider-tokens';
import { lastSmsCode } from '../accounts/sms';
import { riderOf } from '../accounts/login-tokens';
import { HASH_LINE_MAX, verifyPassword } from '../accounts/passwords';
import { startTestServer, type TestServer } from '../testing';
import { buildServer } from '../app';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { databaseText } from '../storage/testing';

let srv: TestServer;
// Demo delivery prints every code; keep the test output readable and check the print.
const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
});
afterAll(async () => {
  await srv?.close();
});

/**
 * Feeds both the numbers and the captcha tokens. With seq at 1 freshMobile adds 7919 to 10_000_000
 * and gives 13910007919. As 7919 shares no factor with 10, the eight-digit endings repeat only
 * after 100 million steps.
 */
let seq = 0;
/** A fresh number for each case, so limits and codes of one case do not touch another. */
const freshMobile = () => `139${String(10_000_000 + ++seq * 7919).slice(-8)}`;

async function captcha(tg = `${Date.now()}${String(++seq).padStart(6, '0')}`) {
  const r = await srv.app.inject({ method: 'GET', url: `/tavu/h/ValidateCode?tg=${tg}` });
  return { tg, code: (await readCaptchaCode(srv.db, tg)) as string, reply: r };
}

function sendSms(mobile: string, remoteAddress = '127.0.0.1') {
  return srv.app
    .inject({
      method: 'POST',
      url: '/tavu/h/user/sendNewSms',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `mobile=${mobile}`,
    })
    .then((r) => r.json());
}

async function smsCode(mobile: string) {
  expect((await sendSms(mobile)).ok).toBe(true);
  return (await lastSmsCode(srv.db, mobile)) as string;
}

/**
 * The field names follow the route's schema: validateCode has a capital C here, while the password
 * login spells it validatecode.
 */
const phoneLogin = (f: { Mobile: string; mobileCode: string; tg: string; validateCode: string }) => srv.post('/tavu/h/user/phoneLogin', f);

describe('captcha image', () => {
  it('is a PNG that is never cached, with a four-digit code bound to the token', async () => {
    const { reply, code } = await captcha();
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(code).toMatch(/^\d{4}$/);
  });

  // The second token is "a b" once decoded, and the third is one character over the limit of 64.
  // The schema turns them down, and the route's own refuse handler makes that a plain 400.
  it.each(['', 'a%20b', 'x'.repeat(65), '<svg>'])('refuses the token %j', async (tg) => {
    const r = await srv.app.inject({ method: 'GET', url: `/tavu/h/ValidateCode?tg=${tg}` });
    expect(r.statusCode).toBe(400);
  });

  it('draws a new code when the same token is fetched again; only the latest counts', async () => {
    const first = await captcha();
    let second = await captcha(first.tg);
    // Draws may repeat a code by chance; fetch until the code differs.
    while (second.code === first.code) second = await captcha(first.tg);
    const mobile = freshMobile();
    const code = await smsCode(mobile);
    // The SMS code is right and the number is valid, so res 2 can come only from the captcha: the
    // later fetch has replaced the first code.
    expect((await phoneLogin({ Mobile: mobile, mobileCode: code, tg: first.tg, validateCode: first.code })).res).toBe(2);
  });
});

describe('SMS login', () => {
  it('logs in with the right captcha and SMS code, and a number without an account gets one', async () => {
    const mobile = freshMobile();
    const code = await smsCode(mobile);
    const c = await captcha();
    // The blanks around the code check that a code pasted with spaces still counts.
    const reply = await phoneLogin({ Mobile: mobile, mobileCode: ` ${code} `, tg: c.tg, validateCode: c.code });
    expect(reply).toMatchObject({ ok: true, res: 0 });
    // On success message carries the login token, and riderOf turns it back into the rider's id.
    const id = await riderOf(srv.db, reply.message);
    expect(await srv.db.prepare('SELECT mobile FROM users WHERE id = ?').value(id)).toBe(mobile);
  });

  it('logs the demo rider into the existing account', async () => {
    const mobile = '13800138000';
    // This number is fixed, unlike the fresh ones, so a code may have gone to it within the last
    // minute. Moving 61 s on clears the limit of one a minute.
    srv.clock.advance(61_000);
    const code = await smsCode(mobile);
    const c = await captcha();
    const reply = await phoneLogin({ Mobile: mobile, mobileCode: code, tg: c.tg, validateCode: c.code });
    // Comparing ids shows that the token belongs to the row that was there, not to a second
    // account.
    expect(await riderOf(srv.db, reply.message)).toBe(await srv.db.prepare('SELECT id FROM users WHERE mobile = ?').value(mobile));
  });

  // Each function returns the fields to overwrite. The first gets the issued captcha so that its
  // text is surely wrong: 0000 is sent normally, but 0001 when the code happens to be 0000.
  it.each([
    ['a wrong captcha text', (c: { code: string }) => ({ validateCode: c.code === '0000' ? '0001' : '0000' })],
    ['an empty captcha text', () => ({ validateCode: '' })],
    ['a token without image', () => ({ tg: '1700000000000999999' })],
  ])('answers res 2 for %s, and the SMS code still works afterwards', async (_name, change) => {
    const mobile = freshMobile();
    const code = await smsCode(mobile);
    const c = await captcha();
    // The change is spread last so that it wins over the right values; the SMS code stays right in
    // each row.
    const bad = { Mobile: mobile, mobileCode: code, tg: c.tg, validateCode: c.code, ...change(c) };
    expect(await phoneLogin(bad)).toMatchObject({ ok: true, res: 2 });
    // The failed attempt may have used the first captcha up, so the retry takes a new one. The SMS
    // code survives because the route returns res 2 before it looks at that code.
    const c2 = await captcha();
    expect((await phoneLogin({ Mobile: mobile, mobileCode: code, tg: c2.tg, validateCode: c2.code })).res).toBe(0);
  });

  it('uses a captcha up with the attempt: right text a second time is res 2', async () => {
    const mobile = freshMobile();
    const code = await smsCode(mobile);
    const c = await captcha();
    expect(
      (await phoneLogin({ Mobile: mobile, mobileCode: '000000' === code ? '111111' : '000000', tg: c.tg, validateCode: c.code })).res,
    ).toBe(1);
    expect((await phoneLogin({ Mobile: mobile, mobileCode: code, tg: c.tg, validateCode: c.code })).res).toBe(2);
  });

  it('refuses a captcha older than five minutes', async () => {
    const mobile = freshMobile();
    const c = await captcha();
    // 300,001 ms, one past the lifetime. The SMS code is requested after the jump, so the captcha
    // is the only thing that is old.
    srv.clock.advance(5 * 60_000 + 1);
    const code = await smsCode(mobile);
    expect((await phoneLogin({ Mobile: mobile, mobileCode: code, tg: c.tg, validateCode: c.code })).res).toBe(2);
  });

  it('answers res 1 for a wrong, stale, used or over-tried SMS code', async () => {
    const login = async (mobile: string, mobileCode: string) => {
      const c = await captcha();
      return (await phoneLogin({ Mobile: mobile, mobileCode, tg: c.tg, validateCode: c.code })).res;
    };
    const wrongOf = (code: string) => (code === '123456' ? '654321' : '123456');

    const a = freshMobile();
    const codeA = await smsCode(a);
    expect(await login(a, wrongOf(codeA))).toBe(1);
    expect(await login(a, '')).toBe(1);
    expect(await login(a, codeA)).toBe(0);
    expect(await login(a, codeA)).toBe(1); // one use

    const b = freshMobile();
    const codeB = await smsCode(b);
    for (let i = 0; i < 5; i++) expect(await login(b, wrongOf(codeB))).toBe(1);
    expect(await login(b, codeB)).toBe(1); // dead after five wrong tries

    const d = freshMobile();
    const codeD = await smsCode(d);
    expect(await login(freshMobile(), codeD)).toBe(1); // another number's code
    srv.clock.advance(5 * 60_000 + 1);
    expect(await login(d, codeD)).toBe(1);
  });

  it('keeps only the latest code of a number', async () => {
    const mobile = freshMobile();
    const first = await smsCode(mobile);
    srv.clock.advance(61_000);
    let second = await smsCode(mobile);
    while (second === first) {
      srv.clock.advance(61_000);
      second = await smsCode(mobile);
    }
    const c = await captcha();
    expect((await phoneLogin({ Mobile: mobile, mobileCode: first, tg: c.tg, validateCode: c.code })).res).toBe(1);
  });
});

describe('SMS code request', () => {
  // Empty, one digit short, a wrong first digit, one digit too many, and a letter. The route
  // checks the form before it issues a code, so these requests use up no allowance.
  it.each(['', '1380013800', '23800138000', '138001380001', '1380013800a'])('refuses the number %j', async (mobile) => {
    expect(await sendSms(mobile)).toMatchObject({ ok: false, message: '手机号格式错误' });
  });

  it('sends one code a minute and ten a day to a number', async () => {
    const mobile = freshMobile();
    expect(await sendSms(mobile)).toMatchObject({ ok: true, message: '短信已发送' });
    expect(await sendSms(mobile)).toMatchObject({ ok: false, message: '发送过于频繁，请60秒后再试' });
    srv.clock.advance(59_000);
    expect((await sendSms(mobile)).ok).toBe(false);
    srv.clock.advance(1_000);
    expect((await sendSms(mobile)).ok).toBe(true);
    for (let i = 2; i < 10; i++) {
      srv.clock.advance(60_000);
      expect((await sendSms(mobile, `10.0.1.${i}`)).ok).toBe(true);
    }
    srv.clock.advance(60_000);
    expect(await sendSms(mobile)).toMatchObject({ ok: false, message: '该手机号今日获取验证码次数已达上限' });
    srv.clock.advance(24 * 60 * 60_000);
    expect((await sendSms(mobile)).ok).toBe(true);
  });

  it.each([
    ['one IPv4 address', () => '10.9.9.9', '10.9.9.10'],
    ['one IPv6 /64, whichever addresses in it', () => `2001:db8:9:9::${(++seq).toString(16)}`, '2001:db8:9:a::1'],
  ])('sends at most twenty codes an hour from %s', async (_name, address, elsewhere) => {
    for (let i = 0; i < 20; i++) expect((await sendSms(freshMobile(), address())).ok).toBe(true);
    expect(await sendSms(freshMobile(), address())).toMatchObject({ ok: false, message: '请求过于频繁，请稍后再试' });
    expect((await sendSms(freshMobile(), elsewhere)).ok).toBe(true);
    srv.clock.advance(60 * 60_000);
    expect((await sendSms(freshMobile(), address())).ok).toBe(true);
  });

  it('never puts the code in the reply', async () => {
    const mobile = freshMobile();
    const r = await srv.app.inject({
      method: 'POST',
      url: '/tavu/h/user/sendNewSms',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `mobile=${mobile}`,
    });
    expect(r.body).not.toContain(await lastSmsCode(srv.db, mobile));
  });

  it('prints the message to the console and shows it on the local inbox page', async () => {
    const mobile = freshMobile();
    const code = await smsCode(mobile);
    // The spy has gathered prints since the file began, so only the last one belongs to this send.
    expect(String(consoleLog.mock.calls.at(-1)?.[0])).toContain(`${mobile}] 【Kelvaro】您的验证码是${code}`);
    const r = await srv.app.inject({ method: 'GET', url: '/standins/sms/inbox' });
    expect(r.headers['content-type']).toMatch(/text\/html/);
    expect(r.body).toContain(mobile);
    expect(r.body).toContain(code);
  });

  it('without demo delivery there is no gateway: the request fails and no code is issued', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-nosms-'));
    const { app, deps } = await buildServer({ dataDir, staticDir: join(dataDir, 'none'), demo: false, seed: true, logger: false });
    try {
      await app.ready();
      const mobile = freshMobile();
      const r = await app.inject({
        method: 'POST',
        url: '/tavu/h/user/sendNewSms',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `mobile=${mobile}`,
      });
      expect(r.json()).toMatchObject({ ok: false, message: '短信发送失败' });
      expect(await deps.db.prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ?').value(mobile)).toBe(0);
      expect(await deps.db.prepare('SELECT COUNT(*) FROM sms_log WHERE mobile = ?').value(mobile)).toBe(0);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('password login', () => {
  let addresses = 0;
  /** Each case guesses from addresses of its own, so that the limits of one case do not touch another. */
  const freshAddress = () => `10.20.${Math.floor(++addresses / 250)}.${(addresses % 250) + 1}`;
  const login = (Mobile: string, password: string, from = freshAddress(), more: Record<string, string> = {}) =>
    srv.app
      .inject({
        method: 'POST',
        url: '/tavu/h/user/usernameLogin',
        remoteAddress: from,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ Mobile, password, validatecode: '', ...more }).toString(),
      })
      .then((r) => r.json());
  /** A rider whose password is the demo rider's. */
  const riderWithPassword = async () => {
    const mobile = freshMobile();
    await srv.db
      .prepare(
        'INSERT INTO users (mobile, password_hash, name, created_at) VALUES (?, (SELECT password_hash FROM users WHERE mobile = ?), ?, ?)',
      )
      .run(mobile, '13800138000', '', srv.clock.now());
    return mobile;
  };
  /** The late answers the server gave while `fn` ran. */
  const pausesOf = async (fn: () => Promise<unknown>) => {
    const before = srv.clock.pauses.length;
    await fn();
    return srv.clock.pauses.slice(before);
  };
  const wrongOf = (code: string) => (code === '0000' ? '0001' : '0000');
  const CAPTCHA_NEEDED = '密码错误次数过多，请使用手机动态密码登录';
  const DAY = 24 * 60 * 60_000;

  it('gives a login token for the right password', async () => {
    const reply = await login('13800138000', 'kelvaro123');
    expect(reply).toMatchObject({ ok: true, res: 0 });
    expect(await riderOf(srv.db, reply.message)).not.toBeNull();
  });

  it.each([
    ['a wrong password', '13800138000', 'kelvaro124'],
    ['an unknown number', '13700000000', 'kelvaro123'],
    ['a number without a password', 'sms', 'anything'],
    ['an empty password', '13800138000', ''],
    ['a malformed number', '1380013800', 'kelvaro123'],
  ])('answers res 1 for %s', async (_name, mobile, password) => {
    if (mobile === 'sms') {
      mobile = freshMobile();
      await srv.loginToken(mobile);
    }
    expect(await login(mobile, password)).toMatchObject({ ok: true, res: 1 });
  });

  it('answers an address later with each failure past the fifth, whatever numbers it tries, and still lets a right password in', async () => {
    const from = freshAddress();
    const mobile = await riderWithPassword();
    const late: number[][] = [];
    for (let i = 0; i < 11; i++) late.push(await pausesOf(async () => expect((await login(freshMobile(), 'guess-1', from)).res).toBe(1)));
    expect(late).toEqual([[], [], [], [], [], [1000], [2000], [4000], [8000], [16_000], [16_000]]);
    // Another address is not slowed down by this one.
    expect(await pausesOf(() => login(freshMobile(), 'guess-1'))).toEqual([]);
    // Whoever shares the address with the guesser waits, and gets in.
    let reply: { res: number } | undefined;
    expect(
      await pausesOf(async () => {
        reply = await login(mobile, 'kelvaro123', from);
      }),
    ).toEqual([16_000]);
    expect(reply!.res).toBe(0);
  });

  it('has at most two checks of one address under way at once; another is refused at once', async () => {
    const from = freshAddress();
    for (let i = 0; i < 5; i++) expect((await login(freshMobile(), 'guess-2', from)).res).toBe(1);
    srv.clock.holdPauses();
    const before = srv.clock.pauses.length;
    try {
      const held = [login(freshMobile(), 'guess-2', from), login(freshMobile(), 'guess-2', from)];
      await vi.waitFor(() => expect(srv.clock.pauses.length).toBe(before + 2));
      expect(await login(freshMobile(), 'guess-2', from)).toMatchObject({ ok: false, message: '尝试过于频繁，请2秒后再试' });
      // Other addresses are checked meanwhile.
      expect((await login(freshMobile(), 'guess-2')).res).toBe(1);
      srv.clock.releasePauses();
      expect((await Promise.all(held)).map((r) => r.res)).toEqual([1, 1]);
    } finally {
      srv.clock.releasePauses();
    }
  });

  it('does not count a right password as a failure', async () => {
    const from = freshAddress();
    const mobile = await riderWithPassword();
    for (let i = 0; i < 12; i++) expect((await login(mobile, 'kelvaro123', from)).res).toBe(0);
    expect(await pausesOf(() => login(mobile, 'wrong-pass', from))).toEqual([]);
  });

  it('never lets a stranger shut the owner out: ten guesses a day at a number from anywhere, then only with the captcha', async () => {
    const mobile = await riderWithPassword();
    // Each guess from an address of its own, as many as the stranger likes.
    for (let i = 0; i < 10; i++) expect((await login(mobile, 'wrong-pass')).res).toBe(1);
    for (let i = 0; i < 5; i++) expect(await login(mobile, 'wrong-pass')).toMatchObject({ ok: false, message: CAPTCHA_NEEDED });
    const unread = await captcha();
    expect(await login(mobile, 'wrong-pass', freshAddress(), { tg: unread.tg, validatecode: wrongOf(unread.code) })).toMatchObject({
      ok: true,
      res: 2,
    });
    // The owner's right password, from anywhere: the screen without a captcha is sent to the SMS
    // login, and with the captcha the password logs in, as the SMS login does.
    const owner = freshAddress();
    expect(await login(mobile, 'kelvaro123', owner)).toMatchObject({ ok: false, message: CAPTCHA_NEEDED });
    const c = await captcha();
    expect((await login(mobile, 'kelvaro123', owner, { tg: c.tg, validatecode: c.code })).res).toBe(0);
    const sms = await smsCode(mobile);
    const c2 = await captcha();
    expect((await phoneLogin({ Mobile: mobile, mobileCode: sms, tg: c2.tg, validateCode: c2.code })).res).toBe(0);
    // A guess with a read captcha is checked, and is still wrong.
    const c3 = await captcha();
    expect((await login(mobile, 'wrong-pass', freshAddress(), { tg: c3.tg, validatecode: c3.code })).res).toBe(1);
    // The count holds for a day, not for the quarter hour of an address, and midnight does not end it.
    for (const hours of [1, 6, 6, 6]) {
      srv.clock.advance(hours * 60 * 60_000);
      expect(await login(mobile, 'wrong-pass')).toMatchObject({ ok: false, message: CAPTCHA_NEEDED });
    }
    srv.clock.advance(2 * DAY);
    expect((await login(mobile, 'kelvaro123')).res).toBe(0);
  });

  it('counts guesses sent at once at one number: no more than ten are checked without the captcha', async () => {
    const mobile = await riderWithPassword();
    const replies = await Promise.all(Array.from({ length: 14 }, () => login(mobile, 'wrong-pass')));
    expect(replies.filter((r) => r.ok === true && r.res === 1)).toHaveLength(10);
    expect(replies.filter((r) => r.message === CAPTCHA_NEEDED)).toHaveLength(4);
  });

  it('refuses a check at once, uncounted, while the line of password checks is full', async () => {
    const mobile = await riderWithPassword();
    const stored = await srv.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').value<string>(mobile);
    // Two checks run and HASH_LINE_MAX wait: the line is full.
    const filling = Array.from({ length: 2 + HASH_LINE_MAX }, () => verifyPassword('not-it', stored));
    expect(await login(mobile, 'kelvaro123')).toMatchObject({ ok: false, message: '尝试过于频繁，请1秒后再试' });
    // With a right captcha a person stands behind the check: it goes ahead of the line.
    const c = await captcha();
    expect((await login(mobile, 'kelvaro123', freshAddress(), { tg: c.tg, validatecode: c.code })).res).toBe(0);
    expect(await Promise.all(filling)).toEqual(Array(2 + HASH_LINE_MAX).fill(false));
    // Nothing was counted at the number: it still has its ten free failures.
    for (let i = 0; i < 10; i++) expect((await login(mobile, 'wrong-pass')).res).toBe(1);
    expect((await login(mobile, 'kelvaro123', freshAddress())).message).toBe(CAPTCHA_NEEDED);
  });

  it.each([
    ['one IPv6 /64', (i: number) => (i < 5 ? `2001:db8:7::${(i * 7919).toString(16)}` : '2001:db8:7:0:ffff:1:2:3')],
    ['an IPv4 address written as IPv6 and as itself', (i: number) => (i % 2 ? '::ffff:10.77.0.1' : '10.77.0.1')],
  ])('counts the addresses of %s as one', async (_name, nth) => {
    for (let i = 0; i < 5; i++) expect(await pausesOf(() => login(freshMobile(), 'guess-3', nth(i)))).toEqual([]);
    expect(await pausesOf(() => login(freshMobile(), 'guess-3', nth(5)))).toEqual([1000]);
    expect(await pausesOf(() => login(freshMobile(), 'guess-3', '2001:db8:7:1::1'))).toEqual([]);
  });

  it('lets failures of an address age out after fifteen minutes', async () => {
    const from = freshAddress();
    for (let i = 0; i < 6; i++) expect((await login(freshMobile(), 'wrong-pass', from)).res).toBe(1);
    expect(await pausesOf(() => login(freshMobile(), 'wrong-pass', from))).toEqual([2000]);
    srv.clock.advance(15 * 60_000);
    expect(await pausesOf(() => login(freshMobile(), 'wrong-pass', from))).toEqual([]);
  });

  it('lets the free guesses through whatever order their clocks commit in', async () => {
    // Sent at once, a guess read at an earlier instant may find one of a later instant counted already.
    const from = freshAddress();
    const at = srv.clock.now();
    const outcomes: string[] = [];
    for (const now of [at + 40, at + 30, at + 20, at + 10, at]) {
      const r = await checkPasswordLogin(srv.db, { mobile: freshMobile(), password: 'guess', ip: from }, now, srv.clock.pause);
      outcomes.push(r.ok ? 'let in' : r.reason);
    }
    // Each one was checked (and found wrong), none answered late.
    expect(outcomes).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'wrong']);
  });
});

describe('provider login', () => {
  const fields = (over: Record<string, string> = {}) => ({
    openId: 'o-wx-1',
    type: '1',
    nickName: '小王',
    sex: '1',
    headimgurl: '/img/a.svg',
    unionId: 'u-1',
    clientType: 'h5',
    accessToken: '',
    ...over,
  });

  it('logs in with a token the provider issued for that openId, once', async () => {
    const token = await issueProviderToken(srv.db, 'weixin', 'o-wx-1', srv.clock.now());
    const reply = await srv.post('/tavu/h/thirdLogin/add', fields({ accessToken: token }));
    expect(reply.ok).toBe(true);
    const id = await riderOf(srv.db, reply.res.uuid);
    expect(await srv.db.prepare('SELECT name, sex, headimgurl FROM users WHERE id = ?').get(id)).toEqual({
      name: '小王',
      sex: 1,
      headimgurl: '/img/a.svg',
    });
    expect((await srv.post('/tavu/h/thirdLogin/add', fields({ accessToken: token }))).ok).toBe(false);
  });

  const issue = (provider: 'weixin' | 'qq', openId: string) => issueProviderToken(srv.db, provider, openId, srv.clock.now());
  // The second column holds functions, so a token is issued while the case runs and the server
  // exists.
  it.each([
    ['no token', () => '', {}],
    ['a token of another openId', () => issue('weixin', 'o-wx-other'), {}],
    ['a token of the other provider', () => issue('qq', 'o-wx-2'), {}],
    ['an unknown type', () => issue('weixin', 'o-wx-2'), { type: '3' }],
    ['an empty openId', () => issue('weixin', 'o-wx-2'), { openId: '' }],
  ])('refuses %s', async (_name, token: () => string | Promise<string>, over: Record<string, string>) => {
    const reply = await srv.post('/tavu/h/thirdLogin/add', fields({ openId: 'o-wx-2', accessToken: await token(), ...over }));
    expect(reply.ok).toBe(false);
    // A refused login must leave no provider account behind. The count covers the whole table, so
    // a row left by an earlier case of this table would show too.
    expect(await srv.db.prepare("SELECT COUNT(*) FROM provider_accounts WHERE open_id = 'o-wx-2'").value()).toBe(0);
  });

  it('refuses a token older than two hours', async () => {
    const token = await issueProviderToken(srv.db, 'qq', 'o-qq-late', srv.clock.now());
    // One millisecond past two hours. Type 2 matches the qq token below, so age is the only reason
    // left to refuse it.
    srv.clock.advance(2 * 60 * 60_000 + 1);
    expect((await srv.post('/tavu/h/thirdLogin/add', fields({ openId: 'o-qq-late', type: '2', accessToken: token }))).ok).toBe(false);
  });

  it('issues tokens through the stand-in and drops an avatar that is not a web address', async () => {
    const r = await srv.app.inject({
      method: 'POST',
      url: '/standins/provider/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'provider=qq&openid=o-qq-9',
    });
    const { access_token } = r.json();
    const reply = await srv.post(
      '/tavu/h/thirdLogin/add',
      fields({ openId: 'o-qq-9', type: '2', sex: '0', headimgurl: 'javascript:alert(1)', accessToken: access_token }),
    );
    const id = await riderOf(srv.db, reply.res.uuid);
    expect(await srv.db.prepare('SELECT sex, headimgurl FROM users WHERE id = ?').get(id)).toEqual({ sex: null, headimgurl: null });
  });
});

describe('secrets at rest', () => {
  it('keeps no password, code or token in the clear in the database', async () => {
    const mobile = freshMobile();
    const sms = await smsCode(mobile);
    const c = await captcha();
    const login = await phoneLogin({ Mobile: mobile, mobileCode: sms, tg: c.tg, validateCode: c.code });
    // This captcha is left unspent, so its record should still be in the database when the cells
    // are read.
    const c2 = await captcha();
    const password = await srv.post('/tavu/h/user/usernameLogin', { Mobile: '13800138000', password: 'kelvaro123', validatecode: '' });
    const providerToken = await issueProviderToken(srv.db, 'qq', 'o-qq-rest', srv.clock.now());

    const cells = await databaseText(srv.db);
    const text = cells.join('\n');
    // These secrets are long enough that a chance match is out of the question, so they are
    // searched for as parts of the whole text, not just as full cells.
    for (const secret of ['kelvaro123', login.message, password.message, providerToken]) expect(text).not.toContain(secret);
    // Short codes could turn up inside a hash by chance, so no cell may be the code itself.
    expect(cells).not.toContain(sms);
    expect(cells).not.toContain(c2.code);
  });
});
