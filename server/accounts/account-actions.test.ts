/*
 * Runs the account actions against stores held in memory, with no database and no real clock. A
 * case builds its own MemoryAccounts, sets the riders, sessions, captcha and SMS code it needs,
 * calls an action and checks the reply, what the stores hold afterwards, or both. The `calls` log
 * records the order in which captcha and SMS code were asked for, which is how cases show that a
 * refusal came before a code was spent. Replies are mostly matched with toMatchObject, so extra
 * fields in them do not fail a case.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCOUNT_MESSAGES,
  bindMobile,
  changePassword,
  numberTest,
  register,
  resetPassword,
  updateProfile,
  type AccountStores,
  type NewRider,
  type RiderDetails,
} from './account-actions';

interface Rider extends RiderDetails {
  id: number;
  mobile: string | null;
  passwordHash: string | null;
  introducer?: string | null;
  introducerType?: string | null;
}

/** The stores in memory: riders, sessions by token hash, one captcha and one SMS code that a case sets. */
class MemoryAccounts implements AccountStores {
  riders: Rider[] = [];
  sessions = new Map<string, number>();
  captchas = new Map<string, string>();
  smsCodes = new Map<string, string>();
  numberTests = 0;
  numberTestLimit = 3;
  passwordTries = 0;
  calls: string[] = [];

  now() {
    // A fixed time, so that nothing here depends on when the tests run.
    return 1_767_225_600_000;
  }
  /**
   * The captcha is deleted before the comparison, so a wrong answer uses it up as well. An unknown
   * `tg` gives undefined, which is refused whatever the text.
   */
  async takeCaptcha(tg: string, text: string) {
    this.calls.push('captcha');
    const code = this.captchas.get(tg);
    this.captchas.delete(tg);
    return code !== undefined && code === text.trim();
  }
  /**
   * Unlike the captcha, a code survives a wrong guess and goes only when it is right. Neither
   * argument is trimmed here, so padded input passes only if the action trims it first.
   */
  async takeSmsCode(mobile: string, code: string) {
    this.calls.push('sms');
    const right = this.smsCodes.get(mobile) === code;
    if (right) this.smsCodes.delete(mobile);
    return right;
  }
  /**
   * One counter serves all callers and the address is ignored. It goes up before the comparison:
   * with the limit of 3, calls one to three pass and the fourth (4 <= 3) is refused.
   */
  async allowNumberTest() {
    return ++this.numberTests <= this.numberTestLimit;
  }
  async riderByMobile(mobile: string) {
    return this.riders.find((r) => r.mobile === mobile)?.id ?? null;
  }
  /**
   * Null means that the number is taken. Length plus one is a free id because riders are never
   * removed.
   */
  async addRider(r: NewRider) {
    if (this.riders.some((x) => x.mobile === r.mobile)) return null;
    const id = this.riders.length + 1;
    this.riders.push({ id, mobile: r.mobile, passwordHash: r.passwordHash, introducer: r.introducer, introducerType: r.introducerType });
    return id;
  }
  async hashPassword(p: string) {
    return `hash:${p}`;
  }
  async setPassword(rider: number, hash: string) {
    this.rider(rider).passwordHash = hash;
  }
  busy = false;
  /**
   * The order matters: a busy check returns before the counter moves, so it costs no try. Right
   * and wrong passwords both count, five are looked at and the sixth is throttled. A rider whose
   * hash is null gets 'wrong', since null equals no `hash:` text.
   */
  async checkPassword(rider: number, _tokenHash: string, password: string) {
    if (this.busy) return 'busy' as const;
    if (++this.passwordTries > 5) return 'throttled' as const;
    return this.rider(rider).passwordHash === `hash:${password}` ? ('right' as const) : ('wrong' as const);
  }
  /**
   * Overwrites just the keys present in `d`, so a field the action leaves out keeps its old value.
   */
  async updateRider(rider: number, d: RiderDetails) {
    Object.assign(this.rider(rider), d);
  }
  /**
   * Only another rider's claim to the number refuses it; setting one's own number again returns
   * true.
   */
  async setMobile(rider: number, mobile: string) {
    if (this.riders.some((x) => x.mobile === mobile && x.id !== rider)) return false;
    this.rider(rider).mobile = mobile;
    return true;
  }
  /**
   * Without `keep` no token equals undefined, so all the rider's sessions go. Deleting entries
   * while iterating over a Map is well defined.
   */
  async endSessions(rider: number, keep?: string) {
    for (const [t, id] of this.sessions) if (id === rider && t !== keep) this.sessions.delete(t);
  }
  /**
   * Date.UTC counts months from 0, hence the minus one: 1990-05-17 becomes Date.UTC(1990, 4, 17,
   * 4), the value the profile cases expect.
   */
  birthdayTime(d: { year: number; month: number; day: number }) {
    return Date.UTC(d.year, d.month - 1, d.day, 4);
  }

  rider(id: number) {
    return this.riders.find((r) => r.id === id)!;
  }
  /**
   * Puts a rider in directly, past the actions and the `calls` log. A null password stays null and
   * does not become the text `hash:null`.
   */
  withRider(mobile: string | null, password: string | null, sessions: string[] = []) {
    const id = this.riders.length + 1;
    this.riders.push({ id, mobile, passwordHash: password === null ? null : `hash:${password}` });
    for (const t of sessions) this.sessions.set(t, id);
    return id;
  }
}

/**
 * Number and SMS code are padded on purpose: the stores are keyed by the bare values, so
 * registration succeeds only if the action trims both.
 */
const REG = { password: 'newpass88', Mobile: ' 13912345678 ', mobileCode: ' 123456 ', tg: 'tg1', validateCode: '4321' };

describe('number test', () => {
  // The value is 1 for a free number and 0 for one that has an account; a malformed number is a
  // refusal with a message instead.
  it.each([
    ['a free number', '13912345678', ok(1)],
    ['a number with an account', '13800138000', ok(0)],
    ['trimmed', ' 13800138000 ', ok(0)],
    ['not a mobile number', '1380013800', { ok: false, message: ACCOUNT_MESSAGES.badMobile }],
  ])('%s', async (_n, mobile, reply) => {
    const s = new MemoryAccounts();
    s.withRider('13800138000', 'x');
    expect(await numberTest(s, { mobile, ip: '1.2.3.4' })).toMatchObject(reply);
  });

  it('answers an address only so many times', async () => {
    const s = new MemoryAccounts();
    const replies = [];
    for (let i = 0; i < 4; i++) replies.push((await numberTest(s, { mobile: '13912345678', ip: '1.2.3.4' })).ok);
    expect(replies).toEqual([true, true, true, false]);
  });
});

/**
 * Must stay a function declaration: the tables call it while the file's describe blocks are
 * collected, and the one above stands before it in the text.
 */
function ok(value: unknown) {
  return { ok: true, value };
}

describe('registration', () => {
  // Reply values: 0 made, 1 the number has an account, 2 wrong SMS code, 3 wrong captcha. The
  // captcha comes first, so a failed one leaves the SMS code usable. That a number is taken is
  // told only after both were right.
  it.each([
    { name: 'made', captcha: '4321', sms: '123456', exists: false, reply: ok(0), calls: ['captcha', 'sms'] },
    { name: 'wrong captcha: the SMS code is not spent', captcha: '0000', sms: '123456', exists: false, reply: ok(3), calls: ['captcha'] },
    { name: 'no captcha drawn', captcha: null, sms: '123456', exists: false, reply: ok(3), calls: ['captcha'] },
    { name: 'wrong SMS code', captcha: '4321', sms: '654321', exists: false, reply: ok(2), calls: ['captcha', 'sms'] },
    { name: 'the number has an account', captcha: '4321', sms: '123456', exists: true, reply: ok(1), calls: ['captcha', 'sms'] },
  ])('$name', async ({ captcha, sms, exists, reply, calls }) => {
    const s = new MemoryAccounts();
    if (captcha !== null) s.captchas.set('tg1', captcha);
    s.smsCodes.set('13912345678', sms);
    if (exists) s.withRider('13912345678', 'old');
    expect(await register(s, REG)).toMatchObject(reply);
    expect(s.calls).toEqual(calls);
    const rider = s.riders.find((r) => r.mobile === '13912345678');
    // A success stores the new hash, a taken number keeps its rider's old one, and any other
    // failure leaves no rider at all.
    expect(rider?.passwordHash ?? null).toBe(reply.value === 0 ? 'hash:newpass88' : exists ? 'hash:old' : null);
  });

  // Lengths 7 and 21 lie just outside the allowed 8 to 20. The empty `calls` log shows that the
  // captcha was not used up either, so the form can be sent again with it.
  it.each([
    ['a password with a space', { password: 'new pass88' }, 'password'],
    ['a password of 7', { password: '1234567' }, 'password'],
    ['a password of 21', { password: 'x'.repeat(21) }, 'password'],
    ['no number', { Mobile: '' }, 'mobile'],
  ])('refuses %s before any code is spent', async (_n, change, which) => {
    const s = new MemoryAccounts();
    s.captchas.set('tg1', '4321');
    const reply = await register(s, { ...REG, ...change });
    expect(reply).toMatchObject({
      ok: false,
      message: which === 'password' ? '密码需为8-20个字符,由字母、数字和符号组成' : ACCOUNT_MESSAGES.badMobile,
    });
    expect(s.calls).toEqual([]);
  });

  // The referrer is kept as a pair: one half alone is dropped and both fields are stored as null.
  // Empty strings count as given. Overlong values are cut, to 256 and 64 characters, and do not
  // fail the registration.
  it.each([
    ['both', { introducer: '13800138000', introducerType: '1' }, ['13800138000', '1']],
    ['empty ones', { introducer: '', introducerType: '' }, ['', '']],
    ['only one', { introducer: 'x' }, [null, null]],
    ['long ones, cut', { introducer: 'i'.repeat(300), introducerType: 't'.repeat(300) }, ['i'.repeat(256), 't'.repeat(64)]],
  ])('keeps the referrer: %s', async (_n, referrer, kept) => {
    const s = new MemoryAccounts();
    s.captchas.set('tg1', '4321');
    s.smsCodes.set('13912345678', '123456');
    await register(s, { ...REG, ...referrer });
    const r = s.riders[0];
    expect([r.introducer, r.introducerType]).toEqual(kept);
  });
});

describe('password reset', () => {
  // The new password is eight symbols with no letter or digit, so it also shows that the shortest
  // length and symbols alone satisfy the rule.
  const RESET = { mobile: '13800138000', mobileCode: '123456', newpassword: '!@#$%^&*', tg: 'tg1', validateCode: '4321' };

  // A reset keeps no session, so both of the rider's are gone afterwards, while a failure leaves
  // both. In the last case the count is 0 because no rider or session was made.
  it.each([
    { name: 'reset, every session ends', captcha: '4321', sms: '123456', rider: true, reply: ok(0), hash: 'hash:!@#$%^&*', sessions: 0 },
    { name: 'wrong captcha', captcha: '1111', sms: '123456', rider: true, reply: ok(3), hash: 'hash:old', sessions: 2 },
    { name: 'wrong SMS code', captcha: '4321', sms: '000000', rider: true, reply: ok(2), hash: 'hash:old', sessions: 2 },
    {
      name: 'an unknown number, told only with its code',
      captcha: '4321',
      sms: '123456',
      rider: false,
      reply: ok(1),
      hash: null,
      sessions: 0,
    },
  ])('$name', async ({ captcha, sms, rider, reply, hash, sessions }) => {
    const s = new MemoryAccounts();
    s.captchas.set('tg1', captcha);
    s.smsCodes.set('13800138000', sms);
    const id = rider ? s.withRider('13800138000', 'old', ['t1', 't2']) : null;
    expect(await resetPassword(s, RESET)).toMatchObject(reply);
    expect(id === null ? null : s.rider(id).passwordHash).toBe(hash);
    expect(s.sessions.size).toBe(sessions);
  });

  it('refuses a password against the rule before anything is spent', async () => {
    const s = new MemoryAccounts();
    s.captchas.set('tg1', '4321');
    expect(await resetPassword(s, { ...RESET, newpassword: 'short' })).toMatchObject({
      ok: false,
      message: '密码为8~20位字母、数字或符号',
    });
    expect(s.calls).toEqual([]);
  });
});

describe('password change', () => {
  // 'new pass' is eight characters long, so the space is what gets it refused, not its length.
  it.each([
    {
      name: 'changed; only this session stays',
      old: 'kelvaro123',
      next: 'newpass88',
      reply: ok(0),
      hash: 'hash:newpass88',
      sessions: ['mine'],
    },
    {
      name: 'old password wrong',
      old: 'kelvaro124',
      next: 'newpass88',
      reply: ok(1),
      hash: 'hash:kelvaro123',
      sessions: ['mine', 'other'],
    },
    {
      name: 'new password against the rule',
      old: 'kelvaro123',
      next: 'new pass',
      reply: { ok: false },
      hash: 'hash:kelvaro123',
      sessions: ['mine', 'other'],
    },
  ])('$name', async ({ old, next, reply, hash, sessions }) => {
    const s = new MemoryAccounts();
    const id = s.withRider('13800138000', 'kelvaro123', ['mine', 'other']);
    expect(await changePassword(s, id, 'mine', { password: old, newpassword: next })).toMatchObject(reply);
    expect(s.rider(id).passwordHash).toBe(hash);
    // A Map yields its keys in insertion order, so the lists in the table must name 'mine' before
    // 'other'.
    expect([...s.sessions.keys()]).toEqual(sessions);
  });

  // With no stored hash whatever is given as the old password is wrong, and the reply is the same
  // 1 as for a mistyped one.
  it('a rider without a password (a provider rider) has no old one to give', async () => {
    const s = new MemoryAccounts();
    const id = s.withRider(null, null);
    expect(await changePassword(s, id, 't', { password: 'anything1', newpassword: 'newpass88' })).toMatchObject(ok(1));
  });

  it.each([
    [
      'after the throttle',
      (s: MemoryAccounts) => {
        // Five tries are already counted, so the next is the sixth and is throttled although the
        // old password given is the right one.
        s.passwordTries = 5;
      },
      ACCOUNT_MESSAGES.throttled,
    ],
    [
      'while the checks are busy, with the wait of the login',
      (s: MemoryAccounts) => {
        s.busy = true;
      },
      '尝试过于频繁，请1秒后再试',
    ],
  ])('refuses the change %s', async (_name, set, message) => {
    const s = new MemoryAccounts();
    const id = s.withRider('13800138000', 'kelvaro123');
    set(s);
    expect(await changePassword(s, id, 't', { password: 'kelvaro123', newpassword: 'newpass88' })).toMatchObject({ ok: false, message });
    expect(s.rider(id).passwordHash).toBe('hash:kelvaro123');
  });
});

describe('personal details and e-mail', () => {
  // An empty field means "not given". Name, sex and birth date form one group, e-mail another;
  // filling in one field of the details makes all three required.
  const NONE = { name: '', sex: '', birthday: '', email: '' };

  it.each([
    [
      'details',
      { ...NONE, name: ' 王芳 ', sex: '2', birthday: '1990-05-17' },
      { name: '王芳', sex: 2, birthday: Date.UTC(1990, 4, 17, 4) },
    ],
    ['e-mail', { ...NONE, email: ' wang.fang@example.cn ' }, { email: 'wang.fang@example.cn' }],
    [
      'both at once',
      { name: 'x', sex: '1', birthday: '2000-02-29', email: 'a@b.cn' },
      { name: 'x', sex: 1, birthday: Date.UTC(2000, 1, 29, 4), email: 'a@b.cn' },
    ],
  ])('saves %s and leaves the rest', async (_n, fields, saved) => {
    const s = new MemoryAccounts();
    const id = s.withRider('13800138000', 'x');
    // An earlier e-mail is there so that the 'details' case can show it untouched; in the other
    // two, `saved` overrides it in the expected object.
    s.rider(id).email = 'old@example.com';
    expect(await updateProfile(s, id, fields)).toMatchObject(ok(0));
    expect(s.rider(id)).toMatchObject({ email: 'old@example.com', ...saved });
  });

  // Details are checked in the order name, sex, birth date, so the last case, wrong in all three,
  // reports the name. Its good e-mail is not saved either: a request is stored whole or not at
  // all. 1990-02-30 is there because a JavaScript Date would roll it over into March.
  it.each([
    ['a bad e-mail', { ...NONE, email: 'a@b' }, ACCOUNT_MESSAGES.badEmail],
    ['an empty name', { ...NONE, name: '  ', sex: '1', birthday: '1990-01-01' }, ACCOUNT_MESSAGES.badName],
    ['a name of 33', { ...NONE, name: '名'.repeat(33), sex: '1', birthday: '1990-01-01' }, ACCOUNT_MESSAGES.badName],
    ['details without a sex', { ...NONE, name: 'x', birthday: '1990-01-01' }, ACCOUNT_MESSAGES.badSex],
    ['sex 3', { ...NONE, name: 'x', sex: '3', birthday: '1990-01-01' }, ACCOUNT_MESSAGES.badSex],
    ['details without a birth date', { ...NONE, name: 'x', sex: '1' }, ACCOUNT_MESSAGES.badBirthday],
    ['a day that is none', { ...NONE, name: 'x', sex: '1', birthday: '1990-02-30' }, ACCOUNT_MESSAGES.badBirthday],
    ['a year outside the picker', { ...NONE, name: 'x', sex: '1', birthday: '1899-12-31' }, ACCOUNT_MESSAGES.badBirthday],
    ['nothing', NONE, ACCOUNT_MESSAGES.nothingToSave],
    ['a good e-mail with bad details', { name: '', sex: '9', birthday: '', email: 'a@b.cn' }, ACCOUNT_MESSAGES.badName],
  ])('refuses %s and saves nothing', async (_n, fields, message) => {
    const s = new MemoryAccounts();
    const id = s.withRider('13800138000', 'x');
    expect(await updateProfile(s, id, fields)).toMatchObject({ ok: false, message });
    // Compares the whole rider, so a single field saved before the refusal would fail the case.
    expect(s.rider(id)).toEqual({ id, mobile: '13800138000', passwordHash: 'hash:x' });
  });
});

describe('phone binding', () => {
  // A successful binding ends the rider's other sessions and keeps the one that asked; a refusal
  // leaves both. Number and code are sent padded, so they match the store only once trimmed.
  it.each([
    { name: 'a free number', other: false, sms: '123456', reply: { ok: true, value: '' }, mobile: '13912345678', sessions: ['mine'] },
    {
      name: 'a wrong code',
      other: false,
      sms: '000000',
      reply: { ok: false, message: ACCOUNT_MESSAGES.badCode },
      mobile: null,
      sessions: ['mine', 'other'],
    },
    {
      name: "another rider's number",
      other: true,
      sms: '123456',
      reply: { ok: false, message: ACCOUNT_MESSAGES.mobileTaken },
      mobile: null,
      sessions: ['mine', 'other'],
    },
  ])('$name', async ({ other, sms, reply, mobile, sessions }) => {
    const s = new MemoryAccounts();
    const id = s.withRider(null, null, ['mine', 'other']);
    if (other) s.withRider('13912345678', 'x');
    s.smsCodes.set('13912345678', sms);
    expect(await bindMobile(s, id, 'mine', { mobile: ' 13912345678 ', code: ' 123456 ' })).toMatchObject(reply);
    expect(s.rider(id).mobile).toBe(mobile);
    expect([...s.sessions.keys()]).toEqual(sessions);
  });

  // setMobile would accept the rider's own number, so the reply alone proves little; the surviving
  // 'other' session is what tells this apart from a new binding.
  it('binding the number the rider has already is a success that changes nothing', async () => {
    const s = new MemoryAccounts();
    const id = s.withRider('13912345678', 'x', ['mine', 'other']);
    s.smsCodes.set('13912345678', '123456');
    expect(await bindMobile(s, id, 'mine', { mobile: '13912345678', code: '123456' })).toMatchObject({ ok: true, value: '' });
    expect(s.sessions.size).toBe(2);
  });

  it('refuses a bad number without spending a code', async () => {
    const s = new MemoryAccounts();
    const id = s.withRider(null, null);
    // The number is one digit short, and the empty log shows that it is refused before the SMS
    // code is looked at.
    expect(await bindMobile(s, id, 't', { mobile: '1391234567', code: '1' })).toMatchObject({
      ok: false,
      message: ACCOUNT_MESSAGES.badMobile,
    });
    expect(s.calls).toEqual([]);
  });
});
