/** Step 2 of registration and of recovery: what it sends without step 1, its reply table and the way back past both steps. */
import { describe, expect, it } from 'vitest';
import { PATHS, type ApiPath } from '../core/paths';
import { testContext, type TestContext } from '../core/testing';
import { ForgotPasswordController } from './forgot-password-controller';
import { RegisterPasswordController } from './register-password-controller';

/**
 * The small part that both step 2 controllers have in common, so one set of tests can run over
 * either.
 */
interface Step2 { submit(): Promise<void>; model: { get(): { busy: boolean } } }

/**
 * One entry per flow: `make` builds a controller that is ready to submit, `empty` is the full
 * request when the session store holds nothing, and `table` pairs replies with their outcome. A
 * row without `toast` expects silence; `back` tells whether the rider leaves the screen.
 */
const FLOWS: Array<{
  name: string;
  path: ApiPath;
  make: (ctx: TestContext) => Step2;
  empty: Record<string, string>;
  table: Array<{ reply: object; toast?: string; back: boolean }>;
}> = [
  {
    name: 'registration',
    path: PATHS.toregister,
    // The password is entered twice because registration refuses to send without a matching
    // confirmation.
    make: (ctx) => { const c = new RegisterPasswordController(ctx); c.setPassword('abcdefgh'); c.setConfirm('abcdefgh'); return c; },
    empty: { password: 'abcdefgh', Mobile: '', mobileCode: '', tg: '', validateCode: '' },
    table: [
      { reply: { ok: true, res: 0 }, toast: '注册成功', back: true },
      { reply: { ok: 'true', res: '0' }, toast: '注册成功', back: true },
      { reply: { ok: true, res: 1 }, toast: '该用户已注册', back: false },
      { reply: { ok: true, res: '2' }, toast: '手机验证码错误', back: false },
      { reply: { ok: true, res: 3 }, toast: '图片验证码错误', back: false },
      { reply: { ok: true, res: 4, message: 'x' }, back: false },
      { reply: { ok: false, res: 0, message: '注册人数过多' }, toast: '注册人数过多', back: false },
      { reply: { ok: 1, res: 0, message: '不是真' }, toast: '不是真', back: false },
    ],
  },
  {
    name: 'recovery',
    path: PATHS.findToReSetPwd,
    // Recovery is opened first and takes its password once.
    make: (ctx) => { const c = new ForgotPasswordController(ctx); c.open(); c.setPassword('abcdefgh'); return c; },
    empty: { mobile: '', mobileCode: '', newpassword: 'abcdefgh', tg: '', validateCode: '' },
    table: [
      { reply: { ok: true, res: 0 }, toast: '修改成功', back: true },
      { reply: { ok: 'true', res: '0' }, toast: '修改成功', back: true },
      { reply: { ok: true, res: 1 }, toast: '手机号不存在', back: false },
      { reply: { ok: true, res: 2 }, toast: '手机动态验证码错误', back: false },
      { reply: { ok: true, res: '3' }, toast: '图片验证码错误', back: false },
      { reply: { ok: true, res: 9 }, back: false },
      { reply: { ok: false, res: 0, message: '请稍后再试' }, toast: '请稍后再试', back: false },
    ],
  },
];

describe.each(FLOWS)('$name step 2', ({ path, make, empty, table }) => {
  // Missing step 1 data must become '' and not the text 'undefined'. The call is still sent, and
  // judging it is left to the server.
  it('opened without step 1 sends empty texts', async () => {
    const ctx = testContext();
    ctx.server.on(path, { ok: true, res: 1 });
    await make(ctx).submit();
    expect(ctx.server.requests(path)[0].fields).toEqual(empty);
  });

  // The result code counts only when `ok` passed: a refusal with `res: 0` shows its message and
  // stays on the screen. An accepted code outside the table shows nothing, even if the reply has a
  // message.
  it.each(table)('ok $reply.ok res $reply.res → $toast', async ({ reply, toast, back }) => {
    const ctx = testContext();
    ctx.server.on(path, reply);
    const c = make(ctx);
    await c.submit();
    expect(ctx.ui.toasts).toEqual(toast === undefined ? [] : [toast]);
    expect(c.model.get().busy).toBe(false);
    // The way back is due 500 ms after the toast: nothing may have moved at 499, and one more
    // millisecond triggers it. For the other replies no navigation is ever scheduled, so `last()`
    // stays undefined.
    ctx.timers.advance(499);
    expect(ctx.host.navigations).toEqual([]);
    ctx.timers.advance(1);
    expect(ctx.host.last()).toBe(back ? 'back:2' : undefined);
    // Neither flow logs the rider in.
    expect(ctx.persist.getText('tk')).toBeNull();
  });
});
