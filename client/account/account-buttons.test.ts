/** Every account button with a busy label: busy from its request to the reply, one request at a time. */
import { describe, expect, it } from 'vitest';
import { PATHS, type ApiPath } from '../core/paths';
import { flush, testContext, type TestContext } from '../core/testing';
import { ChangePasswordController } from './change-password-controller';
import { ForgotPasswordController } from './forgot-password-controller';
import { PhoneBindController } from './phone-bind-controller';
import { ProfileController } from './profile-controller';
import { RegisterController } from './register-controller';
import { RegisterPasswordController } from './register-password-controller';

/**
 * The part of a controller the tests rely on, so that one suite can drive every form in the table.
 */
interface Form {
  model: { get(): { busy: boolean } };
  submit(): Promise<void>;
}

/**
 * A row gives the path its submit calls, a reply that ends the request, and a make that fills in
 * enough for submit to reach the server. Some replies are refusals and some successes, since busy
 * must end on both.
 */
const FORMS: Array<{ name: string; path: ApiPath; reply: unknown; make: (ctx: TestContext) => Form }> = [
  {
    name: 'registration step 1',
    path: PATHS.reregister,
    reply: { ok: true, res: 0 },
    make: (ctx) => {
      const c = new RegisterController(ctx);
      c.setAccount('13800138000');
      c.setValidateCode('1');
      c.setMobileCode('1');
      return c;
    },
  },
  {
    name: 'registration step 2',
    path: PATHS.toregister,
    reply: { ok: true, res: 1 },
    make: (ctx) => {
      const c = new RegisterPasswordController(ctx);
      c.setPassword('abcdefgh');
      c.setConfirm('abcdefgh');
      return c;
    },
  },
  {
    name: 'recovery step 2',
    path: PATHS.findToReSetPwd,
    reply: { ok: true, res: 1 },
    make: (ctx) => {
      const c = new ForgotPasswordController(ctx);
      c.open();
      c.setPassword('abcdefgh');
      return c;
    },
  },
  {
    name: 'phone binding',
    path: PATHS.bindMobile,
    reply: { ok: false },
    make: (ctx) => {
      const c = new PhoneBindController(ctx);
      c.setAccount('13800138000');
      c.setMobileCode('1');
      return c;
    },
  },
  {
    name: 'personal details',
    path: PATHS.personalCenterUpdate,
    reply: { ok: false },
    make: (ctx) => {
      const c = new ProfileController(ctx);
      c.setName('x');
      c.pickDate(new Date(1990, 0, 1));
      return c;
    },
  },
  {
    name: 'password change',
    path: PATHS.reSetPwd,
    reply: { ok: true, res: 1 },
    make: (ctx) => {
      const c = new ChangePasswordController(ctx);
      c.set('old', 'abcdefgh');
      c.set('password', 'abcdefgi');
      c.set('confirm', 'abcdefgi');
      return c;
    },
  },
];

describe.each(FORMS)('$name button', ({ path, reply, make }) => {
  it('is busy until the reply, and a tap meanwhile sends nothing', async () => {
    const ctx = testContext();
    // Assigned when the server handler runs, which the flush below allows for; calling it earlier
    // would fail.
    let answer!: (v: unknown) => void;
    ctx.server.on(
      path,
      () =>
        new Promise((r) => {
          // Keeps the resolver, so the reply arrives when the test chooses and the busy time can
          // be looked at.
          answer = r;
        }),
    );
    const c = make(ctx);
    expect(c.model.get().busy).toBe(false);
    // Not awaited yet: the promise can't settle before answer is called further down.
    const done = c.submit();
    await flush();
    expect(c.model.get().busy).toBe(true);
    // Can be awaited with no reply given, because a submit during a running one must return at
    // once. If it sent a request of its own, this line would hang until the test timed out.
    await c.submit();
    expect(ctx.server.requests(path)).toHaveLength(1);
    answer(reply);
    await done;
    expect(c.model.get().busy).toBe(false);
  });

  it('stays busy, with nothing shown, when the request fails in transport', async () => {
    const ctx = testContext();
    const c = make(ctx);
    // No handler is set for the path, which stands for the transport failure. Submit is left
    // unawaited, as only the state after the flush counts.
    void c.submit();
    await flush();
    expect(c.model.get().busy).toBe(true);
    expect(ctx.ui.toasts).toEqual([]);
  });
});
