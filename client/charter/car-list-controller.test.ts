/*
 * Drives the charter vehicle list controller against a test context with scripted server replies,
 * and checks what it requests, what its model holds and where it navigates. Every case starts in
 * `opened`, which stores the query and sets the price reply before opening, because open() depends
 * on both. Later cases then tap a row or go back, and read the session, the toasts and the host's
 * last target.
 */
import { describe, expect, it } from 'vitest';
import { PATHS } from '../core/paths';
import { FakeShell, testContext, UA, type TestContext } from '../core/testing';
import { NO_DATA } from '../booking/vehicle-choice';
import { CharterCarListController, type CharterOffer } from './car-list-controller';
import { bookingSession } from '../booking/keys';

/**
 * productId is a number here, while the request is expected to carry it as the text '2'.
 */
const QUERY = { cityCode: '杭州', terminiCity: '杭州', useTime: '2026-05-10 14:00:00', useDays: '0.5', productId: 2 };

/**
 * Ids and prices may come as numbers or as text; the rows must hold text either way.
 */
const offer = (carTypeId: number | string, basePrice: number | string, kilometres: number, typeName: string): CharterOffer => ({
  carTypeId,
  basePrice,
  hours: 8,
  kilometres,
  overTime: 60,
  overKm: 3.5,
  map: { typeName, seatNum: 4, lugNum: 2, brandType: '大众帕萨特或同级' },
});
/**
 * The kilometres differ so that the package line can be traced to the first offer: 100 counts, 120
 * must not.
 */
const OFFERS = [offer(1000, 380, 100, '经济型'), offer(1020, '560.5', 120, '商务型')];

async function opened(reply: unknown, query: object = QUERY, ctx: TestContext = testContext()) {
  bookingSession(ctx).set('getServiceCar', query as never);
  ctx.server.on(PATHS.getBcProductPriceList, reply);
  const c = new CharterCarListController(ctx);
  await c.open();
  return { ctx, c, s: c.model.get() };
}

describe('opening', () => {
  it("asks again with the stored query and shows the server's price of each type unchanged", async () => {
    const { ctx, s } = await opened({ ok: true, res: OFFERS });
    expect(ctx.server.requests(PATHS.getBcProductPriceList).map((r) => r.fields)).toEqual([{ ...QUERY, productId: '2' }]);
    expect(s.rows.map((r) => [r.typeId, r.typeName, r.seatNum, r.lugNum, r.useCarAmount])).toEqual([
      ['1000', '经济型', '4', '2', '380'],
      ['1020', '商务型', '4', '2', '560.5'],
    ]);
    expect([ctx.ui.loading, ctx.ui.toasts]).toEqual([0, []]);
  });

  // Half a day turns the first offer's 100 kilometres into 50, with 4 hours named instead of 8.
  // From one day on the figures are per day and are not multiplied, so two days still read 8 and
  // 100. A numeric 1 has to work like text.
  it.each([
    ['half a day', '0.5', '套餐包含4小时，50公里'],
    ['two days', '2', '每日套餐包含8小时，100公里'],
    ['one day sent as a number', 1, '每日套餐包含8小时，100公里'],
  ])('%s: the package line from the first offer', async (_n, useDays, line) => {
    const { s } = await opened({ ok: true, res: OFFERS }, { ...QUERY, useDays });
    expect(s.packageLine).toBe(line);
  });

  // Each row gives the reply, the expected row count and the expected toasts. The text "true"
  // counts as success, and a `res` that is no list is treated like an empty one. A refusal shows
  // no rows even though it carries offers.
  it.each([
    ['ok "true"', { ok: 'true', res: OFFERS }, 2, []],
    ['an empty list', { ok: true, res: [] }, 0, [NO_DATA]],
    ['no list', { ok: true, res: 'none' }, 0, [NO_DATA]],
    ['a refusal', { ok: false, res: OFFERS, message: '暂无报价' }, 0, []],
  ])('%s', async (_n, reply, rows, toasts) => {
    const { ctx, s } = await opened(reply);
    expect(s.rows).toHaveLength(rows);
    // The package line and the rows are set together, so one is empty exactly when the other is.
    expect(s.packageLine === '').toBe(rows === 0);
    expect(ctx.ui.toasts).toEqual(toasts);
    expect(ctx.ui.loading).toBe(0);
  });
});

describe('a row tapped', () => {
  // The login check's other answers are the shared choice's; here, where this list leads.
  it('logged in: the charter order form, and a new order may be made', async () => {
    const { ctx, c } = await opened({ ok: true, res: OFFERS });
    // A code left by an earlier order. It has to be gone after the choice, because the order form
    // sends a stored code along with its next submission.
    bookingSession(ctx).set('orderPreventRepeat', 'KV2000');
    ctx.server.on(PATHS.isOnline, { ok: true, res: 0 });
    await c.choose(0);
    expect([ctx.host.last(), bookingSession(ctx).getText('orderPreventRepeat'), bookingSession(ctx).getText('page')]).toEqual([
      '/aaa-charterOrder-pay.html',
      null,
      null,
    ]);
  });

  it('logged out: the login screen, told to come back; the vehicle is kept with its package terms, all as text', async () => {
    const { ctx, c } = await opened({ ok: true, res: OFFERS });
    ctx.server.on(PATHS.isOnline, { ok: true, res: '1' });
    // Row 1 is the offer whose price was already text; its other figures were numbers, and all are
    // stored as text.
    await c.choose(1);
    expect([ctx.host.last(), ctx.session.getText('page')]).toEqual(['/aaa-login.html', 'aaa-chartered-car-list']);
    expect(bookingSession(ctx).get('serviceCarInfo')).toEqual({
      useCarAmount: '560.5',
      typeName: '商务型',
      seatNum: '4',
      lugNum: '2',
      brandType: '大众帕萨特或同级',
      carTypeId: '1020',
      hours: '8',
      kilometres: '120',
      overKm: '3.5',
      overTime: '60',
    });
  });
});

describe('back', () => {
  // Only the app shell steps back; both browsers are sent to the charter form by its path.
  it.each([
    ['app shell', { shell: new FakeShell() }, 'back'],
    ['phone browser', { ua: UA.android }, '/aaa-city-charter.html'],
    ['WeChat', { ua: UA.wechat }, '/aaa-city-charter.html'],
  ])('in the %s', async (_n, opts, target) => {
    const { ctx, c } = await opened({ ok: true, res: [] }, QUERY, testContext(opts));
    c.back();
    expect(ctx.host.last()).toBe(target);
  });
});
