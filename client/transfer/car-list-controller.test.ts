/*
 * Drives the vehicle list's controller without a browser: a test context stands in for server,
 * storage, navigation and messages, and records what the controller does to them. The opened
 * helper stores a query, sets the price reply and waits for the opening. The tests then follow a
 * rider's path from the rows shown, through the choice of a row with its login check, to the way
 * back. Replies vary in type as well as content, because texts and numbers both have to be
 * handled.
 */
import { describe, expect, it } from 'vitest';
import { PATHS } from '../core/paths';
import type { BookingMode } from '../booking/modes';
import { FakeShell, flush, testContext, UA, type TestContext } from '../core/testing';
import { CarListController, NO_DATA } from './car-list-controller';
import { carPicture } from '../booking/kit/vehicle-list';
import { bookingPersist, bookingSession } from '../booking/keys';

const QUERY = {
  station: '首都国际机场T3',
  city: '北京',
  useTime: '2026-05-10 08:05:00',
  flightNo: '',
  address: '国贸大厦',
  productId: 1001,
  tp: 'device-token-1',
};

const offer = (
  typeId: number | string,
  typeName: string,
  seatNum: number | string,
  lugNum: number,
  brandType: string,
  useCarAmount: number | string,
) => ({ typeId, map: { typeName, seatNum, lugNum, brandType, useCarAmount } });

/**
 * The third offer has texts where the others have numbers, and a type without a picture of its
 * own.
 */
const OFFERS = [
  offer(1000, '经济型', 4, 2, '大众朗逸、丰田卡罗拉或同级', 106),
  offer(1020, '商务型 7座', 6, 4, '别克GL8、本田奥德赛或同级', 201.5),
  offer(1999, '新车型', '5', 3, '某品牌', '330'),
];

async function opened(reply: unknown, ctx: TestContext = testContext()) {
  // The query and the reply must be in place before open(), which reads the one and asks for the
  // other.
  bookingSession(ctx).set('getServiceCar', QUERY);
  ctx.server.on(PATHS.getJSProductPrice, reply);
  const c = new CarListController(ctx);
  await c.open();
  return { ctx, c };
}

describe('opening', () => {
  it('asks with the stored query as it is and shows one row per offer, in order', async () => {
    const { ctx, c } = await opened({ ok: true, res: OFFERS });
    // The fields arrive as form texts, so the number 1001 is seen as "1001"; nothing else changes.
    expect(ctx.server.requests(PATHS.getJSProductPrice).map((r) => r.fields)).toEqual([{ ...QUERY, productId: '1001' }]);
    expect(c.model.get().rows.map((r) => [r.typeId, r.typeName, r.useCarAmount])).toEqual([
      ['1000', '经济型', '106'],
      ['1020', '商务型 7座', '201.5'],
      ['1999', '新车型', '330'],
    ]);
    // Back to zero: the overlay raised for the request was taken down again.
    expect(ctx.ui.loading).toBe(0);
    expect(ctx.ui.toasts).toEqual([]);
  });

  // The no-data message belongs to an accepted reply without offers. A refused reply shows no rows
  // even if it carries some, and adds no toast here.
  it.each([
    ['ok "true" with offers', { ok: 'true', res: OFFERS.slice(0, 1) }, 1, []],
    ['an empty list', { ok: true, res: [] }, 0, [NO_DATA]],
    ['ok true without a list', { ok: true, res: null }, 0, [NO_DATA]],
    ['ok false', { ok: false, res: OFFERS, message: '该城市暂未开通服务' }, 0, []],
    ['ok 1', { ok: 1, res: OFFERS }, 0, []],
  ])('%s', async (_n, reply, rows, toasts) => {
    const { ctx, c } = await opened(reply);
    expect(c.model.get().rows).toHaveLength(rows);
    expect(ctx.ui.toasts).toEqual(toasts);
    expect(ctx.ui.loading).toBe(0);
  });

  it('a request that fails in transport leaves the overlay and an empty list', async () => {
    const ctx = testContext();
    bookingSession(ctx).set('getServiceCar', QUERY);
    const c = new CarListController(ctx);
    // No reply is set for the price path, so the request fails. The opening is not awaited; flush
    // lets the pending steps run instead.
    void c.open();
    await flush();
    expect(ctx.ui.loading).toBe(1);
    expect(c.model.get().rows).toEqual([]);
    expect(ctx.ui.toasts).toEqual([]);
  });

  it('pictures: each known type its own, any other id the neutral one', () => {
    expect(carPicture('1020')).toBe('/img/cars/oneline_car1020.png');
    expect(carPicture('1150')).toBe('/img/cars/oneline_car1150.png');
    expect(carPicture('1999')).toBe('/img/cars/oneline_car_other.png');
    // An id that is not known does not get into the picture's path.
    expect(carPicture('../../x')).toBe('/img/cars/oneline_car_other.png');
  });
});

describe('a row tapped', () => {
  it("stores that row's values as texts", async () => {
    const { ctx, c } = await opened({ ok: true, res: OFFERS });
    ctx.server.on(PATHS.isOnline, { ok: true, res: 0 });
    // Rows are chosen by position from zero, so 1 is the second offer; its numbers 201.5, 6 and 4
    // are stored as texts.
    await c.choose(1);
    expect(bookingSession(ctx).get('serviceCarInfo')).toEqual({
      useCarAmount: '201.5',
      typeName: '商务型 7座',
      seatNum: '6',
      lugNum: '4',
      brandType: '别克GL8、本田奥德赛或同级',
      carTypeId: '1020',
    });
  });

  // The columns after the reply are the address opened, the page remembered for the return from
  // login, whether the earlier order number survives, and the toasts. The number is dropped on any
  // accepted reply, even an unknown code that leads nowhere. The list takes ok "true" as success,
  // but the login check does not.
  it.each([
    ['logged in', { ok: true, res: 0 }, '/aaa-Order-pay.html', null, false, []],
    ['logged in, code as text', { ok: true, res: '0' }, '/aaa-Order-pay.html', null, false, []],
    ['not logged in', { ok: true, res: 1 }, '/aaa-login.html', 'aaa-car-list', false, []],
    ['an unknown code', { ok: true, res: 2 }, undefined, null, false, []],
    ['ok "true" is not strict enough', { ok: 'true', res: 0 }, undefined, null, true, ['请求超时']],
    ['ok false', { ok: false, res: 1 }, undefined, null, true, ['请求超时']],
  ])('login check: %s', async (_n, reply, target, page, keepsOrder, toasts) => {
    const { ctx, c } = await opened({ ok: true, res: OFFERS });
    // Left from an earlier order, so that the test can see whether the choice clears it.
    bookingSession(ctx).set('orderPreventRepeat', 'JS0001');
    ctx.persist.set('tk', 'token-7');
    ctx.server.on(PATHS.isOnline, reply);
    await c.choose(0);
    expect(ctx.server.requests(PATHS.isOnline).map((r) => r.fields)).toEqual([{ tk: 'token-7' }]);
    expect(ctx.host.last()).toBe(target);
    expect(ctx.session.getText('page')).toBe(page);
    expect(bookingSession(ctx).getText('orderPreventRepeat')).toBe(keepsOrder ? 'JS0001' : null);
    expect(ctx.ui.toasts).toEqual(toasts);
    // The choice is kept whatever the login check says.
    expect(bookingSession(ctx).get('serviceCarInfo')?.carTypeId).toBe('1000');
  });

  it('a later choice replaces the earlier one', async () => {
    const { ctx, c } = await opened({ ok: true, res: OFFERS });
    ctx.server.on(PATHS.isOnline, { ok: true, res: 1 });
    await c.choose(0);
    await c.choose(2);
    // Position 2 is the offer with text values, which are stored unchanged.
    expect(bookingSession(ctx).get('serviceCarInfo')).toMatchObject({ carTypeId: '1999', seatNum: '5', useCarAmount: '330' });
  });
});

describe('back', () => {
  it('in the app shell: one step back, whatever the mode', async () => {
    const ctx = testContext({ shell: new FakeShell() });
    // In a browser this mode would lead to the train form, so a plain step back shows that the
    // shell takes precedence.
    bookingPersist(ctx).set('difference', 'recTrainPage');
    const { c } = await opened({ ok: true, res: [] }, ctx);
    c.back();
    expect(ctx.host.last()).toBe('back');
  });

  // The arriving and departing modes of a kind share one form. A mode without a search form here,
  // or none stored, opens no address.
  it.each<[BookingMode | undefined, string | undefined]>([
    ['recAircraftPage', '/aaa-aeroplane.html'],
    ['sendAircraftPage', '/aaa-aeroplane.html'],
    ['recTrainPage', '/aaa-train.html'],
    ['sendTrainPage', '/aaa-train.html'],
    ['city_charter', undefined],
    [undefined, undefined],
  ])('in a browser with mode %s', async (mode, target) => {
    const ctx = testContext({ ua: UA.wechat });
    if (mode) bookingPersist(ctx).set('difference', mode);
    const { c } = await opened({ ok: true, res: [] }, ctx);
    c.back();
    expect(ctx.host.last()).toBe(target);
  });
});
