import { describe, expect, it } from 'vitest';
import { PATHS } from '../core/paths';
import { testContext } from '../core/testing';
import { ForgotController } from './forgot-controller';
import { ForgotPasswordController } from './forgot-password-controller';
import { accountSession } from './keys';

function step1() {
  const ctx = testContext();
  const c = new ForgotController(ctx);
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
 * The order is phone, SMS code, captcha text: forget_yzm holds the SMS code and
 * forget_validateCode the captcha.
 */
const forgetKeys = (ctx: ReturnType<typeof testContext>) => {
  const s = accountSession(ctx);
  return [s.getText('forget_tel'), s.getText('forget_yzm'), s.getText('forget_validateCode')];
};

describe('recovery step 1', () => {
  it.each([
    ['', '', '', '请输入手机号'],
    ['1380013800', '1234', '123456', '手机号格式错误'],
    // The SMS code is tested before the captcha text.
    ['13800138000', '', '', '请输入验证码'],
    ['13800138000', '1234', '  ', '请输入验证码'],
    ['13800138000', ' ', '123456', '请输入图片验证码'],
  ])('%j / %j / %j → %s', (account, captcha, code, toast) => {
    const { ctx, c, fill } = step1();
    fill(account, captcha, code);
    c.next();
    expect(ctx.ui.toasts).toEqual([toast]);
    // A refused form must store nothing, or step 2 could pick up half-checked values.
    expect(forgetKeys(ctx)).toEqual([null, null, null]);
    expect(ctx.host.navigations).toEqual([]);
  });

  it('keeps the trimmed fields and opens step 2 without a call, offline too', () => {
    const { ctx, c, fill } = step1();
    ctx.host.isOnline = false;
    fill(' 13912345678 ', ' 0042 ', ' 000123 ');
    c.next();
    // Leading zeros survive because the codes stay text: ' 000123 ' is trimmed to '000123', never
    // read as a number.
    expect(forgetKeys(ctx)).toEqual(['13912345678', '000123', '0042']);
    expect(ctx.host.last()).toBe('/aaa-Forgot-password-pw.html');
    // Only the captcha image was asked for.
    expect(ctx.server.sent).toEqual([]);
    expect(ctx.ui.toasts).toEqual([]);
  });
});

describe('recovery step 2', () => {
  function step2(
    stored: { tel?: string; yzm?: string; code?: string; tg?: string } = {
      tel: '13912345678',
      yzm: '000123',
      code: '0042',
      tg: '1767232800123000000',
    },
  ) {
    const ctx = testContext();
    const s = accountSession(ctx);
    if (stored.tel !== undefined) s.set('forget_tel', stored.tel);
    if (stored.yzm !== undefined) s.set('forget_yzm', stored.yzm);
    if (stored.code !== undefined) s.set('forget_validateCode', stored.code);
    if (stored.tg !== undefined) s.set('tg', stored.tg);
    const c = new ForgotPasswordController(ctx);
    c.open();
    return { ctx, c };
  }

  it.each([['abcdefg'], ['a'.repeat(21)], ['abcd efgh'], ['abcdefgh '], ['']])("refuses %j with the rule's toast", async (password) => {
    const { ctx, c } = step2();
    c.setPassword(password);
    await c.submit();
    expect(ctx.ui.toasts).toEqual(['密码为8~20位字母、数字或符号']);
    expect(ctx.server.sent).toEqual([]);
  });

  it('tests the network after the rule', async () => {
    const { ctx, c } = step2();
    ctx.host.isOnline = false;
    // Eight characters satisfy the rule, so the only toast left to appear is the one about the
    // network.
    c.setPassword('********');
    await c.submit();
    expect(ctx.ui.toasts).toEqual(['网络连接已断开']);
    expect(ctx.server.sent).toEqual([]);
  });

  it('sends what the store held when the screen opened, not what it holds later', async () => {
    const { ctx, c } = step2();
    accountSession(ctx).set('forget_tel', '13800000000');
    accountSession(ctx).set('tg', 'later');
    ctx.server.on(PATHS.findToReSetPwd, { ok: true, res: 1 });
    c.setPassword('********');
    await c.submit();
    expect(ctx.server.requests(PATHS.findToReSetPwd)[0].fields).toEqual({
      mobile: '13912345678',
      mobileCode: '000123',
      newpassword: '********',
      tg: '1767232800123000000',
      validateCode: '0042',
    });
  });
});
