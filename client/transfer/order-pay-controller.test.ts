/*
 * Drives the transfer order form's controller without a page, over fake stores, server, host and
 * screen feedback. A case seeds the price query and chosen vehicle, opens the form, lets its two
 * loads (services and booker) settle, then acts through the controller's own methods. Outcomes are
 * read from the model state, the recorded requests, the toasts, the overlay count and the host's
 * navigation. Replies are registered by path, so a case that should complete the create call must
 * register one before it submits.
 */
import { describe, expect, it } from 'vitest';
import { PATHS } from '../core/paths';
import type { ServiceCarInfo, TransferPriceQuery } from '../booking/records';
import { FakeShell, flush, testContext, type TestContext } from '../core/testing';
import { OrderPayController, TOAST } from './order-pay-controller';
import { bookingSession } from '../booking/keys';

/**
 * A pickup by default: product 1001 starts at the station and ends at the address. The tp sent
 * with an order is read from the persistent store, not from this record.
 */
const QUERY: TransferPriceQuery = {
  station: '首都国际机场T3',
  city: '北京',
  useTime: '2026-03-14 12:00:00',
  flightNo: 'CA1234',
  detailAddress: '北京市朝阳区建国路88号',
  address: 'SOHO现代城',
  productId: 1001,
  tp: 'tp-1',
};
const CAR: ServiceCarInfo = { useCarAmount: '300', typeName: '舒适型', seatNum: '4', lugNum: '3', brandType: '帕萨特', carTypeId: '1010' };
/**
 * One id is a number and the other text, because the form has to join both as text, giving "7,9".
 */
const SERVICES = [
  { id: 7, service_name: '举牌接机', price: 50 },
  { id: '9', service_name: '儿童座椅', price: 20 },
];

interface Setup {
  /**
   * Null leaves the session without a price query; a partial record overrides single fields of
   * QUERY, and leaving it out uses QUERY as it is.
   */
  query?: Partial<TransferPriceQuery> | null;
  car?: Partial<ServiceCarInfo>;
  /**
   * The whole reply, not just the list. Left out, the path gets no registered reply and the form
   * keeps its empty service list.
   */
  services?: unknown;
  user?: unknown;
  shell?: boolean;
}

/**
 * Fills the stores before c.open(), which reads the query and the car at once and only then starts
 * its loads. The flush lets the service and user replies reach the model, so a returned form
 * already has 李明 and 13800138000 as its booker unless the case changes the user reply.
 */
async function open(s: Setup = {}): Promise<{ ctx: TestContext; c: OrderPayController }> {
  const ctx = testContext({ shell: s.shell ? new FakeShell() : null });
  if (s.query !== null) bookingSession(ctx).set('getServiceCar', { ...QUERY, ...s.query } as TransferPriceQuery);
  bookingSession(ctx).set('serviceCarInfo', { ...CAR, ...s.car } as ServiceCarInfo);
  ctx.persist.set('tp', 'tp-1');
  ctx.persist.set('tk', 'tk-1');
  if (s.services !== undefined) ctx.server.on(PATHS.getSpecialService, s.services);
  ctx.server.on(PATHS.getUserModel, s.user ?? { ok: true, res: { name: '李明', mobile: '13800138000' } });
  const c = new OrderPayController(ctx);
  c.open();
  await flush();
  return { ctx, c };
}

const servicesReply = { ok: true, res: SERVICES };

describe('opening', () => {
  // The notice time is two hours before the use time, carried over day and month: 01:30 on the
  // 14th gives 23:30 on the 13th, and midnight on 1 March gives 22:00 on 28 February, as 2026 is
  // no leap year.
  it.each([
    ['12:00 the same day', '2026-03-14 12:00:00', '2026-03-14 10:00:00'],
    ['01:30, the evening before', '2026-03-14 01:30:00', '2026-03-13 23:30:00'],
    ['00:00 on the first of a month', '2026-03-01 00:00:00', '2026-02-28 22:00:00'],
    ['a use time that cannot be read', 'soon', ''],
  ])('dispatch notice time for a pickup at %s', async (_name, useTime, notice) => {
    const { c } = await open({ query: { useTime } });
    expect(c.model.get().noticeTime).toBe(notice);
  });

  // Product ids come as number or as text, and both forms must give the same direction.
  it.each([
    [1001, QUERY.station, QUERY.address],
    ['1003', QUERY.station, QUERY.address],
    [1002, QUERY.address, QUERY.station],
    ['1004', QUERY.address, QUERY.station],
  ])('product %j: start %s, end %s', async (productId, start, end) => {
    const { c } = await open({ query: { productId } });
    expect(c.model.get()).toMatchObject({ start, end });
  });

  it('shows the trip card, the transfer refund rule with the use time, and the vehicle price as the total', async () => {
    const { c } = await open({ query: { useTime: '2026-03-14 08:00:00' } });
    expect(c.model.get()).toMatchObject({
      typeName: '舒适型',
      seatNum: '4',
      lugNum: '3',
      useTime: '2026-03-14 08:00:00',
      total: '300',
      refundRule: '接送机(火车)距2026-03-14 08:00:00(用车时间)1小时以内退款0元，1~2小时以内退款50%，2小时以上退款100%。',
    });
  });

  // The record arrives after the rider has begun typing. A missing name keeps the typed one, while
  // a missing mobile overwrites the typed phone with an empty text.
  it.each([
    ['the name and mobile', { name: '李明', mobile: '13800138000' }, '李明', '13800138000'],
    ['a record without a name: the name field stays as it is', { mobile: '13800138000' }, 'typed', '13800138000'],
    ['a record without a mobile: the phone field is emptied', { name: '李明' }, '李明', ''],
  ])('prefills the booker from %s', async (_name, res, bookerName, bookerPhone) => {
    const ctx = testContext();
    // Stands in until the request reaches the handler below, which swaps in the resolver of the
    // pending reply.
    let answer: (v: unknown) => void = () => {};
    ctx.server.on(
      PATHS.getUserModel,
      () =>
        new Promise((r) => {
          answer = r;
        }),
    );
    const c = new OrderPayController(ctx);
    c.open();
    c.setText('bookerName', 'typed');
    c.setText('bookerPhone', '13900000000');
    // Needed before answering: the handler has to have run by now, or answer would still be the
    // empty function and the reply would never arrive.
    await flush();
    answer({ ok: true, res });
    await flush();
    expect(c.model.get()).toMatchObject({ bookerName, bookerPhone });
  });

  // Reading the user record takes a strict true. The create call is looser and also accepts "true"
  // and 1.
  it.each([
    ['ok false', { ok: false, res: { name: 'x', mobile: '13800138000' } }],
    ['ok "true" as text', { ok: 'true', res: { name: 'x', mobile: '13800138000' } }],
  ])('leaves the booker fields empty when the user record comes with %s', async (_name, user) => {
    const { c } = await open({ user });
    expect(c.model.get()).toMatchObject({ bookerName: '', bookerPhone: '' });
  });
});

describe('special services and the total', () => {
  // Each toggle adds up anew from the vehicle price instead of adjusting the last total: 300, 350,
  // 370, 320, and 300 again.
  it('300 with services at 50 and 20: both on 370, the first off again 320', async () => {
    const { c } = await open({ services: servicesReply });
    expect(c.model.get().services.map((s) => [s.service_name, s.on])).toEqual([
      ['举牌接机', false],
      ['儿童座椅', false],
    ]);
    expect(c.model.get().total).toBe('300');
    c.toggleService(0);
    expect(c.model.get().total).toBe('350');
    c.toggleService(1);
    expect(c.model.get().total).toBe('370');
    c.toggleService(0);
    expect(c.model.get().total).toBe('320');
    c.toggleService(1);
    expect(c.model.get().total).toBe('300');
  });

  // Every amount is cut to whole yuan before adding, so 300.8 and 20.9 make 300 + 20 = 320, not
  // 321. An empty service list never turns the counting on, and the price stays 300.8.
  it('counts whole yuan once services arrive, and keeps the price as received without them', async () => {
    const counted = await open({
      car: { useCarAmount: '300.8' },
      services: { ok: true, res: [{ id: 1, service_name: 'a', price: '20.9' }] },
    });
    expect(counted.c.model.get().total).toBe('300');
    counted.c.toggleService(0);
    expect(counted.c.model.get().total).toBe('320');
    const plain = await open({ car: { useCarAmount: '300.8' }, services: { ok: true, res: [] } });
    expect(plain.c.model.get().total).toBe('300.8');
  });

  // Each of these replies makes loadServices() return before it touches the model, so the total is
  // still the price set on opening.
  it.each([
    ['an empty list', { ok: true, res: [] }],
    ['ok "true" as text', { ok: 'true', res: SERVICES }],
    ['ok false', { ok: false, res: SERVICES, message: 'x' }],
    ['a res that is not a list', { ok: true, res: 'none' }],
  ])('shows no service rows for %s', async (_name, services) => {
    const { c } = await open({ services });
    expect(c.model.get()).toMatchObject({ services: [], total: '300' });
  });

  it('shows no rows when the services never arrive', async () => {
    const { c } = await open();
    expect(c.model.get()).toMatchObject({ services: [], total: '300' });
  });
});

describe('checks before sending, in order', () => {
  const PASSENGER_OK = { passengerName: '王芳', passengerPhone: '13712345678' };
  // Booker name, booker phone, passenger name, passenger phone: the first failure decides the
  // toast. The prefilled booker is valid, so a row only has to spoil the field it is about.
  it.each([
    ['empty booker name, whatever the passenger holds', false, { bookerName: '  ' }, TOAST.bookerName],
    ['empty booker name with the switch on', true, { bookerName: '', ...PASSENGER_OK }, TOAST.bookerName],
    ['booker phone failing the rule', false, { bookerPhone: '12912345678' }, TOAST.bookerPhone],
    ['empty booker phone', true, { bookerPhone: '', ...PASSENGER_OK }, TOAST.bookerPhone],
    ['switch on, empty passenger name', true, { passengerName: ' ', passengerPhone: '13712345678' }, TOAST.passengerName],
    ['switch on, passenger phone failing the rule', true, { passengerName: '王芳', passengerPhone: '1371234567' }, TOAST.passengerPhone],
    ['switch on, empty passenger fields: the name comes first', true, {}, TOAST.passengerName],
  ] as const)('%s', async (_name, forOther, texts, toast) => {
    const { ctx, c } = await open();
    if (forOther) c.toggleForOther();
    for (const [k, v] of Object.entries(texts)) c.setText(k as 'bookerName', v);
    await c.submit();
    // Exactly one toast, even where several fields fail, and nothing has gone to the server.
    expect(ctx.ui.toasts).toEqual([toast]);
    expect(ctx.server.requests(PATHS.jsjOrderAdd)).toEqual([]);
    expect(ctx.ui.submitting).toBe(0);
  });

  // Switching off hides the passenger texts but does not clear them: "bad" stays in the state
  // while the request names the booker as rider.
  it('with the switch off the hidden passenger fields are neither checked nor sent', async () => {
    const { ctx, c } = await open();
    ctx.server.on(PATHS.jsjOrderAdd, { ok: true, res: 'KV1' });
    c.toggleForOther();
    c.setText('passengerName', '');
    c.setText('passengerPhone', 'bad');
    c.toggleForOther();
    await c.submit();
    expect(ctx.ui.toasts).toEqual([]);
    expect(ctx.server.requests(PATHS.jsjOrderAdd)[0].fields).toMatchObject({ name: '李明', mobile: '13800138000' });
    expect(c.model.get()).toMatchObject({ passengerName: '', passengerPhone: 'bad' });
  });
});

describe('the order request', () => {
  // The passenger is filled in for both rows, so the first row also shows that the switch alone
  // picks the rider. orderName and orderPhone stay with the booker either way. The padded inputs
  // prove that the texts are trimmed on sending.
  it.each([
    ['switch off: the booker rides', false, { name: '李明', mobile: '13800138000', orderName: '李明', orderPhone: '13800138000' }],
    ['switch on: the passenger rides', true, { name: '王芳', mobile: '13712345678', orderName: '李明', orderPhone: '13800138000' }],
  ])('%s', async (_name, forOther, people) => {
    const { ctx, c } = await open({ services: servicesReply });
    ctx.server.on(PATHS.jsjOrderAdd, { ok: true, res: 'KV1x' });
    c.setText('bookerName', ' 李明 ');
    c.setText('bookerPhone', '13800138000 ');
    c.setText('passengerName', ' 王芳');
    c.setText('passengerPhone', ' 13712345678');
    c.setText('remarks', '  两件行李 ');
    if (forOther) c.toggleForOther();
    await c.submit();
    expect(ctx.server.requests(PATHS.jsjOrderAdd)).toHaveLength(1);
    expect(ctx.server.requests(PATHS.jsjOrderAdd)[0]).toMatchObject({
      method: 'POST',
      fields: { ...people, specialServiceId: '', carTypeId: '1010', tp: 'tp-1', uuid: 'tk-1', orderCode: '', tipPassenger: '两件行李' },
    });
    // No trip details travel: the server takes them from the price query.
    expect(Object.keys(ctx.server.requests(PATHS.jsjOrderAdd)[0].fields).sort()).toEqual([
      'carTypeId',
      'mobile',
      'name',
      'orderCode',
      'orderName',
      'orderPhone',
      'specialServiceId',
      'tipPassenger',
      'tp',
      'uuid',
    ]);
  });

  // The ids follow the service list, not the taps: tapping the second row and then the first still
  // gives "7,9". Two taps on one row cancel out and leave an empty text.
  it.each([
    ['none on', [], ''],
    ['the second on', [1], '9'],
    ['both on, in list order', [1, 0], '7,9'],
    ['the first on and off again', [0, 0], ''],
  ])('specialServiceId with %s', async (_name, taps, ids) => {
    const { ctx, c } = await open({ services: servicesReply });
    ctx.server.on(PATHS.jsjOrderAdd, { ok: true, res: 'KV1x' });
    for (const i of taps) c.toggleService(i);
    await c.submit();
    expect(ctx.server.requests(PATHS.jsjOrderAdd)[0].fields.specialServiceId).toBe(ids);
  });

  it('sends empty login and device tokens when there are none', async () => {
    const { ctx, c } = await open();
    // Removing the tokens after opening still counts, because the fields are built from the
    // persistent store at submit time.
    ctx.persist.remove('tk');
    ctx.persist.remove('tp');
    ctx.server.on(PATHS.jsjOrderAdd, { ok: false, message: '请先登录' });
    await c.submit();
    expect(ctx.server.requests(PATHS.jsjOrderAdd)[0].fields).toMatchObject({ uuid: '', tp: '' });
    expect(ctx.ui.toasts).toEqual(['请先登录']);
  });
});

describe('after the create call', () => {
  // The returned code is what keeps a repeat submit tied to the first order: it is stored on
  // success, and the next form sends it as orderCode, where the first call sent an empty text.
  it.each([
    ['ok true', true],
    ['ok "true"', 'true'],
    ['ok 1', 1],
  ])('with %s stores the code in both keys and opens the payment screen; the next submit sends that code', async (_name, okValue) => {
    const { ctx, c } = await open();
    ctx.server.on(PATHS.jsjOrderAdd, { ok: okValue, res: 'KV1260314' });
    await c.submit();
    expect(bookingSession(ctx).getText('orderPreventRepeat')).toBe('KV1260314');
    expect(ctx.persist.getText('hOrderCode')).toBe('KV1260314');
    expect(ctx.host.last()).toBe('/aaa-Pay-page.html');
    expect(ctx.ui.submitting).toBe(0);

    // Back from the payment screen: a new form over the same stores.
    const again = new OrderPayController(ctx);
    again.open();
    await flush();
    await again.submit();
    expect(ctx.server.requests(PATHS.jsjOrderAdd).map((r) => r.fields.orderCode)).toEqual(['', 'KV1260314']);
  });

  it('stores a numeric code as text', async () => {
    const { ctx, c } = await open();
    ctx.server.on(PATHS.jsjOrderAdd, { ok: true, res: 991001 });
    await c.submit();
    expect(ctx.persist.getText('hOrderCode')).toBe('991001');
  });

  // An older code must outlive a failed call, so that a retry still names the order made before. A
  // true-like ok without a code counts as a failure too, and an empty or absent message falls back
  // to the general toast.
  it.each([
    ['ok false', { ok: false, res: null, message: '所选特殊服务不存在' }, '所选特殊服务不存在'],
    ['ok false without a reason', { ok: false, res: null }, TOAST.failed],
    ['a true-like ok without a code', { ok: true, res: null, message: '' }, TOAST.failed],
  ])('with %s shows the reason, stays, and keeps both keys', async (_name, reply, toast) => {
    const { ctx, c } = await open();
    bookingSession(ctx).set('orderPreventRepeat', 'KV1old');
    ctx.persist.set('hOrderCode', 'KV1old');
    ctx.server.on(PATHS.jsjOrderAdd, reply);
    await c.submit();
    expect(ctx.ui.toasts).toEqual([toast]);
    expect(bookingSession(ctx).getText('orderPreventRepeat')).toBe('KV1old');
    expect(ctx.persist.getText('hOrderCode')).toBe('KV1old');
    expect(ctx.host.navigations).toEqual([]);
    expect(ctx.ui.submitting).toBe(0);
  });

  // No reply is registered for the create path. Neither submit is awaited, so the case does not
  // depend on the call ever settling; the overlay staying at 1 and the single request show that
  // the second tap was ignored.
  it('a request that fails in transport keeps the overlay and sends nothing more on further taps', async () => {
    const { ctx, c } = await open();
    void c.submit();
    await flush();
    void c.submit();
    await flush();
    expect(ctx.server.requests(PATHS.jsjOrderAdd)).toHaveLength(1);
    expect(ctx.ui.submitting).toBe(1);
    expect(ctx.ui.toasts).toEqual([]);
    expect(ctx.host.navigations).toEqual([]);
  });
});

describe('back', () => {
  // The shell decides the way back: with one, the host steps back in its own history; without one,
  // the form opens the vehicle list by path.
  it.each([
    ['in the app shell: one step back', true, 'back'],
    ['in a browser: the vehicle list', false, '/aaa-car-list.html'],
  ])('%s', async (_name, shell, target) => {
    const { ctx, c } = await open({ shell });
    c.back();
    expect(ctx.host.last()).toBe(target);
  });
});
