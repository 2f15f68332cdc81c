/**
 * Both steps of registration and of recovery: the way back from step 2 to step 1, what step 2 sends
 * without step 1, its reply table and the way back past both steps.
 */
import { describe, expect, it } from 'vitest';
import { PATHS, type ApiPath } from '../core/paths';
import { testContext, type TestContext } from '../core/testing';
import { ForgotController } from './forgot-controller';
import { ForgotPasswordController } from './forgot-password-controller';
import { RegisterController } from './register-controller';
import { RegisterPasswordController } from './register-password-controller';
import { accountSession } from './keys';

/**
 * The part both step 2 controllers share, so one set of tests can run either flow without knowing
 * its setters.
 */
interface Step2 {
  submit(): Promise<void>;
  model: { get(): { busy: boolean } };
}

/**
 * One entry per flow; the tests below run over both, so a new reply code needs only a new row in
 * its table.
 */
const FLOWS: Array<{
  name: string;
  path: ApiPath;
  /**
   * Returns a controller already holding a valid password, so that submit gets as far as the
   * server.
   */
  make: (ctx: TestContext) => Step2;
  /**
   * The exact request body expected when the session holds nothing from step 1.
   */
  empty: Record<string, string>;
  /**
   * A row without a toast expects none at all: an accepted reply with an unlisted code stays
   * silent even if it has a message. A refused reply with res 0 shows its message and does not
   * count as success.
   */
  table: Array<{ reply: object; toast?: string; back: boolean }>;
}> = [
  {
    name: 'registration',
    path: PATHS.toregister,
    make: (ctx) => {
      const c = new RegisterPasswordController(ctx);
      c.setPassword('abcdefgh');
      c.setConfirm('abcdefgh');
      return c;
    },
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
    // Recovery is opened before typing and has a single password to set, while registration needs
    // a matching confirmation.
    make: (ctx) => {
      const c = new ForgotPasswordController(ctx);
      c.open();
      c.setPassword('abcdefgh');
      return c;
    },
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

/**
 * Each step 1 is tied to its step 2 by position in FLOWS, so reordering that list would pair a
 * flow with the wrong second step.
 */
const STEP_ONES = [
  {
    name: 'registration',
    step1: (ctx: TestContext) => new RegisterController(ctx),
    // The two controllers name the method that leaves step 1 differently, submit and next; this
    // hides the difference.
    next: (c: RegisterController) => c.submit(),
    step2: FLOWS[0],
  },
  { name: 'recovery', step1: (ctx: TestContext) => new ForgotController(ctx), next: (c: ForgotController) => c.next(), step2: FLOWS[1] },
] as const;

describe.each(STEP_ONES)('$name, back from step 2 to step 1', ({ step1, next, step2 }) => {
  /** Step 1 filled and passed; `ctx` stays the tab's session store. */
  async function passStep1() {
    const ctx = testContext();
    ctx.server.on(PATHS.reregister, { ok: true, res: 1 });
    const c = step1(ctx);
    c.open();
    ctx.timers.advance(0);
    // The trailing space and the leading zeros of the codes are deliberate test values: a draft
    // that was trimmed or turned into numbers would not come back as typed.
    c.setAccount('13912345678 ');
    c.setValidateCode('0042');
    c.setMobileCode('000123');
    // The compiler sees a union of two functions with different parameters and cannot match the
    // controller to one of them. The cast drops that check; at run time both come from the same
    // row.
    await (next as (c: unknown) => unknown)(c);
    // Makes sure step 1 really passed; otherwise the tests below would examine a draft from a step
    // that never left.
    expect(ctx.host.navigations).toHaveLength(1);
    return ctx;
  }

  it('step 1 opened again shows the number and SMS code as typed and a new image with an empty field', async () => {
    const ctx = await passStep1();
    const tgBefore = accountSession(ctx).getText('tg');
    ctx.timers.advance(5);
    const again = step1(ctx);
    again.open();
    ctx.timers.advance(0);
    expect(again.model.get()).toEqual({ account: '13912345678 ', validateCode: '', mobileCode: '000123', busy: false });
    expect(accountSession(ctx).getText('tg')).not.toBe(tgBefore);
    // Kept for one way back only.
    const later = step1(ctx);
    later.open();
    expect(later.model.get().account).toBe('');
  });

  // No step 1 is opened in between, so the draft is still there when step 2 succeeds. It is
  // removed as soon as code 0 arrives, not with the delayed way back, so no timer has to run here.
  it('after a successful step 2 the next step 1 starts empty', async () => {
    const ctx = await passStep1();
    ctx.server.on(step2.path, { ok: true, res: 0 });
    await step2.make(ctx).submit();
    const again = step1(ctx);
    again.open();
    expect(again.model.get()).toMatchObject({ account: '', mobileCode: '' });
  });
});

describe.each(FLOWS)('$name step 2', ({ path, make, empty, table }) => {
  // A missing step 1 does not stop the call: each absent value goes out as '' and the server
  // decides. Code 1 keeps the flow on the screen.
  it('opened without step 1 sends empty texts', async () => {
    const ctx = testContext();
    ctx.server.on(path, { ok: true, res: 1 });
    await make(ctx).submit();
    expect(ctx.server.requests(path)[0].fields).toEqual(empty);
  });

  it.each(table)('ok $reply.ok res $reply.res → $toast', async ({ reply, toast, back }) => {
    const ctx = testContext();
    ctx.server.on(path, reply);
    const c = make(ctx);
    await c.submit();
    expect(ctx.ui.toasts).toEqual(toast === undefined ? [] : [toast]);
    // The button must be free again after every reply, or the rider could not correct an entry and
    // retry.
    expect(c.model.get().busy).toBe(false);
    // Checks both sides of the 500 ms wait: nothing has moved at 499, and one millisecond later a
    // success goes back two steps. In the failing rows the same wait shows that no navigation was
    // scheduled.
    ctx.timers.advance(499);
    expect(ctx.host.navigations).toEqual([]);
    ctx.timers.advance(1);
    expect(ctx.host.last()).toBe(back ? 'back:2' : undefined);
    // Neither flow logs the rider in.
    expect(ctx.persist.getText('tk')).toBeNull();
  });
});
