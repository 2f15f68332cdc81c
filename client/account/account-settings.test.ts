/*
 * Drives the account screen's controller against a fake server, shell and timers, without drawing
 * the view. The line cases load a user record and compare the whole model with what it should
 * give. The navigation and log-out cases read what the fakes recorded: opened targets, dialogs,
 * toasts, requests and the stored tk. Some run with a shell and some without, because the way back
 * differs between the two.
 */
import { describe, expect, it } from 'vitest';
import { PATHS } from '../core/paths';
import { FakeShell, flush, testContext, type TestContext } from '../core/testing';
import { AccountSettingsController, COMPLETE_HINT, EMAIL_HINT, LOGOUT_QUESTION } from './account-settings-controller';

/**
 * Stores a tk first, since requests are expected to carry it and a log-out to remove it. Without a
 * shell the controller behaves as in a browser.
 */
function settings(opts: { shell?: FakeShell } = {}) {
  const ctx = testContext({ shell: opts.shell ?? null });
  ctx.persist.set('tk', 'tok');
  return { ctx, c: new AccountSettingsController(ctx) };
}

/**
 * The model before a record arrives. null differs from the empty string, which is a loaded line
 * with nothing to show.
 */
const LOADING = { name: null, sex: null, email: null, hint: null, avatar: null };
/**
 * Has everything the completion hint asks for, so a hint in a case below comes from the field that
 * case changes.
 */
const FULL = { name: '李明', sex: 1, birthday: 631152000000, email: 'liming@example.com', map: { headimgurl: '/a.png' } };

describe('account screen lines', () => {
  // Sex 3 counts as given, so there is no hint, yet it has no text and its line keeps the earlier
  // value, here null. A birthday of 0 is also given: the check is for undefined and null, not for
  // falsy values. An empty name, though, counts as missing.
  it.each([
    ['a full record', FULL, { name: '李明', sex: '男', email: 'liming@example.com', hint: '', avatar: '/a.png' }],
    [
      'female, no e-mail',
      { ...FULL, sex: 2, email: undefined },
      { name: '李明', sex: '女', email: EMAIL_HINT, hint: '', avatar: '/a.png' },
    ],
    ['sex as text', { ...FULL, sex: '2' }, { name: '李明', sex: '女', email: 'liming@example.com', hint: '', avatar: '/a.png' }],
    [
      'no birthday',
      { ...FULL, birthday: undefined },
      { name: '李明', sex: '男', email: 'liming@example.com', hint: COMPLETE_HINT, avatar: '/a.png' },
    ],
    ['no sex', { ...FULL, sex: undefined }, { name: '李明', sex: '', email: 'liming@example.com', hint: COMPLETE_HINT, avatar: '/a.png' }],
    ['an empty name', { ...FULL, name: '' }, { name: '', sex: '男', email: 'liming@example.com', hint: COMPLETE_HINT, avatar: '/a.png' }],
    ['no name', { ...FULL, name: undefined }, { name: '', sex: '男', email: 'liming@example.com', hint: COMPLETE_HINT, avatar: '/a.png' }],
    [
      'an unknown sex leaves its line',
      { ...FULL, sex: 3 },
      { name: '李明', sex: null, email: 'liming@example.com', hint: '', avatar: '/a.png' },
    ],
    ['no avatar', { name: '', map: {} }, { name: '', sex: '', email: EMAIL_HINT, hint: COMPLETE_HINT, avatar: null }],
    ['no map at all', { name: 'x', sex: 1, birthday: 0 }, { name: 'x', sex: '男', email: EMAIL_HINT, hint: '', avatar: null }],
  ])('%s', async (_n, user, lines) => {
    const { ctx, c } = settings();
    ctx.server.on(PATHS.getUserModel, { ok: true, res: user });
    await c.open();
    expect(c.model.get()).toEqual(lines);
    expect(ctx.server.requests(PATHS.getUserModel)[0].fields).toEqual({ tk: 'tok' });
  });

  // Only the boolean true passes: with the text "true" the record is dropped although res is
  // complete, and load then leaves the model untouched.
  it.each([
    ['refused', { ok: false, res: FULL }],
    ['ok "true"', { ok: 'true', res: FULL }],
  ])('a %s record leaves the loading indicators', async (_n, reply) => {
    const { ctx, c } = settings();
    ctx.server.on(PATHS.getUserModel, reply);
    await c.open();
    expect(c.model.get()).toEqual(LOADING);
  });

  it('in the app shell reads the record again when an editor window over it closes', async () => {
    const shell = new FakeShell();
    const { ctx, c } = settings({ shell });
    let user: object = { ...FULL, birthday: undefined };
    // A function, so that each request reads user at that moment; a fixed reply would answer the
    // second read with the first record.
    ctx.server.on(PATHS.getUserModel, () => ({ ok: true, res: user }));
    await c.open();
    expect(c.model.get().hint).toBe(COMPLETE_HINT);
    user = { ...FULL, name: '王芳', sex: 2 };
    // Fires the callback that open registered with the shell. Nobody awaits the load it starts,
    // hence the flush.
    shell.returnToThis();
    await flush();
    expect(c.model.get()).toMatchObject({ name: '王芳', sex: '女', hint: '' });
    expect(ctx.server.requests(PATHS.getUserModel)).toHaveLength(2);
  });
});

describe('account screen navigation', () => {
  // The same four calls give different records: a new window is granted only in the shell, and
  // back opens the personal centre when there is no shell to go back in. The password change never
  // asks for a window.
  it.each([
    [
      'app shell',
      true,
      [
        { kind: 'open', target: '/aaa-Perfect-info.html', newWindow: true },
        { kind: 'open', target: '/aaa-Mail-box-info.html', newWindow: true },
        { kind: 'open', target: '/aaa-revise-password.html', newWindow: false },
        { kind: 'back' },
      ],
    ],
    [
      'browser',
      false,
      [
        { kind: 'open', target: '/aaa-Perfect-info.html', newWindow: false },
        { kind: 'open', target: '/aaa-Mail-box-info.html', newWindow: false },
        { kind: 'open', target: '/aaa-revise-password.html', newWindow: false },
        { kind: 'open', target: '/aaa-Personal-center.html', newWindow: false },
      ],
    ],
  ])('%s: editors, password change, back', (_n, inShell, navigations) => {
    const { ctx, c } = settings({ shell: inShell ? new FakeShell() : undefined });
    c.editProfile();
    c.editEmail();
    c.changePassword();
    c.back();
    expect(ctx.host.navigations).toEqual(navigations);
  });
});

describe('log-out', () => {
  async function logout(ctx: TestContext, c: AccountSettingsController, reply: unknown) {
    if (reply !== undefined) ctx.server.on(PATHS.signout, reply);
    await c.logout();
  }

  it('asks first; "点错了" sends nothing', async () => {
    const { ctx, c } = settings();
    ctx.ui.confirmAnswer = false;
    await logout(ctx, c, { ok: true });
    expect(ctx.ui.dialogs).toEqual([{ title: LOGOUT_QUESTION, message: '' }]);
    expect(ctx.server.sent).toEqual([]);
    expect(ctx.persist.getText('tk')).toBe('tok');
  });

  // After the reply come the toast, the tk left in storage and the target. A refused log-out keeps
  // tk and goes nowhere, so its target is undefined.
  it.each([
    ['app shell', true, { ok: true, res: 0 }, '成功退出登录', null, 'back'],
    ['browser', false, { ok: true, res: null }, '成功退出登录', null, '/aaa-Personal-center.html'],
    ['refused', false, { ok: false, message: 'x' }, '退出失败', 'tok', undefined],
    ['ok "true"', false, { ok: 'true' }, '退出失败', 'tok', undefined],
  ])('%s', async (_n, inShell, reply, toast, tk, target) => {
    const { ctx, c } = settings({ shell: inShell ? new FakeShell() : undefined });
    await logout(ctx, c, reply);
    expect(ctx.server.requests(PATHS.signout).map((r) => r.fields)).toEqual([{ tk: 'tok' }]);
    expect(ctx.ui.toasts).toEqual([toast]);
    expect(ctx.persist.getText('tk')).toBe(tk);
    // The move waits 500 ms after the toast: at 499 nothing has happened, and one more millisecond
    // fires the timer.
    ctx.timers.advance(499);
    expect(ctx.host.navigations).toEqual([]);
    ctx.timers.advance(1);
    expect(ctx.host.last()).toBe(target);
  });

  it('sends one call while it runs, and nothing shows when it gets no reply', async () => {
    const { ctx, c } = settings();
    // With no reply set for signout, this call stays pending and must not be awaited. The flush
    // takes it past the question and into the lock, so the second call returns before asking,
    // which leaves one dialog and one request.
    void c.logout();
    await flush();
    await c.logout();
    await flush();
    expect(ctx.server.requests(PATHS.signout)).toHaveLength(1);
    expect(ctx.ui.dialogs).toHaveLength(1);
    expect(ctx.ui.toasts).toEqual([]);
    // tk is removed only after a passed reply, so the rider stays logged in here.
    expect(ctx.persist.getText('tk')).toBe('tok');
  });
});
