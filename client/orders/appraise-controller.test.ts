/*
 * Drives the appraisal controller against a fake context, with a scripted server, a hand-moved
 * clock and recorded toasts and navigations. The star tests check the choice per row and the
 * double tap that clears everything. The submit tests follow one comment from the local refusals
 * through the reply to the delayed navigation. Time moves only through ctx.timers.advance, so
 * delays are checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { PATHS } from '../core/paths';
import { FakeShell, testContext } from '../core/testing';
import { AppraiseController, DOUBLE_TAP_MS } from './appraise-controller';
import { ordersSession } from './keys';

/**
 * Builds a controller for order KV1fin with a login token. Without opts.reply the server answers
 * 1, a success. order_page is set only when given, so leaving it out tests a visit that came from
 * no list.
 */
function screen(opts: { shell?: boolean; orderPage?: string; reply?: unknown } = {}) {
  const ctx = testContext({ shell: opts.shell ? new FakeShell() : null });
  ctx.session.set('orderCode', 'KV1fin');
  if (opts.orderPage) ordersSession(ctx).set('order_page', opts.orderPage as 'all');
  ctx.persist.set('tk', 'tok');
  ctx.server.on(PATHS.addComment, opts.reply ?? 1);
  const c = new AppraiseController(ctx);
  c.open();
  return { ctx, c };
}

describe('stars', () => {
  it('the k-th star chooses stars 1 to k of its row only', () => {
    const { c, ctx } = screen();
    c.tapStar(0, 3);
    ctx.timers.advance(1000);
    c.tapStar(0, 1);
    c.tapStar(2, 5);
    expect(c.model.get().stars).toEqual([1, 0, 5]);
  });

  // The second tap on row 1 comes 351 ms after the first, one past the limit, so it counts as a
  // new first tap and the stars stay. The third comes 100 ms after that one and clears all rows.
  it('a double tap on a star clears all three rows; two slow taps do not', () => {
    const { c, ctx } = screen();
    c.tapStar(0, 4);
    c.tapStar(1, 2);
    ctx.timers.advance(DOUBLE_TAP_MS + 1);
    c.tapStar(1, 2);
    expect(c.model.get().stars).toEqual([4, 2, 0]);
    ctx.timers.advance(100);
    c.tapStar(1, 2);
    expect(c.model.get().stars).toEqual([0, 0, 0]);
  });
});

describe('submit', () => {
  it('sends the trimmed comment, the three scores and the login token', async () => {
    const { c, ctx } = screen();
    c.tapStar(0, 3);
    ctx.timers.advance(1000);
    c.tapStar(0, 1);
    c.tapStar(1, 4);
    c.setComment('  准时，干净  ');
    await c.submit();
    // Scores are compared as text because that is how the fake server records the fields. The row
    // never tapped is sent as '0', not left out.
    expect(ctx.server.requests(PATHS.addComment)[0].fields).toEqual({
      orderCode: 'KV1fin',
      comment: '准时，干净',
      driverScore: '1',
      lineScore: '4',
      serviceScore: '0',
      uuid: 'tok',
    });
  });

  it.each([[''], ['   ']])('an empty comment (%j) is refused before anything is sent', async (text) => {
    const { c, ctx } = screen();
    c.setComment(text);
    await c.submit();
    expect(ctx.ui.toasts).toEqual(['评论不能为空']);
    expect(ctx.server.sent).toEqual([]);
  });

  it('offline: "网络连接已断开"', async () => {
    const { c, ctx } = screen();
    ctx.host.isOnline = false;
    c.setComment('好');
    await c.submit();
    expect(ctx.ui.toasts).toEqual(['网络连接已断开']);
    expect(ctx.server.sent).toEqual([]);
  });

  // The number and the text 0 count as the same refusal. Moving the clock by 1000 ms goes past the
  // 500 ms delay of a success, which proves that no navigation was scheduled.
  it.each([[0], ['0']])('reply %j: "评论失败", the button is given back and the rider may send again', async (reply) => {
    const { c, ctx } = screen({ reply });
    c.setComment('好');
    await c.submit();
    ctx.timers.advance(1000);
    expect(ctx.ui.toasts).toEqual(['评论失败']);
    expect(c.model.get().busy).toBe(false);
    expect(ctx.host.navigations).toEqual([]);
    await c.submit();
    expect(ctx.server.requests(PATHS.addComment)).toHaveLength(2);
  });

  it('keeps the busy label while the reply is pending and sends once', async () => {
    const ctx = testContext();
    ctx.session.set('orderCode', 'KV1fin');
    // No handler: the request fails in transport and never settles.
    const c = new AppraiseController(ctx);
    c.setComment('好');
    // Not awaited, since this promise never settles. The second submit() can be awaited because it
    // returns at once on the lock.
    void c.submit();
    await Promise.resolve();
    expect(c.model.get().busy).toBe(true);
    await c.submit();
    expect(ctx.server.sent).toHaveLength(1);
  });

  // The shell goes back whatever order_page says. In the browser just two lists have a screen to
  // return to; for noTravel, or with no order_page, the rider stays on the page.
  it.each<[boolean, string | null, string | undefined]>([
    [false, 'all', '/aaa-All-orders.html'],
    [false, 'waitAppraise', '/aaa-waitAppraise-orders.html'],
    [false, 'noTravel', undefined],
    [false, null, undefined],
    [true, 'all', 'back'],
  ])('success (app shell %s, order_page %s) → %s after 500 ms', async (shell, orderPage, target) => {
    const { c, ctx } = screen({ shell, orderPage: orderPage ?? undefined, reply: '1' });
    c.setComment('好');
    await c.submit();
    expect(ctx.ui.toasts).toEqual(['评论成功']);
    ctx.timers.advance(499);
    expect(ctx.host.navigations).toEqual([]);
    ctx.timers.advance(1);
    expect(ctx.host.last()).toBe(target);
  });

  // An object is neither a pass nor the code 0, so no toast appears, yet the lock is still
  // released.
  it('any other reply does nothing more', async () => {
    const { c, ctx } = screen({ reply: { ok: true } });
    c.setComment('好');
    await c.submit();
    ctx.timers.advance(1000);
    expect(ctx.ui.toasts).toEqual([]);
    expect(c.model.get().busy).toBe(false);
  });
});
