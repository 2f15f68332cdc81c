/*
 * Drives the number test, registration, password reset, personal details, password change and
 * phone binding through injected form posts, then checks the replies, the sessions and the stored
 * rows. One server, database and clock serve all the cases, so each case draws new numbers and
 * addresses from a common counter, and the clock only moves forward. Codes come the way a rider
 * gets them: the image or message is requested first, and the stored code is then read from the
 * database. Two races are run on the account stores directly, below the HTTP layer.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountStores, NUMBER_TEST_LIMIT } from '../accounts/account-store';
import { readCaptchaCode } from '../accounts/captcha';
import { lastSmsCode } from '../accounts/sms';
import { issueLoginToken } from '../accounts/login-tokens';
import { parseServiceTime } from '../service-time';
import { startTestServer, type TestServer } from '../testing';

let srv: TestServer;
// Replaced for the whole file and before the server starts; no case asserts on what is printed.
vi.spyOn(console, 'log').mockImplementation(() => {});
beforeAll(async () => {
  // The requests go through app.inject, which needs no open port.
  srv = await startTestServer({ listen: false });
});
afterAll(async () => {
  // If the start failed, srv is still undefined; the optional call keeps a second error from
  // covering the first.
  await srv?.close();
});

/**
 * Shared by the numbers, the addresses and the captcha tokens. It only grows, so a value is not
 * handed out twice; resetting it between cases would bring old numbers and their limits back.
 */
let seq = 0;
/**
 * Gives eleven digits: with seq at 1 the sum is 10007919 and the number 13610007919. The slice
 * would keep the length even if the sum outgrew eight digits.
 */
const freshMobile = () => `136${String(10_000_000 + ++seq * 7919).slice(-8)}`;
/** Each case from an address of its own, so that the limits per address stay out of its way. */
const freshAddress = () => `10.7.${Math.floor(seq / 200)}.${++seq % 200}`;

/** From an address of its own unless one is given: the limits and throttles per address stay out of the way. */
function post(path: string, fields: Record<string, string>, remoteAddress = freshAddress()) {
  // The given remoteAddress is what the server sees as the caller's address, so a case can fill
  // one address's allowance on purpose. The reply is parsed as JSON, so a reply of another kind
  // rejects the promise.
  return srv.app
    .inject({
      method: 'POST',
      url: path,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
    .then((r) => r.json());
}

/**
 * The token is thirteen digits of wall-clock time and six of the counter, so two made within one
 * millisecond still differ. Fetching the image is what stores a code under the token; reading
 * before that would find none.
 */
async function captcha() {
  const tg = `${Date.now()}${String(++seq).padStart(6, '0')}`;
  await srv.app.inject({ method: 'GET', url: `/tavu/h/ValidateCode?tg=${tg}`, remoteAddress: freshAddress() });
  return { tg, validateCode: (await readCaptchaCode(srv.db, tg))! };
}

/**
 * The request must succeed before the code is read, otherwise an older code for the number could
 * be taken for the new one. A case that needs a second code for a number therefore moves the clock
 * on first.
 */
async function smsCode(mobile: string) {
  expect((await post('/tavu/h/user/sendNewSms', { mobile }, freshAddress())).ok).toBe(true);
  return (await lastSmsCode(srv.db, mobile))!;
}

/** The fields of a registration whose codes are right. */
async function registration(mobile: string, password = 'Kv-pass-88') {
  // Each call fetches its own captcha and its own SMS code. Spreading the captcha adds tg and
  // validateCode under the names the form uses.
  const c = await captcha();
  return { password, Mobile: mobile, mobileCode: await smsCode(mobile), ...c };
}

/**
 * On success res is 0 and message holds the session token; a wrong password gives res 1. Each call
 * comes from a new address, so repeated logins add up on the number and not on an address.
 */
const login = (mobile: string, password: string) => post('/tavu/h/user/usernameLogin', { Mobile: mobile, password, validatecode: '' });
/**
 * Reads backwards at first sight: 0 means the session is alive, 1 that it has ended or is unknown.
 */
const online = async (tk: string) => (await post('/tavu/h/user/isOnline', { tk })).res;
const userOf = async (tk: string) => (await post('/tavu/h/user/getUserModel', { tk })).res;
const ridersWith = (mobile: string) => srv.db.prepare('SELECT COUNT(*) FROM users WHERE mobile = ?').value(mobile);
const riderCount = () => srv.db.prepare('SELECT COUNT(*) FROM users').value();

/** A rider with a password, and a token of a session of theirs. */
async function riderWithPassword(password = 'Kv-pass-88') {
  // Registration does not log the rider in, so the token comes from a separate login.
  const mobile = freshMobile();
  expect((await post('/tavu/h/user/toregister', await registration(mobile, password))).res).toBe(0);
  return { mobile, password, token: (await login(mobile, password)).message as string };
}

describe('number test', () => {
  // Here res 0 means the number has an account and 1 that it is free. The refused number has ten
  // digits, one short.
  it.each([
    ['a number with an account', '13800138000', { ok: true, res: 0 }],
    ['trimmed', ' 13800138000 ', { ok: true, res: 0 }],
    ['a free number', '13912340000', { ok: true, res: 1 }],
    ['no mobile number', '1391234000', { ok: false, message: '手机号格式错误' }],
  ])('%s', async (_n, mobile, reply) => {
    expect(await post('/tavu/h/user/reregister', { mobile }, freshAddress())).toMatchObject(reply);
  });

  // Uses a new number for each call, so what fills up can only be the address's count.
  it('answers one address a limited number of times in a window', async () => {
    const address = freshAddress();
    for (let i = 0; i < NUMBER_TEST_LIMIT.max; i++)
      expect((await post('/tavu/h/user/reregister', { mobile: freshMobile() }, address)).ok).toBe(true);
    expect(await post('/tavu/h/user/reregister', { mobile: freshMobile() }, address)).toMatchObject({
      ok: false,
      message: '请求过于频繁，请稍后再试',
    });
    // Another address is still served while the first one is refused.
    expect((await post('/tavu/h/user/reregister', { mobile: freshMobile() }, freshAddress())).ok).toBe(true);
    // Moving on by one whole window makes the first address welcome again.
    srv.clock.advance(NUMBER_TEST_LIMIT.windowMs);
    expect((await post('/tavu/h/user/reregister', { mobile: freshMobile() }, address)).ok).toBe(true);
  });
});

describe('registration', () => {
  // The password's '&' and '%' have a meaning in form encoding, so the login further down also
  // shows that they arrive unchanged.
  it('makes a rider whose password is kept hashed, with the referrer; the rider is not logged in', async () => {
    const mobile = freshMobile();
    const reply = await post('/tavu/h/user/toregister', {
      ...(await registration(mobile, '!@#$%^&*')),
      introducer: '13800138000',
      introducerType: '1',
    });
    expect(reply).toMatchObject({ ok: true, res: 0, message: '注册成功' });
    // The row is read directly to see the stored form: the hash carries the scrypt prefix and does
    // not contain the password, and the name stays empty because registration does not ask for
    // one.
    const row = (await srv.db.prepare('SELECT password_hash, introducer, introducer_type, name FROM users WHERE mobile = ?').get(mobile))!;
    expect(row).toMatchObject({ introducer: '13800138000', introducer_type: '1', name: '' });
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('!@#$%^&*');
    expect((await login(mobile, '!@#$%^&*')).res).toBe(0);
    // Differs from the right password in the last character only.
    expect((await login(mobile, '!@#$%^&x')).res).toBe(1);
  });

  // Each change spoils one field of an otherwise right form. The replacement depends on the real
  // code, so it cannot match by chance: a real '0000' becomes '0001', anything else becomes
  // '0000'. The last row changes nothing and fails because the number is taken.
  it.each([
    ['a wrong captcha text', (f: Record<string, string>) => ({ ...f, validateCode: f.validateCode === '0000' ? '0001' : '0000' }), 3],
    ['a captcha token without image', (f: Record<string, string>) => ({ ...f, tg: '1700000000000999999' }), 3],
    ['a wrong SMS code', (f: Record<string, string>) => ({ ...f, mobileCode: f.mobileCode === '000000' ? '000001' : '000000' }), 2],
    ["the demo rider's number", (f: Record<string, string>) => f, 1],
  ])('answers %s with res %s and makes no rider', async (name, change, res) => {
    const mobile = name.includes('demo') ? '13800138000' : freshMobile();
    // smsCode insists that its request succeeds, so the clock moves 61 seconds on before this
    // fixed number asks for a code.
    if (name.includes('demo')) srv.clock.advance(61_000);
    const before = await riderCount();
    expect((await post('/tavu/h/user/toregister', change(await registration(mobile)))).res).toBe(res);
    expect(await riderCount()).toBe(before);
  });

  // The same codes are sent twice: first with one bad field, then with the right form. The second
  // can only succeed if the format checks run before the codes are consumed.
  it.each([
    ['a password with a space', { password: 'Kv pass 88' }, '密码需为8-20个字符,由字母、数字和符号组成'],
    ['a password of 21', { password: 'x'.repeat(21) }, '密码需为8-20个字符,由字母、数字和符号组成'],
    ['no number', { Mobile: '' }, '手机号格式错误'],
  ])('refuses %s and leaves the codes unspent', async (_n, change, message) => {
    const mobile = freshMobile();
    const fields = await registration(mobile);
    expect(await post('/tavu/h/user/toregister', { ...fields, ...change })).toMatchObject({ ok: false, message });
    expect((await post('/tavu/h/user/toregister', fields)).res).toBe(0);
  });

  it('a double submit makes one rider: the second finds the codes used up', async () => {
    const mobile = freshMobile();
    const fields = await registration(mobile);
    const replies = await Promise.all([post('/tavu/h/user/toregister', fields), post('/tavu/h/user/toregister', fields)]);
    // Which request wins is not fixed, hence the sort. The loser gets 3, the captcha answer, so it
    // already fails at the captcha and does not reach the number check.
    expect(replies.map((r) => r.res).sort()).toEqual([0, 3]);
    expect(await ridersWith(mobile)).toBe(1);
  });

  // Skips the codes, which would stop the second request earlier, and so tests the store's own
  // guard: addRider gives null to the loser, and the winner's id is the one in the table.
  it('two riders made at once for one number: one is made, the other finds the number taken', async () => {
    const stores = accountStores(srv.db, srv.clock.now);
    const mobile = freshMobile();
    const rider = { mobile, passwordHash: 'x', introducer: null, introducerType: null, createdAt: 1 };
    const ids = await Promise.all([stores.addRider(rider), stores.addRider(rider)]);
    expect(ids.filter((id) => id === null)).toHaveLength(1);
    expect(await srv.db.prepare('SELECT id FROM users WHERE mobile = ?').value(mobile)).toBe(ids.find((id) => id !== null));
  });
});

describe('password reset', () => {
  // Obtains right codes first and lets change spoil a field afterwards, so a refusal is due to
  // that field alone. Without change the form goes out as it is.
  async function reset(mobile: string, newpassword: string, change: (f: Record<string, string>) => Record<string, string> = (f) => f) {
    const c = await captcha();
    return post('/tavu/h/user/findToReSetPwd', change({ mobile, mobileCode: await smsCode(mobile), newpassword, ...c }));
  }

  it('sets the new password and ends every session of the rider', async () => {
    const r = await riderWithPassword();
    // The registration has already had a code sent to this number, and the reset needs another.
    srv.clock.advance(61_000);
    expect(await reset(r.mobile, 'reset-pass-1')).toMatchObject({ ok: true, res: 0 });
    expect(await online(r.token)).toBe(1);
    expect((await login(r.mobile, r.password)).res).toBe(1);
    expect((await login(r.mobile, 'reset-pass-1')).res).toBe(0);
  });

  // The results follow the registration's pattern: 3 for the captcha, 2 for the SMS code, 1 for
  // the number. Appending a 9 makes the captcha text wrong whatever it was.
  it.each([
    ['an unknown number, once its code is right', false, (f: Record<string, string>) => f, 1],
    ['a wrong SMS code', true, (f: Record<string, string>) => ({ ...f, mobileCode: f.mobileCode === '000000' ? '000001' : '000000' }), 2],
    ['a wrong captcha text', true, (f: Record<string, string>) => ({ ...f, validateCode: `${f.validateCode}9` }), 3],
  ])('answers %s with res %s and changes nothing', async (_n, known, change, res) => {
    // An unknown rider has no session or password to compare, so the empty fields only give both
    // branches the same shape.
    const r = known ? await riderWithPassword() : { mobile: freshMobile(), password: '', token: '' };
    if (known) srv.clock.advance(61_000);
    expect((await reset(r.mobile, 'reset-pass-1', change)).res).toBe(res);
    // The refused reset must leave the session alive and the old password valid.
    if (known) {
      expect(await online(r.token)).toBe(0);
      expect((await login(r.mobile, r.password)).res).toBe(0);
    }
  });
});

describe('personal details and e-mail', () => {
  // Two separate saves show that the e-mail alone leaves the earlier details in place. The name is
  // sent with blanks and comes back trimmed; the date comes back as the time value of 12:00 that
  // day.
  it('saves the details, then the e-mail; the user record shows both, the birth date at noon in the service zone', async () => {
    const tk = (await srv.newRider()).token;
    expect(await post('/tavu/h/personalCenter/update', { name: ' 王芳 ', sex: '2', birthday: '1990-05-17', tk })).toMatchObject({
      ok: true,
    });
    expect(await post('/tavu/h/personalCenter/update', { email: 'wang.fang@example.cn', tk })).toMatchObject({ ok: true });
    expect(await userOf(tk)).toMatchObject({
      name: '王芳',
      sex: 2,
      birthday: parseServiceTime('1990-05-17 12:00:00'),
      email: 'wang.fang@example.cn',
    });
  });

  // The birth date in the third row has the right form but names a day that does not exist. The
  // empty row sends nothing but the token.
  it.each([
    [{ email: 'wang@' }, '邮箱格式错误'],
    [{ name: '王芳', sex: '3', birthday: '1990-05-17' }, '请选择性别'],
    [{ name: '王芳', sex: '1', birthday: '1990-02-30' }, '请选择出生日期'],
    [{ name: '', sex: '1', birthday: '1990-02-03' }, '请填写姓名'],
    [{}, '没有要保存的内容'],
  ])('refuses %j', async (fields, message) => {
    const tk = (await srv.newRider()).token;
    expect(await post('/tavu/h/personalCenter/update', { ...fields, tk })).toMatchObject({ ok: false, message });
    // Compares the whole record, so a sex, birth date or e-mail saved despite the refusal would
    // show up as an extra field.
    expect(await userOf(tk)).toEqual({ name: '', mobile: expect.any(String), map: {} });
  });

  it('refuses a visitor', async () => {
    expect(await post('/tavu/h/personalCenter/update', { email: 'a@b.cn', tk: 'nobody' })).toMatchObject({ ok: false });
  });
});

describe('password change', () => {
  // A wrong old password is answered with ok true and res 1, and must not end any session; only
  // the successful change ends the other one, while the session that made it stays.
  it('checks the old password against its hash, and ends the other sessions only', async () => {
    const r = await riderWithPassword();
    const other = (await login(r.mobile, r.password)).message as string;
    expect(await post('/tavu/h/personalCenter/reSetPwd', { password: 'not-it-88', newpassword: 'changed-88', tk: r.token })).toMatchObject({
      ok: true,
      res: 1,
    });
    expect(await online(other)).toBe(0);
    expect(await post('/tavu/h/personalCenter/reSetPwd', { password: r.password, newpassword: 'changed-88', tk: r.token })).toMatchObject({
      ok: true,
      res: 0,
    });
    expect([await online(r.token), await online(other)]).toEqual([0, 1]);
    expect((await login(r.mobile, 'changed-88')).res).toBe(0);
    expect((await login(r.mobile, r.password)).res).toBe(1);
  });

  it("counts the session's own failures: guessers at the number or from the address do not stop it", async () => {
    const r = await riderWithPassword();
    const address = freshAddress();
    const other = (await login(r.mobile, r.password)).message as string;
    // Strangers use up the number's day and slow the rider's address down.
    for (let i = 0; i < 12; i++) await login(r.mobile, `wrong-${i}-pw`);
    // Each attempt names another number, so these failures gather on the address from which the
    // rider then changes the password.
    for (let i = 0; i < 6; i++)
      await post('/tavu/h/user/usernameLogin', { Mobile: freshMobile(), password: 'wrong-pw', validatecode: '' }, address);
    const change = (password: string, tk = r.token) =>
      post('/tavu/h/personalCenter/reSetPwd', { password, newpassword: 'changed-88', tk }, address);
    // Five wrong tries are answered as wrong. The next is refused although its password is right,
    // while the other session succeeds from the same address, so the count belongs to the session.
    for (let i = 0; i < 5; i++) expect((await change(`wrong-${i}-pw`)).res).toBe(1);
    // Its own sixth try is refused, right or not; the rider's other session still changes it.
    expect(await change(r.password)).toMatchObject({ ok: false, message: '密码错误次数过多，请稍后再试' });
    expect(await change(r.password, other)).toMatchObject({ ok: true, res: 0 });
  });

  // The new password 'short' has five characters, under the minimum of eight. The closing login
  // shows that the old password still holds.
  it('refuses a new password against the rule, and a visitor', async () => {
    const r = await riderWithPassword();
    expect(await post('/tavu/h/personalCenter/reSetPwd', { password: r.password, newpassword: 'short', tk: r.token })).toMatchObject({
      ok: false,
    });
    expect(await post('/tavu/h/personalCenter/reSetPwd', { password: r.password, newpassword: 'changed-88', tk: '' })).toMatchObject({
      ok: false,
    });
    expect((await login(r.mobile, r.password)).res).toBe(0);
  });
});

describe('phone binding', () => {
  /** A rider without a number, with two sessions. */
  async function providerRider() {
    // Inserted directly, because registration cannot make a rider without a number.
    const id = (await srv.db.prepare<{ id: number }>("INSERT INTO users (name, created_at) VALUES ('QQ用户', 1) RETURNING id").get())!.id;
    const tokens = [await issueLoginToken(srv.db, id, srv.clock.now()), await issueLoginToken(srv.db, id, srv.clock.now())];
    return { id, tokens };
  }

  // The session token travels in the uuid field here. The exact comparison also fixes res as an
  // empty string on success.
  it('gives a rider without a number the one proven by its code; the other sessions end, the token stays', async () => {
    const {
      tokens: [mine, other],
    } = await providerRider();
    const mobile = freshMobile();
    const reply = await post('/tavu/h/thirdLogin/bindMobile', { mobile, code: await smsCode(mobile), uuid: mine, clientType: 'h5' });
    expect(reply).toEqual({ ok: true, res: '', message: '绑定成功' });
    expect((await userOf(mine)).mobile).toBe(mobile);
    expect([await online(mine), await online(other)]).toEqual([0, 1]);
  });

  // A digit appended to the real code makes it wrong for certain. The taken number is sent with
  // its right code, so only the ownership check can refuse it.
  it.each([
    ['a wrong code', false, false, '验证码错误'],
    ["another rider's number", true, true, '该手机号已绑定其他账号'],
  ])('refuses %s', async (_n, taken, rightCode, message) => {
    const {
      tokens: [mine, other],
    } = await providerRider();
    const mobile = taken ? (await riderWithPassword()).mobile : freshMobile();
    // The number's owner received a code at registration, and this case requests a second one.
    if (taken) srv.clock.advance(61_000);
    const code = await smsCode(mobile);
    const reply = await post('/tavu/h/thirdLogin/bindMobile', {
      mobile,
      code: rightCode ? code : `${code}0`,
      uuid: mine,
      clientType: 'h5',
    });
    expect(reply).toMatchObject({ ok: false, message });
    // A refused binding leaves the rider without a number and ends no session.
    expect((await userOf(mine)).mobile).toBeUndefined();
    expect(await online(other)).toBe(0);
  });

  // Both calls go to the store at once, without codes. One returns true and the other false, and
  // the count proves that the number was not written to both riders.
  it('two riders given one number at once: one has it', async () => {
    const stores = accountStores(srv.db, srv.clock.now);
    const [a, b] = [(await providerRider()).id, (await providerRider()).id];
    const mobile = freshMobile();
    const given = await Promise.all([stores.setMobile(a, mobile), stores.setMobile(b, mobile)]);
    expect(given.sort()).toEqual([false, true]);
    expect(await ridersWith(mobile)).toBe(1);
  });
});
