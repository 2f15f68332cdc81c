/*
 * Exercises the charter order form's controller: what it shows on opening, how it hands over to
 * the address search, what it refuses or sends on payment, and where back leads. The `open` helper
 * fills the session with the query, vehicle and place that earlier screens would leave, scripts
 * the profile reply, and opens the controller. Tests then read the model, or type and submit and
 * look at the recorded requests, toasts and navigation.
 */
import { describe, expect, it } from 'vitest';
import { PATHS } from '../core/paths';
import type { CharterPriceQuery, PlaceRecord, ServiceCarInfo } from '../booking/records';
import { FakeShell, flush, testContext } from '../core/testing';
import { CharterOrderController, TOAST } from './order-pay-controller';
import { bookingPersist, bookingSession } from '../booking/keys';

/**
 * Half a day from 09:30 within one city; single tests override the fields they are about.
 */
const QUERY: CharterPriceQuery = { cityCode: '杭州', terminiCity: '杭州', useTime: '2026-05-10 09:30:00', useDays: '0.5', productId: 2 };
/**
 * Every value is text, the same shape in which the vehicle list keeps a chosen vehicle.
 */
const CAR: ServiceCarInfo = {
  useCarAmount: '380',
  typeName: '经济型',
  seatNum: '4',
  lugNum: '2',
  brandType: '帕萨特',
  carTypeId: '1000',
  hours: '8',
  kilometres: '100',
  overKm: '3.5',
  overTime: '60',
};
/**
 * On submission the name becomes `depart`, the coordinates `stJw` and the detailed address
 * `departDetail`.
 */
const PLACE: PlaceRecord = { lonlatGD: '120.15,30.25', cityGD: '杭州', addressGD: '断桥残雪', detailAddressGD: '杭州市西湖区北山街' };

/**
 * Overrides are merged over the defaults, so a test names only what differs. Everything stored or
 * scripted has to be in place before c.open().
 */
async function open(
  s: {
    query?: Partial<CharterPriceQuery>;
    car?: Partial<ServiceCarInfo>;
    place?: PlaceRecord | null;
    user?: unknown;
    shell?: boolean;
  } = {},
) {
  const ctx = testContext({ shell: s.shell ? new FakeShell() : null });
  bookingSession(ctx).set('getServiceCar', { ...QUERY, ...s.query });
  bookingSession(ctx).set('serviceCarInfo', { ...CAR, ...s.car });
  // Leaving `place` out gives PLACE, while null stores nothing, which stands for a rider who has
  // not picked a place yet.
  if (s.place !== null) bookingSession(ctx).set('baoche_dataGD', s.place ?? PLACE);
  // This value is expected in the order request as `uuid`.
  ctx.persist.set('tk', 'tk-9');
  ctx.server.on(PATHS.getUserModel, s.user ?? { ok: true, res: { name: '陈静', mobile: '13912345678' } });
  const c = new CharterOrderController(ctx);
  c.open();
  // The booker's name and phone come from a server reply, so pending work has to settle before the
  // model is read.
  await flush();
  // `s` is a function, so each call reads the state as it is then and not as it was on opening.
  return { ctx, c, s: () => c.model.get() };
}

/**
 * A missing title gives "", so the check on the text fails instead of the lookup throwing.
 */
const term = (c: CharterOrderController, title: string) => c.model.get().terms.find((t) => t.title === title)?.text ?? '';

describe('opening', () => {
  it('shows the charter, the vehicle and its price, the boarding place and the booker', async () => {
    const { s } = await open();
    expect(s()).toMatchObject({
      typeName: '经济型',
      seatNum: '4',
      lugNum: '2',
      startCity: '杭州',
      endCity: '杭州',
      useDays: '0.5',
      useTime: '2026-05-10 09:30:00',
      total: '380',
      depart: '断桥残雪',
      bookerName: '陈静',
      bookerPhone: '13912345678',
    });
    expect(s().terms.map((t) => t.title)).toEqual([
      '包车须知',
      '预定须知',
      '套餐不含',
      '套餐期限',
      '取消规则',
      '空驶费(包含单程)',
      '开具发票',
    ]);
  });

  // Half a day halves the package, 8 hours to 4 and 100 kilometres to 50, while the rates for
  // going over stay the same. Three days quote the daily figures and do not multiply them.
  it.each([
    ['half a day', '0.5', '套餐包含4小时，超出部分按60元/小时计费；包含50公里，超出部分按3.5元/公里计费'],
    ['three days', '3', '套餐每日包含8小时，超出部分按60元/小时计费；每日包含100公里，超出部分按3.5元/公里计费'],
  ])('package terms for %s', async (_n, useDays, text) => {
    const { c } = await open({ query: { useDays } });
    expect(term(c, '包车须知').startsWith(text)).toBe(true);
  });

  // The notice time is the start less four hours: 09:30 gives 05:30, and 02:00 crosses midnight to
  // 22:00 on the day before.
  it.each([
    ['09:30:00', '2026-05-10 09:30:00', '2026-05-10 05:30:00'],
    ['02:00:00, the evening before', '2026-05-10 02:00:00', '2026-05-09 22:00:00'],
  ])('the dispatch notice time of a charter starting at %s', async (_n, useTime, notice) => {
    const { c } = await open({ query: { useTime } });
    expect(term(c, '预定须知')).toContain(`最晚在${notice}前告知派车信息`);
    // The cancellation rule quotes the start time itself, not the notice time.
    expect(term(c, '取消规则')).toBe(`包车距${useTime}(用车时间)4小时以内退款0元，4~8小时以内退款50%，8小时以上退款100%。`);
  });

  // A missing name or phone leaves just that field empty, and a refused profile leaves both empty
  // without stopping the form.
  it.each([
    ['a name and a phone', { ok: true, res: { name: '陈静', mobile: '13912345678' } }, ['陈静', '13912345678']],
    ['no name', { ok: true, res: { mobile: '13912345678' } }, ['', '13912345678']],
    ['no phone', { ok: true, res: { name: '陈静' } }, ['陈静', '']],
    ['not logged in', { ok: false, res: null }, ['', '']],
  ])('booker pre-fill with %s', async (_n, user, booker) => {
    const { s } = await open({ user });
    expect([s().bookerName, s().bookerPhone]).toEqual(booker);
  });

  it('without a picked place the boarding field is empty', async () => {
    const { s } = await open({ place: null });
    expect(s().depart).toBe('');
  });
});

describe('the boarding place', () => {
  it('locks the address search to the start city in mode "baoche"', async () => {
    // Start and end differ, so the check shows that the lock takes the start city, 南京, and not 苏州.
    const { ctx, c } = await open({ query: { cityCode: '南京', terminiCity: '苏州', productId: 3 } });
    c.openAddressSearch();
    expect([bookingPersist(ctx).getText('difference'), bookingPersist(ctx).getText('lockCity'), ctx.host.last()]).toEqual([
      'baoche',
      '南京',
      '/aaa-letter-address-list.html',
    ]);
  });
});

describe('去支付', () => {
  // Each row breaks one field and leaves the rest valid, so its toast can only come from that
  // field. A name of two spaces counts as missing; a phone fails on its 16 or 19 prefix or on
  // having ten digits.
  it.each<[string, Parameters<typeof open>[0], Record<string, string>, string]>([
    ['no boarding place, booker complete', { place: null }, {}, TOAST.departMissing],
    ['a blank name', {}, { bookerName: '  ' }, TOAST.bookerName],
    ['a number starting with 16', {}, { bookerPhone: '16912345678' }, TOAST.bookerPhone],
    ['a number starting with 19', {}, { bookerPhone: '19912345678' }, TOAST.bookerPhone],
    ['ten digits', {}, { bookerPhone: '1391234567' }, TOAST.bookerPhone],
  ])('%s: one toast, nothing sent', async (_n, setup, typed, toast) => {
    const { ctx, c } = await open(setup);
    for (const [k, v] of Object.entries(typed)) c.setText(k as 'bookerName', v);
    await c.submit();
    expect(ctx.ui.toasts).toEqual([toast]);
    expect(ctx.server.requests(PATHS.bcOrderAdd)).toEqual([]);
  });

  it('sends the charter as the form holds it, with the price it showed only for comparison, and pays the order the server names', async () => {
    const { ctx, c } = await open();
    ctx.server.on(PATHS.bcOrderAdd, { ok: true, res: 'KV2260510' });
    // The spaces around the name, the phone and the remarks must be gone in the request below.
    c.setText('bookerName', ' 陈静 ');
    c.setText('bookerPhone', '13012345678 ');
    c.setText('remarks', ' 带儿童座椅 ');
    await c.submit();
    // One request is expected. `orderCode` is empty because no order was made before.
    expect(ctx.server.requests(PATHS.bcOrderAdd).map((r) => r.fields)).toEqual([
      {
        depart: '断桥残雪',
        name: '陈静',
        mobile: '13012345678',
        tipPassenger: '带儿童座椅',
        productId: '2',
        carTypeId: '1000',
        cityCode: '杭州',
        terminiCity: '杭州',
        useDays: '0.5',
        useTime: '2026-05-10 09:30:00',
        stJw: '120.15,30.25',
        departDetail: '杭州市西湖区北山街',
        uuid: 'tk-9',
        orderCode: '',
        shownPrice: '380',
      },
    ]);
    // The server's code is kept twice: in the session, where the next submission finds it, and in
    // the persistent store as `hOrderCode`.
    expect([bookingSession(ctx).getText('orderPreventRepeat'), bookingPersist(ctx).getText('hOrderCode'), ctx.host.last()]).toEqual([
      'KV2260510',
      'KV2260510',
      '/aaa-Pay-page.html',
    ]);

    // Back from the payment screen, the form opens again and names the order made before.
    const again = new CharterOrderController(ctx);
    again.open();
    await flush();
    again.setText('bookerName', '陈静');
    await again.submit();
    // The second request carries the first order's code, read from the session by a fresh
    // controller, so the server can tell that it is the same order.
    expect(ctx.server.requests(PATHS.bcOrderAdd).map((r) => r.fields.orderCode)).toEqual(['', 'KV2260510']);
  });

  it("a refusal shows the server's reason and keeps the form for another try", async () => {
    const { ctx, c } = await open();
    ctx.server.on(PATHS.bcOrderAdd, { ok: false, res: null, message: '该车型暂不可用' });
    c.setText('remarks', '早到十分钟');
    await c.submit();
    // Nothing was navigated, the remarks are still there and the submitting count is back at 0, so
    // the rider can try again.
    expect([ctx.ui.toasts, ctx.host.navigations, c.model.get().remarks, ctx.ui.submitting]).toEqual([
      ['该车型暂不可用'],
      [],
      '早到十分钟',
      0,
    ]);
  });
});

describe('back', () => {
  // The shell steps back in its history, while a browser is sent to the vehicle list by its path.
  it.each([
    [true, 'back'],
    [false, '/aaa-chartered-car-list.html'],
  ])('in the app shell %s: %s', async (shell, target) => {
    const { ctx, c } = await open({ shell });
    c.back();
    expect(ctx.host.last()).toBe(target);
  });
});
