/*
 * Taps a SendCode link on a test context whose timers are advanced by hand, so a countdown of a
 * minute takes no real time. Two kinds of waiting are kept apart: advancing the timers produces
 * the ticks, while flush lets the request's promise finish and show its toast. Label and lock are
 * read from the link's model.
 */
import { describe, expect, it } from 'vitest';
import { PATHS } from '../core/paths';
import { flush, testContext } from '../core/testing';
import { SendCode } from './send-code';

function link(reply: unknown = { ok: true, res: 0 }) {
  const ctx = testContext();
  if (reply !== undefined) ctx.server.on(PATHS.sendNewSms, reply);
  return { ctx, s: new SendCode(ctx) };
}

describe('send-code link', () => {
  // The text is tested as typed, so a space on either side is enough to refuse it. The unchanged
  // model shows that a refused tap starts no countdown, and the rider can correct the number and
  // tap again at once.
  it.each(['', '1380013800', ' 13800138000', '13800138000 ', '23800138000', '1380013800x'])(
    'refuses %j with a toast and sends nothing',
    async (phone) => {
      const { ctx, s } = link();
      s.tap(phone);
      await flush();
      expect(ctx.ui.toasts).toEqual(['请输入正确的手机号']);
      expect(ctx.server.sent).toEqual([]);
      expect(s.model.get()).toEqual({ label: '获取动态验证码', counting: false });
    },
  );

  // A refusal shows the link's own failure toast; the server's message, as in the third row, is
  // not passed on.
  it.each([
    [{ ok: true, res: 0 }, '短信已发送'],
    [{ ok: 'true', res: 0 }, '短信发送失败'],
    [{ ok: false, message: '发送过于频繁' }, '短信发送失败'],
    [{ ok: 1 }, '短信发送失败'],
  ])('reply %j → %s', async (reply, toast) => {
    const { ctx, s } = link(reply);
    s.tap('13800138000');
    await flush();
    expect(ctx.ui.toasts).toEqual([toast]);
    expect(ctx.server.requests(PATHS.sendNewSms)[0].fields).toEqual({ mobile: '13800138000' });
  });

  it('counts down from 59 to 1, then reads "发送验证码" and unlocks; one request per 60 seconds', async () => {
    const { ctx, s } = link();
    s.tap('13800138000');
    // The tap locks the link at once, but the label changes only with the first tick a second
    // later.
    expect(s.model.get()).toEqual({ label: '获取动态验证码', counting: true });
    const labels: string[] = [];
    for (let i = 0; i < 60; i++) {
      ctx.timers.advance(1000);
      labels.push(s.model.get().label);
    }
    expect(labels.slice(0, 3)).toEqual(['重新获取59s', '重新获取58s', '重新获取57s']);
    // Index i holds the label after i + 1 ticks: 59 ticks leave 60 - 59 = 1, and the sixtieth
    // reaches 0 and unlocks.
    expect(labels[58]).toBe('重新获取1s');
    expect(labels[59]).toBe('发送验证码');
    expect(s.model.get().counting).toBe(false);
    expect(ctx.timers.pending).toBe(0);

    await flush();
    s.tap('13800138000');
    await flush();
    expect(ctx.server.requests(PATHS.sendNewSms)).toHaveLength(2);
    ctx.timers.advance(1000);
    expect(s.model.get().label).toBe('重新获取59s'); // the second countdown starts at 60 again
  });

  it('ignores taps while counting: nothing sent, nothing shown', async () => {
    const { ctx, s } = link();
    s.tap('13800138000');
    await flush();
    ctx.timers.advance(30_000);
    s.tap('13800138000');
    // 30,000 + 29,999 ms is one millisecond short of the last tick, so the link is still locked.
    // The lock belongs to the link, not the number: another valid number is ignored as well.
    ctx.timers.advance(29_999);
    s.tap('13900139000');
    await flush();
    expect(ctx.server.requests(PATHS.sendNewSms)).toHaveLength(1);
    expect(ctx.ui.toasts).toEqual(['短信已发送']);
  });

  it('runs the whole countdown when the request never gets an answer', () => {
    const { ctx, s } = link(undefined); // no handler: transport failure
    s.tap('13800138000');
    ctx.timers.advance(10_000);
    expect(s.model.get().label).toBe('重新获取50s');
    ctx.timers.advance(50_000);
    expect(s.model.get()).toEqual({ label: '发送验证码', counting: false });
    expect(ctx.ui.toasts).toEqual([]);
  });

  // Two ticks leave 58. Stopping clears the interval and leaves the model alone, so the label
  // stays where it was.
  it('ends with the screen', () => {
    const { ctx, s } = link();
    s.tap('13800138000');
    ctx.timers.advance(2000);
    s.stop();
    ctx.timers.advance(60_000);
    expect(s.model.get().label).toBe('重新获取58s');
    expect(ctx.timers.pending).toBe(0);
  });

  it("can start with another screen's first label", () => {
    expect(new SendCode(testContext(), '获取验证码').model.get().label).toBe('获取验证码');
  });
});
