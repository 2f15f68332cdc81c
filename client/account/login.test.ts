/*
 * Tests the two login controllers without a browser, on a test context with a fake server, host,
 * stores and timers. Small helpers build a screen and fill it through the same setters the view
 * uses; a test then submits and reads the toasts, requests, stores and navigations that were
 * recorded. Time moves only when a test advances the timers, which makes delays exact to the
 * millisecond. Replies are tested on both logins from one table, field checks on each login
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { PATHS } from '../core/paths';
import { FakeShell, flush, testContext } from '../core/testing';
import { captchaToken } from '../core/captcha-token';
import { accountSession } from './keys';
import { PasswordLoginController } from './login-controller';
import { SmsLoginController } from './login-dynamic-controller';

/**
 * Does not call `open`, so the provider check never runs in these tests.
 */
function passwordScreen(opts: Parameters<typeof testContext>[0] = {}) {
  const ctx = testContext(opts);
  const c = new PasswordLoginController(ctx);
  return {
    ctx,
    c,
    fill: (account: string, password: string) => {
      c.setAccount(account);
      c.setPassword(password);
    },
  };
}

function smsScreen(opts: Parameters<typeof testContext>[0] = {}) {
  const ctx = testContext(opts);
  const c = new SmsLoginController(ctx);
  // Only schedules the first image; advancing the timers by 0 below then draws it, so a token is
  // stored before the test begins.
  c.open();
  // The first image is asked for once the screen runs.
  ctx.timers.advance(0);
  return {
    ctx,
    c,
    // The captcha text is optional because the SMS login sends it unchecked, empty or not.
    fill: (account: string, mobileCode: string, validateCode = '') => {
      c.setAccount(account);
      c.setMobileCode(mobileCode);
      c.setValidateCode(validateCode);
    },
  };
}

/**
 * Each `make` returns a fresh screen whose fields pass every local check, so `submit` gets as far
 * as the server. Fresh contexts keep the toasts and stores of one row out of the next.
 */
const LOGINS = [
  {
    name: 'password login',
    path: PATHS.usernameLogin,
    make: () => {
      const s = passwordScreen();
      s.fill('13800138000', 'kelvaro123');
      return s;
    },
  },
  {
    name: 'SMS login',
    path: PATHS.phoneLogin,
    make: () => {
      const s = smsScreen();
      s.fill('13800138000', '123456', '1234');
      return s;
    },
  },
];

describe('captcha token', () => {
  it('is the time in ms and six random digits', () => {
    // Fed one by one in place of random digits, they give a known token: 1767232800123 followed by
    // 309175, that is 13 + 6 = 19 digits.
    const digits = [3, 0, 9, 1, 7, 5];
    expect(captchaToken(1767232800123, () => digits.shift()!)).toBe('1767232800123309175');
    expect(captchaToken(Date.now())).toMatch(/^\d{19}$/);
  });

  it('is not drawn before the screen runs: a static frame of the screen shows no image', () => {
    const ctx = testContext();
    const c = new SmsLoginController(ctx);
    c.open();
    // Before the timers run there is neither an address nor a stored token; once they have run,
    // both exist and agree.
    expect([c.captcha.model.get().url, accountSession(ctx).getText('tg')]).toEqual(['', null]);
    ctx.timers.advance(0);
    expect(c.captcha.model.get().url).toContain(`tg=${accountSession(ctx).getText('tg')}`);
  });

  it('is stored as tg with each new image, and the image address carries it', () => {
    const { ctx, c } = smsScreen();
    // Read before the refresh, which overwrites the stored token.
    const first = accountSession(ctx).getText('tg')!;
    expect(c.captcha.model.get().url).toBe(`http://test.local/tavu/h/ValidateCode?tg=${first}`);
    ctx.timers.advance(1);
    c.captcha.refresh();
    const second = accountSession(ctx).getText('tg')!;
    expect(second).not.toBe(first);
    expect(c.captcha.model.get().url).toContain(`tg=${second}`);
  });
});

// Every row runs against both logins, as they share one reply table. The rows show that `res` may
// be a number or a numeric string, that `ok` must be true or exactly "true", and that an unknown
// or empty `res` gives no toast.
describe.each(LOGINS)('$name reply table', ({ path, make, name }) => {
  const sms = name === 'SMS login';
  it.each([
    { reply: { ok: true, res: 0, message: 'tok-1' }, toast: '登录成功', tk: 'tok-1', newImage: false },
    { reply: { ok: 'true', res: '0', message: 'tok-2' }, toast: '登录成功', tk: 'tok-2', newImage: false },
    { reply: { ok: true, res: 1, message: 'x' }, toast: '用户名或密码错误', tk: null, newImage: true },
    { reply: { ok: 'true', res: '1' }, toast: '用户名或密码错误', tk: null, newImage: true },
    { reply: { ok: true, res: 2 }, toast: '验证码错误', tk: null, newImage: true },
    { reply: { ok: true, res: '2' }, toast: '验证码错误', tk: null, newImage: true },
    { reply: { ok: true, res: 3, message: 'tok-3' }, toast: undefined, tk: null, newImage: false },
    { reply: { ok: true, res: '', message: 'tok-4' }, toast: undefined, tk: null, newImage: false },
    { reply: { ok: false, res: 0, message: '系统繁忙' }, toast: '系统繁忙', tk: null, newImage: true },
    { reply: { ok: 1, res: 0, message: '不是真' }, toast: '不是真', tk: null, newImage: true },
    { reply: { ok: 'TRUE', res: 0, message: '大小写' }, toast: '大小写', tk: null, newImage: true },
  ])('ok $reply.ok res $reply.res → $toast', async ({ reply, toast, tk, newImage }) => {
    const { ctx, c } = make();
    ctx.server.on(path, reply);
    // Kept for the SMS login, where a changed token afterwards is the sign of a new image.
    const tgBefore = accountSession(ctx).getText('tg');
    await c.submit();
    expect(ctx.ui.toasts).toEqual(toast === undefined ? [] : [toast]);
    expect(ctx.persist.getText('tk')).toBe(tk);
    // The password login has no captcha, so `newImage` means nothing there and is not compared.
    if (sms) expect(accountSession(ctx).getText('tg') !== tgBefore).toBe(newImage);
    // Goes well past the 500 ms delay after a toast, so a wrongly scheduled return would show up
    // here.
    ctx.timers.advance(1000);
    expect(ctx.host.navigations).toEqual([]); // no page: the login screen stays
  });

  it('shows the busy label from the request until the reply, and keeps it when the reply never comes', async () => {
    const { ctx, c } = make();
    // Holds the reply's `resolve`, which lets the test choose the moment at which the server
    // answers.
    let answer!: (v: unknown) => void;
    ctx.server.on(
      path,
      () =>
        new Promise((r) => {
          answer = r;
        }),
    );
    // Deliberately not awaited: the promise is still pending while the busy state and the second
    // tap are tested.
    const done = c.submit();
    expect(c.model.get().busy).toBe(true);
    await c.submit(); // a second tap while busy sends nothing
    expect(ctx.server.requests(path)).toHaveLength(1);
    // Even a refusal ends the busy state; only the arrival of a reply counts.
    answer({ ok: true, res: 1 });
    await done;
    expect(c.model.get().busy).toBe(false);

    // A new screen is needed because the first one has a handler on its fake server.
    const stuck = make();
    // No handler: the request fails in transport and its promise never settles.
    void stuck.c.submit();
    // Lets pending promise work finish first, so the busy state seen below is the lasting one and
    // not a moment in between.
    await flush();
    expect(stuck.c.model.get().busy).toBe(true);
    expect(stuck.ctx.ui.toasts).toEqual([]);
  });
});

// The rows with two bad fields fix the order of the checks: "123" with no password reports the
// format, not the password.
describe('password login checks', () => {
  it.each([
    ['', 'pw', '请输入手机号'],
    ['   ', 'pw', '请输入手机号'],
    ['1380013800', 'pw', '手机号格式错误'],
    ['12800138000', 'pw', '手机号格式错误'],
    ['13800138000', '', '请输入密码'],
    ['13800138000', '   ', '请输入密码'],
    ['', '', '请输入手机号'],
    ['123', '', '手机号格式错误'],
  ])('%j / %j → %s, nothing sent', async (account, password, toast) => {
    const { ctx, c, fill } = passwordScreen();
    fill(account, password);
    await c.submit();
    expect(ctx.ui.toasts).toEqual([toast]);
    // The fake server records each request it is sent, so an empty list proves the check stopped
    // before the call.
    expect(ctx.server.sent).toEqual([]);
  });

  it('tests the network after the fields', async () => {
    const { ctx, c, fill } = passwordScreen();
    // Offline from the start, yet the missing password is reported first; the network toast comes
    // only when the fields pass.
    ctx.host.isOnline = false;
    fill('13800138000', '');
    await c.submit();
    expect(ctx.ui.toasts).toEqual(['请输入密码']);
    // One character is enough: this screen tests only that the password is not empty, not its
    // length or form.
    fill('13800138000', 'x');
    await c.submit();
    expect(ctx.ui.toasts).toEqual(['请输入密码', '网络连接已断开']);
    expect(ctx.server.sent).toEqual([]);
  });

  it('sends the trimmed number and password and an empty validatecode', async () => {
    const { ctx, c, fill } = passwordScreen();
    ctx.server.on(PATHS.usernameLogin, { ok: true, res: 1 });
    // Only the ends are trimmed. The space inside the password has to survive, as the expected
    // fields below show.
    fill(' 13800138000 ', '  kelvaro 123 ');
    await c.submit();
    expect(ctx.server.requests(PATHS.usernameLogin)[0].fields).toEqual({
      Mobile: '13800138000',
      password: 'kelvaro 123',
      validatecode: '',
    });
  });
});

// Spaces inside a number are not removed, so "138 0013 8000" fails the format check although its
// digits are right.
describe('SMS login checks', () => {
  it.each([
    ['', '', '请输入手机号'],
    ['138 0013 8000', '1', '手机号格式错误'],
    ['13800138000', '', '请输入短信验证码'],
    ['13800138000', '  ', '请输入短信验证码'],
  ])('%j / %j → %s, nothing sent', async (account, code, toast) => {
    const { ctx, c, fill } = smsScreen();
    // The captcha text stays empty here and no row complains about it: the screen leaves that to
    // the server.
    fill(account, code);
    await c.submit();
    expect(ctx.ui.toasts).toEqual([toast]);
    expect(ctx.server.sent).toEqual([]);
  });

  it('sends an empty captcha text and the token of the image on the screen', async () => {
    const { ctx, c, fill } = smsScreen();
    ctx.server.on(PATHS.phoneLogin, { ok: true, res: 2 });
    fill(' 13800138000', ' 654321 ', '  ');
    await c.submit();
    // The token differs from run to run, so it is copied from the request and tested by its shape
    // alone: 19 digits.
    const tg = ctx.server.requests(PATHS.phoneLogin)[0].fields.tg;
    expect(ctx.server.requests(PATHS.phoneLogin)[0].fields).toEqual({ Mobile: '13800138000', mobileCode: '654321', tg, validateCode: '' });
    expect(tg).toMatch(/^\d{19}$/);
  });

  it('tests the network after the fields', async () => {
    const { ctx, c, fill } = smsScreen();
    ctx.host.isOnline = false;
    // With no captcha text typed, the network toast still comes next, which shows that no captcha
    // check lies between.
    fill('13800138000', '1');
    await c.submit();
    expect(ctx.ui.toasts).toEqual(['网络连接已断开']);
    expect(ctx.server.sent).toEqual([]);
  });
});

// The keys are matched exactly, so "INDEX" finds nothing. "constructor" guards the lookup itself:
// a plain object would find an inherited property under that name, a `Map` does not.
describe('return target by page', () => {
  it.each([
    ['aaa-car-list', '/aaa-Order-pay.html'],
    ['aaa-chartered-car-list', '/aaa-charterOrder-pay.html'],
    ['carpooling-list-city', '/carpooling-pay.html'],
    ['index', '/aaa-All-orders.html'],
    ['Personal-center', '/aaa-Personal-center.html'],
    ['commonIofo', '/aaa-Common-info.html'],
    [null, undefined],
    ['', undefined],
    ['aaa-login', undefined],
    ['constructor', undefined],
    ['INDEX', undefined],
  ])('page %j → %s, 500 ms after the toast', async (page, target) => {
    const { ctx, c, fill } = passwordScreen();
    // null means the key was never set, which differs from the stored empty string in the next
    // row; both lead nowhere.
    if (page !== null) ctx.session.set('page', page);
    ctx.server.on(PATHS.usernameLogin, { ok: true, res: 0, message: 'tok' });
    fill('13800138000', 'pw');
    await c.submit();
    expect(ctx.ui.toasts).toEqual(['登录成功']);
    // Checks both sides of the limit: nothing is open at 499 ms, and one more millisecond opens
    // the target.
    ctx.timers.advance(499);
    expect(ctx.host.navigations).toEqual([]);
    ctx.timers.advance(1);
    // `last()` is undefined when nothing was opened, which is what the rows without a target
    // expect.
    expect(ctx.host.last()).toBe(target);
    expect(ctx.session.getText('page')).toBe(page); // read, never cleared
  });
});

describe('links', () => {
  it.each([
    ['app shell', true, { kind: 'open', target: '/aaa-reg-Notice.html', newWindow: true }],
    ['browser', false, { kind: 'open', target: '/aaa-reg-Notice.html', newWindow: false }],
  ])('the agreement opens aaa-reg-Notice (%s)', (_env, inShell, nav) => {
    // The helpers serve only as labels to choose a controller class and are not called, since each
    // context needs its own shell setting.
    for (const make of [passwordScreen, smsScreen]) {
      const ctx = testContext({ shell: inShell ? new FakeShell() : null });
      const c = make === passwordScreen ? new PasswordLoginController(ctx) : new SmsLoginController(ctx);
      c.agreement();
      // The controller asks for a new window in both cases; the recorded `newWindow` is false
      // without a shell, so the host makes that decision.
      expect(ctx.host.navigations).toEqual([nav]);
    }
  });

  it('leads to registration, SMS login, recovery and back', () => {
    const { ctx, c } = passwordScreen();
    c.register();
    c.smsLogin();
    c.forgotPassword();
    c.back();
    // A step back has no target, so its kind stands in for it in the list.
    expect(ctx.host.navigations.map((n) => n.target ?? n.kind)).toEqual([
      '/aaa-reg.html',
      '/aaa-login-dynamic.html',
      '/aaa-Forgot-password.html',
      'back',
    ]);
  });
});
