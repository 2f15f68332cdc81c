/*
 * Runs the two registration controllers on a test context without drawing a page, and reads
 * toasts, requests, navigations and session entries from that context. Step 1 checks its fields,
 * asks the server about the number, then stores registration_info and opens step 2 with the
 * referrer in the address. Step 2 checks the password pair and sends the password with the stored
 * entries. Each helper call builds a fresh context, so the tests of the registration call put step
 * 1's entries into the session themselves.
 */
import { describe, expect, it } from 'vitest';
import { PATHS } from '../core/paths';
import { FakeShell, testContext } from '../core/testing';
import { accountSession } from './keys';
import { referrerQuery, RegisterController } from './register-controller';
import { RegisterPasswordController } from './register-password-controller';

/**
 * Opens the screen and runs the timers already due before a test types, so the work of opening
 * cannot fall between typing and submitting. The texts reach the setters as given, untrimmed.
 */
function step1(address = 'http://t/aaa-reg.html') {
  const ctx = testContext({ address });
  const c = new RegisterController(ctx);
  c.open();
  ctx.timers.advance(0);
  const fill = (account: string, validateCode: string, mobileCode: string) => {
    c.setAccount(account);
    c.setValidateCode(validateCode);
    c.setMobileCode(mobileCode);
  };
  return { ctx, c, fill };
}

/**
 * The confirmation defaults to the password, so one argument makes a matching pair; an explicit ''
 * stays empty, because a default replaces only undefined.
 */
function step2(address = 'http://t/aaa-reg-pw.html') {
  const ctx = testContext({ address });
  const c = new RegisterPasswordController(ctx);
  const fill = (password: string, confirm = password) => {
    c.setPassword(password);
    c.setConfirm(confirm);
  };
  return { ctx, c, fill };
}

// The later fields reveal the order: ten digits with both codes empty gets the number format
// toast, so the format is tested before the captcha. A text of spaces alone counts as empty.
describe('registration step 1 checks, in order', () => {
  it.each([
    ['', '', '', '请输入手机号'],
    ['  ', '1234', '123456', '请输入手机号'],
    ['1380013800', '', '', '手机号格式错误'],
    ['12800138000', '1234', '123456', '手机号格式错误'],
    ['13800138000', '', '', '请输入图片验证码'],
    ['13800138000', '  ', '123456', '请输入图片验证码'],
    ['13800138000', '1234', '', '请输入手机验证码'],
    ['13800138000', '1234', ' ', '请输入手机验证码'],
  ])('%j / %j / %j → %s, nothing sent', async (account, captcha, code, toast) => {
    const { ctx, c, fill } = step1();
    fill(account, captcha, code);
    await c.submit();
    // The exact list also proves that checking stops at the first failure; a second toast would
    // break it.
    expect(ctx.ui.toasts).toEqual([toast]);
    expect(ctx.server.sent).toEqual([]);
  });

  it('tests the network after the fields', async () => {
    const { ctx, c, fill } = step1();
    ctx.host.isOnline = false;
    // All three fields pass, which leaves the lost connection as the sole reason for a toast.
    fill('13800138000', '1234', '123456');
    await c.submit();
    expect(ctx.ui.toasts).toEqual(['网络连接已断开']);
    expect(ctx.server.sent).toEqual([]);
  });
});

// Code 0, as number or text, means the number is taken. The rows with '' and null guard the
// comparison: Number() turns both into 0, so a plain conversion would stop numbers that may go on.
// A refused reply ends the step even with res 1, and shows a toast only when it brings a message.
describe('registration step 1 number test', () => {
  it.each([
    { reply: { ok: true, res: 0 }, toast: '该手机号已注册过！', next: false },
    { reply: { ok: true, res: '0' }, toast: '该手机号已注册过！', next: false },
    { reply: { ok: true, res: 1 }, toast: undefined, next: true },
    { reply: { ok: true, res: '' }, toast: undefined, next: true },
    { reply: { ok: true, res: null }, toast: undefined, next: true },
    { reply: { ok: 'true', res: 1, message: '请稍后再试' }, toast: '请稍后再试', next: false },
    { reply: { ok: false, res: 1, message: '手机号格式错误' }, toast: '手机号格式错误', next: false },
    { reply: { ok: false, res: 1 }, toast: undefined, next: false },
  ])('ok $reply.ok res $reply.res → $toast, step 2: $next', async ({ reply, toast, next }) => {
    const { ctx, c, fill } = step1();
    ctx.server.on(PATHS.reregister, reply);
    fill(' 13800138000 ', ' 1234 ', ' 654321 ');
    await c.submit();
    // Only the number goes to the server here.
    expect(ctx.server.requests(PATHS.reregister).map((r) => r.fields)).toEqual([{ mobile: '13800138000' }]);
    expect(ctx.ui.toasts).toEqual(toast === undefined ? [] : [toast]);
    expect(ctx.host.last()).toBe(next ? '/aaa-reg-pw.html' : undefined);
    // The hand-over to step 2 is written only when the number passes, with outer spaces removed: '
    // 654321 ' is kept as yzm '654321'. After the other replies the entry is still null.
    expect(accountSession(ctx).get('registration_info')).toEqual(next ? { validateCode: '1234', tel: '13800138000', yzm: '654321' } : null);
    expect(c.model.get().busy).toBe(false);
  });
});

// Both names must be present with an '=', or the result is empty. The order is fixed and other
// parameters drop out: '?introducerType=2&x=1&introducer=abc' gives
// 'introducer=abc&introducerType=2'. Values are copied undecoded, so a '+' or '%20' reaches step 2
// unchanged.
describe('referrer from step 1 to step 2', () => {
  it.each([
    ['both', '?introducer=13900001111&introducerType=2', 'introducer=13900001111&introducerType=2'],
    ['the other order', '?introducerType=2&x=1&introducer=abc', 'introducer=abc&introducerType=2'],
    ['escapes as they stand', '?introducer=%E6%9D%8E+x%20y&introducerType=a%3Db', 'introducer=%E6%9D%8E+x%20y&introducerType=a%3Db'],
    ['empty values count as present', '?introducer=&introducerType=', 'introducer=&introducerType='],
    ['only one of them', '?introducer=abc', ''],
    ['only the other', '?introducerType=1', ''],
    ['a name without "="', '?introducer&introducerType=1', ''],
    ['a longer name is another parameter', '?myintroducer=a&introducerType=1', ''],
    ['none', '', ''],
  ])('%s', (_n, search, query) => {
    expect(referrerQuery(search)).toBe(query);
  });

  it('step 1 opens step 2 with them', async () => {
    const { ctx, c, fill } = step1('http://t/aaa-reg.html?introducer=u%2042&introducerType=1');
    ctx.server.on(PATHS.reregister, { ok: true, res: 1 });
    fill('13800138000', '1234', '654321');
    await c.submit();
    expect(ctx.host.last()).toBe('/aaa-reg-pw.html?introducer=u%2042&introducerType=1');
  });
});

describe('the agreement and back', () => {
  it('keeps the typed number and SMS code while the agreement is read, and restores them once', () => {
    const first = step1();
    // Ten digits after a space would fail submit, yet they are kept untouched: leaving for the
    // agreement neither checks nor trims.
    first.fill(' 1380013800', '1234', '65432');
    first.c.agreement();
    expect(first.ctx.host.navigations).toEqual([{ kind: 'open', target: '/aaa-reg-Notice.html', newWindow: false }]);

    // Coming back opens the screen afresh, with the same session store.
    const again = new RegisterController(first.ctx);
    // Must be read before the second opening, which replaces the entry.
    const tgBefore = accountSession(first.ctx).getText('tg');
    first.ctx.timers.advance(5);
    again.open();
    first.ctx.timers.advance(0);
    expect(again.model.get()).toEqual({ account: ' 1380013800', validateCode: '', mobileCode: '65432', busy: false });
    // The captcha text belonged to the old image: a new one is drawn.
    expect(tgBefore).not.toBeNull();
    expect(accountSession(first.ctx).getText('tg')).not.toBe(tgBefore);

    // The opening before this one used up the draft, so a third controller on the same session
    // finds none.
    const later = new RegisterController(first.ctx);
    later.open();
    expect(later.model.get().account).toBe('');
  });

  it('opens the agreement in place in the app shell too', () => {
    const ctx = testContext({ shell: new FakeShell() });
    new RegisterController(ctx).agreement();
    expect(ctx.host.navigations).toEqual([{ kind: 'open', target: '/aaa-reg-Notice.html', newWindow: false }]);
  });

  // A plain 'back' is one step; a step 2 that succeeds goes back past both steps instead.
  it('both steps go one step back', () => {
    const a = step1();
    a.c.back();
    const b = step2();
    b.c.back();
    expect([a.ctx.host.last(), b.ctx.host.last()]).toEqual(['back', 'back']);
  });
});

// Badly formed passwords come with an equal confirmation, so only the format can be at fault.
// 'abcd efgh' has nine characters and fails for its space, not its length. Nothing is trimmed: a
// trailing space in the confirmation alone makes the pair differ.
describe('registration step 2 checks, in order', () => {
  it.each([
    ['', '', '密码需为8-20个字符,由字母、数字和符号组成'],
    ['abcdefg', 'abcdefg', '密码需为8-20个字符,由字母、数字和符号组成'],
    ['a'.repeat(21), 'a'.repeat(21), '密码需为8-20个字符,由字母、数字和符号组成'],
    ['abcd efgh', 'abcd efgh', '密码需为8-20个字符,由字母、数字和符号组成'],
    [' abcdefgh', ' abcdefgh', '密码需为8-20个字符,由字母、数字和符号组成'],
    ['abcdefgh', '', '请输入确认密码'],
    ['abcdefgh', 'abcdefgi', '您两次密码输入不一致'],
    ['abcdefgh', 'abcdefgh ', '您两次密码输入不一致'],
  ])('%j / %j → %s, nothing sent', async (password, confirm, toast) => {
    const { ctx, c, fill } = step2();
    fill(password, confirm);
    await c.submit();
    expect(ctx.ui.toasts).toEqual([toast]);
    expect(ctx.server.sent).toEqual([]);
  });

  it('tests the network last', async () => {
    const { ctx, c, fill } = step2();
    ctx.host.isOnline = false;
    // Eight symbols are the shortest length accepted, and show that letters and digits are not
    // required.
    fill('!@#$%^&*');
    await c.submit();
    expect(ctx.ui.toasts).toEqual(['网络连接已断开']);
    expect(ctx.server.sent).toEqual([]);
  });
});

describe('registration call', () => {
  // Called after the controller is built, so the tests also require that the session is read later
  // than the constructor. tg is an entry of its own beside registration_info.
  const stored = (ctx: ReturnType<typeof testContext>) => {
    accountSession(ctx).set('registration_info', { validateCode: '1234', tel: '13800138000', yzm: '654321' });
    accountSession(ctx).set('tg', '1767232800123309175');
  };

  // The rule of both or neither holds on this side too. The address carries 'u%2042' and the call
  // sends 'u 42', so the value is decoded here and not in step 1.
  it.each([
    ['no referrer', '', {}],
    ['both, decoded by the query reader', '?introducer=u%2042&introducerType=1', { introducer: 'u 42', introducerType: '1' }],
    ['empty values are present', '?introducer=&introducerType=', { introducer: '', introducerType: '' }],
    ['only one', '?introducer=u42', {}],
  ])('sends the stored step 1, tg, the password as typed and the referrer: %s', async (_n, search, referrer) => {
    const { ctx, c, fill } = step2(`http://t/aaa-reg-pw.html${search}`);
    stored(ctx);
    ctx.server.on(PATHS.toregister, { ok: true, res: 2 });
    fill('!@#$%^&*');
    await c.submit();
    // Names change on the way: the stored tel goes out as Mobile and yzm as mobileCode. The
    // confirmation is not sent.
    expect(ctx.server.requests(PATHS.toregister)[0].fields).toEqual({
      password: '!@#$%^&*',
      Mobile: '13800138000',
      mobileCode: '654321',
      tg: '1767232800123309175',
      validateCode: '1234',
      ...referrer,
    });
  });
});
