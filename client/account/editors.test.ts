/*
 * Runs the controllers of the profile, e-mail, phone binding and password screens without a
 * browser, on the fakes of a test context: a scripted server, recorded toasts and navigations, and
 * a clock that moves only when told. A typical case sets the server's reply, fills the fields,
 * awaits the submit and then advances the clock to see where the screen goes. Input refused on the
 * screen is proved by an empty list of sent requests, not by the toast alone.
 */
import { describe, expect, it } from 'vitest';
import { PATHS } from '../core/paths';
import { FakeShell, testContext } from '../core/testing';
import { ChangePasswordController } from './change-password-controller';
import { MailboxController } from './mailbox-controller';
import { PhoneBindController } from './phone-bind-controller';
import { BIRTH_RANGE, dateText, ProfileController } from './profile-controller';

/**
 * Without `shell` the context gets null and behaves as a plain browser. The token is stored before
 * the controller is made, so calls that need a login find `tok` from the start.
 */
function screen<C>(make: (ctx: ReturnType<typeof testContext>) => C, opts: { shell?: FakeShell } = {}) {
  const ctx = testContext({ shell: opts.shell ?? null });
  ctx.persist.set('tk', 'tok');
  return { ctx, c: make(ctx) };
}

describe('personal details editor', () => {
  const profile = (opts: { shell?: FakeShell } = {}) => screen((ctx) => new ProfileController(ctx), opts);

  // Months of `Date` count from 0, so `4` is May. The rows also fix the fallbacks: sex as text
  // becomes a number, an unknown or absent sex becomes 1, and an absent name or birthday becomes
  // an empty text.
  it.each([
    [
      'a full record',
      { name: '李明', sex: 2, birthday: new Date(1990, 4, 17, 8, 30).getTime() },
      { name: '李明', sex: 2, birthday: '1990-05-17' },
    ],
    ['sex as text', { name: 'x', sex: '1' }, { name: 'x', sex: 1, birthday: '' }],
    ['an unknown sex keeps "男"', { name: 'x', sex: 0 }, { name: 'x', sex: 1, birthday: '' }],
    ['no name', { sex: 2 }, { name: '', sex: 2, birthday: '' }],
    ['the first day of the range', { name: 'x', birthday: BIRTH_RANGE.min.getTime() }, { name: 'x', sex: 1, birthday: '1900-01-01' }],
  ])('fills the fields from %s', async (_n, user, fields) => {
    const { ctx, c } = profile();
    ctx.server.on(PATHS.getUserModel, { ok: true, res: user });
    await c.open();
    expect(c.model.get()).toMatchObject(fields);
  });

  it('leaves the fields empty when the record is refused', async () => {
    const { ctx, c } = profile();
    // The refused reply carries a usable name and a birthday of 0, which is a valid time (1
    // January 1970 in UTC). Neither may reach the fields, so `ok` has to be tested before the
    // record is read.
    ctx.server.on(PATHS.getUserModel, { ok: false, res: { name: '李明', birthday: 0 } });
    await c.open();
    expect(c.model.get()).toEqual({ name: '', sex: 1, birthday: '', picking: false, busy: false });
  });

  it('shows the picked day as yyyy-MM-dd and closes the picker', () => {
    const { c } = profile();
    c.openPicker();
    expect(c.model.get().picking).toBe(true);
    // A leap day with a time of day: the time must be dropped and the day kept. Closing the picker
    // later without a choice must not clear it.
    c.pickDate(new Date(2004, 1, 29, 13, 45));
    expect(c.model.get()).toMatchObject({ birthday: '2004-02-29', picking: false });
    c.openPicker();
    c.closePicker();
    expect(c.model.get()).toMatchObject({ birthday: '2004-02-29', picking: false });
    expect(dateText(BIRTH_RANGE.max)).toBe('2099-12-31');
  });

  it.each([
    ['', '1990-05-17', true, '请填写姓名'],
    ['   ', '1990-05-17', true, '请填写姓名'],
    ['李明', '', true, '请选择出生日期'],
    ['李明', '1990-05-17', false, '网络连接已断开'],
  ])('%j / %j online %s → %s, nothing sent', async (name, birthday, online, toast) => {
    const { ctx, c } = profile();
    ctx.host.isOnline = online;
    c.setName(name);
    // This text parses as midnight UTC, which west of Greenwich is still the day before. It does
    // no harm here, where it only matters that some day is set.
    if (birthday) c.pickDate(new Date(birthday));
    await c.submit();
    expect(ctx.ui.toasts).toEqual([toast]);
    expect(ctx.server.sent).toEqual([]);
  });

  it.each([
    ['app shell', true, ['close'], []],
    ['browser', false, [], ['/aaa-Personal-Center-set.html']],
  ])('saved in the %s: "保存成功", then the account screen', async (_n, inShell, shellCalls, targets) => {
    const shell = inShell ? new FakeShell() : undefined;
    const { ctx, c } = profile({ shell });
    ctx.server.on(PATHS.personalCenterUpdate, { ok: true, res: 0 });
    c.setName(' 王芳 ');
    c.setSex(2);
    c.pickDate(new Date(1988, 11, 3));
    await c.submit();
    // What is sent differs from what was entered: the name loses its spaces, the sex goes out as
    // text, and month 11 becomes December. The token is added to the fields of the call.
    expect(ctx.server.requests(PATHS.personalCenterUpdate)[0].fields).toEqual({
      name: '王芳',
      sex: '2',
      birthday: '1988-12-03',
      tk: 'tok',
    });
    expect(ctx.ui.toasts).toEqual(['保存成功']);
    expect(c.model.get().busy).toBe(false);
    // The pause after the toast is 500 ms. Stopping at 499 shows that nothing happens early, and
    // one more millisecond sets off the move.
    ctx.timers.advance(499);
    expect([shell?.calls ?? [], ctx.host.navigations]).toEqual([[], []]);
    ctx.timers.advance(1);
    expect(shell?.calls ?? []).toEqual(shellCalls);
    expect(ctx.host.navigations.map((n) => n.target)).toEqual(targets);
  });

  // `ok` must be the boolean true; the text `true` counts as a refusal. The clock then runs to
  // 1000, well past the 500 ms pause, so a wrongly planned move would show up.
  it.each([[{ ok: false, message: '保存失败' }], [{ ok: 'true' }]])('a refusal %j shows nothing and stays', async (reply) => {
    const { ctx, c } = profile();
    ctx.server.on(PATHS.personalCenterUpdate, reply);
    c.setName('王芳');
    c.pickDate(new Date(1988, 11, 3));
    await c.submit();
    ctx.timers.advance(1000);
    expect(ctx.ui.toasts).toEqual([]);
    expect(ctx.host.navigations).toEqual([]);
    expect(c.model.get().busy).toBe(false);
  });
});

describe('e-mail editor', () => {
  const mailbox = (opts: { shell?: FakeShell } = {}) => screen((ctx) => new MailboxController(ctx), opts);

  it.each([
    ['', '邮箱格式错误'],
    ['liming', '邮箱格式错误'],
    ['li ming@example.com', '邮箱格式错误'],
    ['liming@example', '邮箱格式错误'],
  ])('%j → %s, nothing sent', async (email, toast) => {
    const { ctx, c } = mailbox();
    c.setEmail(email);
    await c.save();
    expect(ctx.ui.toasts).toEqual([toast]);
    expect(ctx.server.sent).toEqual([]);
  });

  it('tests the network after the address', async () => {
    const { ctx, c } = mailbox();
    ctx.host.isOnline = false;
    c.setEmail('a@b.cn');
    await c.save();
    expect(ctx.ui.toasts).toEqual(['网络连接已断开']);
  });

  it.each([
    ['app shell', true, ['close'], []],
    ['browser', false, [], ['/aaa-Personal-Center-set.html']],
  ])('saves the trimmed address under the submit overlay (%s)', async (_n, inShell, shellCalls, targets) => {
    const shell = inShell ? new FakeShell() : undefined;
    const { ctx, c } = mailbox({ shell });
    // The overlay is gone again once `save` has ended, so its count is taken inside the server's
    // handler, while the call is still under way.
    let overlayDuringCall = 0;
    ctx.server.on(PATHS.personalCenterUpdate, () => {
      overlayDuringCall = ctx.ui.submitting;
      return { ok: true, res: 0 };
    });
    c.setEmail('  wang.fang+trip@mail.example.cn ');
    await c.save();
    expect(overlayDuringCall).toBe(1);
    expect(ctx.ui.submitting).toBe(0);
    expect(ctx.server.requests(PATHS.personalCenterUpdate)[0].fields).toEqual({ email: 'wang.fang+trip@mail.example.cn', tk: 'tok' });
    expect(ctx.ui.toasts).toEqual(['保存成功']);
    ctx.timers.advance(500);
    expect(shell?.calls ?? []).toEqual(shellCalls);
    expect(ctx.host.navigations.map((n) => n.target)).toEqual(targets);
  });

  it('a refusal removes the overlay and shows nothing; no reply keeps it', async () => {
    const refused = mailbox();
    refused.ctx.server.on(PATHS.personalCenterUpdate, { ok: false, message: 'x' });
    refused.c.setEmail('a@b.cn');
    await refused.c.save();
    refused.ctx.timers.advance(1000);
    expect([refused.ctx.ui.submitting, refused.ctx.ui.toasts, refused.ctx.host.navigations]).toEqual([0, [], []]);

    const stuck = mailbox();
    stuck.c.setEmail('a@b.cn');
    // No reply is set for this path, so the first save stays pending and must not be awaited. The
    // second returns at once because the lock is held, which is why one overlay and one request
    // remain.
    void stuck.c.save();
    await stuck.c.save();
    expect(stuck.ctx.ui.submitting).toBe(1);
    expect(stuck.ctx.server.requests(PATHS.personalCenterUpdate)).toHaveLength(1);
  });

  it.each([
    ['app shell', true, ['close'], []],
    ['browser', false, [], ['back']],
  ])('back arrow of both editors (%s)', (_n, inShell, shellCalls, navigations) => {
    // The factories are typed by `back` alone, so two unrelated controllers can go through one
    // loop. Each round makes its own shell and context, or the recorded calls would add up.
    const editors: Array<(ctx: ReturnType<typeof testContext>) => { back(): void }> = [
      (ctx) => new MailboxController(ctx),
      (ctx) => new ProfileController(ctx),
    ];
    for (const make of editors) {
      const shell = inShell ? new FakeShell() : undefined;
      const { ctx, c } = screen(make, { shell });
      c.back();
      expect(shell?.calls ?? []).toEqual(shellCalls);
      expect(ctx.host.navigations.map((n) => n.kind)).toEqual(navigations);
    }
  });
});

describe('phone binding', () => {
  const bind = () => {
    const s = screen((ctx) => new PhoneBindController(ctx));
    const fill = (account: string, code: string) => {
      s.c.setAccount(account);
      s.c.setMobileCode(code);
    };
    return { ...s, fill };
  };

  it.each([
    ['', '1', true, '请输入手机号'],
    ['  ', '1', true, '请输入手机号'],
    ['1380013800', '1', true, '请输入正确的手机号'],
    ['13800138000', ' ', true, '请输入验证码'],
    ['13800138000', '123456', false, '网络连接已断开'],
  ])('%j / %j online %s → %s, nothing sent', async (account, code, online, toast) => {
    const { ctx, c, fill } = bind();
    ctx.host.isOnline = online;
    fill(account, code);
    await c.submit();
    expect(ctx.ui.toasts).toEqual([toast]);
    expect(ctx.server.sent).toEqual([]);
  });

  // The server answers a binding in several forms. Only an accepted record with a `uuid` replaces
  // the stored token; the refused row carries `tok-3` to show that its token is ignored.
  it.each([
    ['an empty res keeps the token', { ok: true, res: '' }, '绑定成功', 'tok', '/aaa-Personal-center.html'],
    ['a null res keeps the token', { ok: true, res: null }, '绑定成功', 'tok', '/aaa-Personal-center.html'],
    ['a record gives the new token', { ok: true, res: { uuid: 'tok-2' } }, '绑定成功', 'tok-2', '/aaa-Personal-center.html'],
    ['a record without uuid keeps the token', { ok: true, res: { other: 1 } }, '绑定成功', 'tok', '/aaa-Personal-center.html'],
    ['refused', { ok: false, res: { uuid: 'tok-3' }, message: '验证码错误' }, '绑定失败', 'tok', undefined],
    ['ok "true" is refused', { ok: 'true', res: '' }, '绑定失败', 'tok', undefined],
  ])('%s', async (_n, reply, toast, tk, target) => {
    const { ctx, c, fill } = bind();
    ctx.server.on(PATHS.bindMobile, reply);
    fill(' 13912345678 ', ' 123456 ');
    await c.submit();
    // This call names the session token `uuid`, where the other editors send it as `tk`.
    expect(ctx.server.requests(PATHS.bindMobile)[0].fields).toEqual({
      mobile: '13912345678',
      code: '123456',
      uuid: 'tok',
      clientType: 'h5',
    });
    expect(ctx.ui.toasts).toEqual([toast]);
    expect(ctx.persist.getText('tk')).toBe(tk);
    expect(c.model.get().busy).toBe(false);
    ctx.timers.advance(499);
    expect(ctx.host.navigations).toEqual([]);
    ctx.timers.advance(1);
    expect(ctx.host.last()).toBe(target);
  });

  it('sends the SMS code request for the typed number and never asks for a captcha', async () => {
    const { ctx, c, fill } = bind();
    ctx.server.on(PATHS.sendNewSms, { ok: true, res: 0 });
    fill('13912345678', '');
    // The tap is not awaited, yet the request is expected on the next line: it has to go out
    // within the tap itself. The url checked after it still has the empty start value, which a
    // first image would replace.
    c.tapSendCode();
    expect(ctx.server.sent.map((r) => [r.path, r.fields])).toEqual([[PATHS.sendNewSms, { mobile: '13912345678' }]]);
    expect(c.captcha.model.get().url).toBe('');
    c.back();
    expect(ctx.host.last()).toBe('back');
  });
});

describe('password change', () => {
  const change = () => {
    const s = screen((ctx) => new ChangePasswordController(ctx));
    // The confirmation defaults to the new password, so a mismatch arises only where a case passes
    // a third value.
    const fill = (old: string, password: string, confirm = password) => {
      s.c.set('old', old);
      s.c.set('password', password);
      s.c.set('confirm', confirm);
    };
    return { ...s, fill };
  };

  // The first four rows each break the format in one field: 7 characters, a space, a single
  // letter, 21 characters. Only in the last row do all three fields pass, so the comparison is
  // reached.
  it.each([
    ['1234567', 'newpass88', 'newpass88', '密码为8~20位字母、数字或符号'],
    ['oldpass88', 'new pass8', 'new pass8', '密码为8~20位字母、数字或符号'],
    ['oldpass88', 'newpass88', 'x', '密码为8~20位字母、数字或符号'],
    ['oldpass88', 'a'.repeat(21), 'a'.repeat(21), '密码为8~20位字母、数字或符号'],
    ['oldpass88', 'newpass88', 'newpass89', '您两次密码输入不一致'],
  ])('%j / %j / %j → %s, nothing sent', async (old, password, confirm, toast) => {
    const { ctx, c, fill } = change();
    fill(old, password, confirm);
    await c.submit();
    expect(ctx.ui.toasts).toEqual([toast]);
    expect(ctx.server.sent).toEqual([]);
  });

  // A `res` of 0 counts as success as number or text, but only under an `ok` that is the boolean
  // true. The row with `ok: false` and `res: 0` would report success if the table were read before
  // the refusal is tested.
  it.each([
    [{ ok: true, res: 0 }, '修改密码成功', 'back'],
    [{ ok: true, res: '0' }, '修改密码成功', 'back'],
    [{ ok: true, res: 1 }, '旧密码错误', undefined],
    [{ ok: true, res: 2 }, undefined, undefined],
    [{ ok: false, res: 0, message: '未登录' }, undefined, undefined],
    [{ ok: 'true', res: 0 }, undefined, undefined],
  ])('%j → %s', async (reply, toast, target) => {
    const { ctx, c, fill } = change();
    ctx.server.on(PATHS.reSetPwd, reply);
    fill('kelvaro123', '!@#$%^&*');
    await c.submit();
    expect(ctx.server.requests(PATHS.reSetPwd)[0].fields).toEqual({ password: 'kelvaro123', newpassword: '!@#$%^&*', tk: 'tok' });
    expect(ctx.ui.toasts).toEqual(toast === undefined ? [] : [toast]);
    ctx.timers.advance(500);
    expect(ctx.host.last()).toBe(target);
  });
});
