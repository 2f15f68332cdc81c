/*
 * Drives a CarpoolOrderController against a fake server, storage, clock and host, and checks what
 * the rider would see and what is sent. The shared open() seeds the storage and the replies first,
 * because the controller reads the stored line and points once, on opening. Each case then changes
 * a single condition through Setup or the form's own methods. Results are read from the model, the
 * toasts, the navigations and the recorded requests. A test that expects an order has to pick a
 * time first, since submit() stops without one.
 */
import { describe, expect, it } from 'vitest';
import { CARPOOL_ORDER_MESSAGES as M } from '../../rules/carpool';
import { parsePickerText } from '../core/format';
import { PATHS } from '../core/paths';
import { ORDER_FAILED } from '../booking/order-form';
import { FakeShell, flush, testContext, type TestContext } from '../core/testing';
import { carpoolSession, type CarpoolAddress } from './keys';
import { CarpoolOrderController, LINE_FAILED, NO_POINT } from './order-controller';
import type { LineRecord } from './line';
import { bookingSession } from '../booking/keys';

/**
 * The tiers join without a gap: 1 to 2 tickets at 30 each, 3 to 10 at 25 each. The price change at
 * 3 and the bound of 10 in the ticket tests come from here, and the run-hours cases rest on 07:00
 * and 22:30.
 */
const LINE: LineRecord = {
  lineUuid: 'L1',
  lineName: '松江大学城—虹桥',
  startPartName: '大学城',
  endPartName: '虹桥枢纽',
  firstRunBus: '07:00',
  lastRunBus: '22:30',
  list: [
    { minPeople: 1, maxPeople: 2, price: 30 },
    { minPeople: 3, maxPeople: 10, price: 25 },
  ],
  startPartJW: '121.1,31.0,121.3,31.0,121.3,31.2',
  endPartJW: '121.30,31.18,121.34,31.18,121.34,31.21',
};
/**
 * The three texts go out separately in the order: lonlat as stJw, address as depart and
 * addressDetail as departDetail.
 */
const START: CarpoolAddress = { lonlat: '121.2,31.1', address: '大学城北门', addressDetail: '上海市松江区文汇路' };
const END: CarpoolAddress = { lonlat: '121.32,31.19', address: '虹桥火车站', addressDetail: '上海市闵行区申贵路1500号' };

/**
 * A field left out takes the default used by open(). For start and end, null means that nothing is
 * stored, which is different from leaving them out. line and user stand for the whole server
 * reply, or for a function that produces it.
 */
interface Setup {
  line?: unknown;
  lineInfo?: boolean;
  start?: CarpoolAddress | null;
  end?: CarpoolAddress | null;
  user?: unknown;
  shell?: boolean;
  /** Local wall-clock time of the device. */
  now?: Date;
}

async function open(s: Setup = {}): Promise<{ ctx: TestContext; c: CarpoolOrderController }> {
  const ctx = testContext({ shell: s.shell ? new FakeShell() : null });
  // Without now the context's own clock stays in force, and the picker's bounds follow from it.
  if (s.now) ctx.timers.time = s.now.getTime();
  ctx.persist.set('tk', 'tk-1');
  // The city code is stored as a number on purpose: the order test expects it back as the text
  // "310100".
  if (s.lineInfo !== false) carpoolSession(ctx).set('lineInfo', { lineUuid: 'L1', cityCode: 310100 });
  if (s.start !== null) carpoolSession(ctx).set('carpoolStartAdress', s.start ?? START);
  if (s.end !== null) carpoolSession(ctx).set('carpoolEndAdress', s.end ?? END);
  // The replies have to be registered before c.open(), which asks for the user record and the line
  // at once.
  ctx.server
    .on(PATHS.getUserModel, s.user ?? { ok: true, res: { name: '李明', mobile: '13800138000' } })
    .on(PATHS.getPcLineByuuid, s.line ?? { ok: true, res: LINE });
  const c = new CarpoolOrderController(ctx);
  c.open();
  await flush();
  return { ctx, c };
}

/** Picks the time ("yyyy-MM-dd HH:mm", local) in the picker. */
function withTime(c: CarpoolOrderController, time: string) {
  // pickTime() does nothing unless a picker is open, so the picker has to be opened for each pick.
  c.openTimePicker();
  c.pickTime(parsePickerText(time)!);
  // A pick outside the bounds is moved to the nearest one without notice. Checking here makes a
  // badly chosen test time fail at once instead of as a puzzling result later.
  expect(c.model.get().time).toBe(time);
}

const orders = (ctx: TestContext) => ctx.server.requests(PATHS.pcAddOrder);

describe('opening', () => {
  it('asks for the line under the loading overlay, fills the card, the note, the first price and the ticket bound', async () => {
    const { ctx, c } = await open();
    expect(ctx.server.requests(PATHS.getPcLineByuuid).map((r) => r.fields)).toEqual([{ lineUuid: 'L1' }]);
    // The overlay is counted, so 0 shows that the start was matched by an end.
    expect(ctx.ui.loading).toBe(0);
    expect(c.model.get()).toMatchObject({
      loaded: true,
      lineName: '松江大学城—虹桥',
      startPartName: '大学城',
      endPartName: '虹桥枢纽',
      firstRunBus: '07:00',
      lastRunBus: '22:30',
      note: '友情提示：一次购买1~2张(每张30元);3~10张(每张25元);',
      total: '30',
      maxTickets: 10,
      tickets: 1,
      luggage: 0,
      start: START,
      end: END,
      bookerName: '李明',
      bookerPhone: '13800138000',
    });
  });

  // The first case carries a full line along with the refusal, to show that the data is ignored
  // when ok is false. The third shows that the text "true" does not count as true and that an
  // empty message falls back to LINE_FAILED.
  it.each([
    ['a refusal: its message', { ok: false, res: LINE, message: '线路已停运' }, ['线路已停运']],
    ['a refusal without a reason', { ok: false }, [LINE_FAILED]],
    ['ok "true" as text', { ok: 'true', res: LINE, message: '' }, [LINE_FAILED]],
  ])('%s; the screen stays unloaded and its controls do nothing', async (_name, line, toasts) => {
    const { ctx, c } = await open({ line });
    expect(ctx.ui.toasts).toEqual(toasts);
    expect(c.model.get()).toMatchObject({ loaded: false, total: '' });
    c.moreTickets();
    c.choosePoint('start');
    await c.submit();
    expect(c.model.get().tickets).toBe(1);
    expect(ctx.host.navigations).toEqual([]);
    expect(orders(ctx)).toEqual([]);
  });

  // open() still starts the user look-up and reads the points before it finds that no line is
  // stored, so exactly one request goes out.
  it('without a chosen line asks for nothing but the user record', async () => {
    const { ctx, c } = await open({ lineInfo: false });
    expect(ctx.server.sent.map((r) => r.path)).toEqual([PATHS.getUserModel]);
    expect(c.model.get().loaded).toBe(false);
  });

  // The reply never settles, so the code after the call, which takes the overlay down, is not
  // reached.
  it('a line detail that never comes keeps the overlay', async () => {
    const { ctx } = await open({ line: () => new Promise(() => {}) });
    expect(ctx.ui.loading).toBe(1);
  });

  it.each([
    ['no points stored', null, null, NO_POINT, NO_POINT],
    ['only the alighting point', null, END, NO_POINT, END],
  ])('points: %s', async (_name, start, end, shownStart, shownEnd) => {
    const { c } = await open({ start, end });
    expect(c.model.get()).toMatchObject({ start: shownStart, end: shownEnd });
  });
});

describe('tickets and the total', () => {
  it('1 → 30, 2 → 60, 3 → 75; the box stops at 10, and at 1 going down', async () => {
    const { c } = await open();
    // Eleven taps from 1 ticket: nine reach 10 and the last two change nothing. All tickets take
    // the price of the tier their number falls in, so 3 cost 3 × 25 = 75, not 2 × 30 + 25 = 85.
    const totals: Array<[number, string]> = [];
    for (let i = 0; i < 11; i++) {
      c.moreTickets();
      totals.push([c.model.get().tickets, c.model.get().total]);
    }
    expect(totals.slice(0, 3)).toEqual([
      [2, '60'],
      [3, '75'],
      [4, '100'],
    ]);
    expect(totals.at(-1)).toEqual([10, '250']);
    // Nine of the twelve taps lead from 10 back to 1; the other three must leave it there.
    for (let i = 0; i < 12; i++) c.fewerTickets();
    expect(c.model.get()).toMatchObject({ tickets: 1, total: '30' });
  });

  it('luggage starts at 0, never goes below it and has no upper bound', async () => {
    const { c } = await open();
    c.lessLuggage();
    expect(c.model.get().luggage).toBe(0);
    for (let i = 0; i < 25; i++) c.moreLuggage();
    expect(c.model.get().luggage).toBe(25);
  });
});

describe('choosing the points', () => {
  // Each end sends only its own area. The text is passed on unparsed, as the kept zero in 121.30
  // shows, with its commas encoded as %2C.
  it.each([
    ['start', '/carpooling-address-list.html?adress=start&startPartJW=121.1%2C31.0%2C121.3%2C31.0%2C121.3%2C31.2'],
    ['end', '/carpooling-address-list.html?adress=end&endPartJW=121.30%2C31.18%2C121.34%2C31.18%2C121.34%2C31.21'],
  ] as const)("%s: the picker with that end's area", async (end, target) => {
    const { ctx, c } = await open();
    c.choosePoint(end);
    expect(ctx.host.last()).toBe(target);
  });
});

describe('the time picker', () => {
  // Months count from 0, so 5 is June. Six hours after 10:50 is 16:50, which moves up to 17:00,
  // while 16:40 stays as it is. The upper bound is 16:50 a year later, without that rounding, and
  // the seconds are dropped from both.
  it.each([
    [
      'at 10:50 the earliest is the next full hour after 16:50',
      new Date(2026, 5, 1, 10, 50, 12),
      new Date(2026, 5, 1, 17, 0),
      new Date(2027, 5, 1, 16, 50),
    ],
    ['at 10:40 it is 16:40', new Date(2026, 5, 1, 10, 40, 30), new Date(2026, 5, 1, 16, 40), new Date(2027, 5, 1, 16, 40)],
  ])('%s', async (_name, now, min, max) => {
    const { c } = await open({ now });
    c.openTimePicker();
    expect(c.model.get().picker).toMatchObject({ min, max, value: null });
  });

  it('keeps a pick to the minute within the bounds, and a reopened picker starts from it', async () => {
    const { c } = await open({ now: new Date(2026, 5, 1, 10, 40) });
    c.openTimePicker();
    // 12:00 lies before the earliest time of 16:40, so the pick becomes 16:40.
    c.pickTime(new Date(2026, 5, 1, 12, 0));
    expect(c.model.get()).toMatchObject({ time: '2026-06-01 16:40', picker: null });
    c.openTimePicker();
    c.pickTime(new Date(2026, 6, 3, 8, 5, 59));
    expect(c.model.get().time).toBe('2026-07-03 08:05');
    c.openTimePicker();
    expect(c.model.get().picker?.value).toEqual(new Date(2026, 6, 3, 8, 5));
  });
});

describe('去支付: the checks, in order', () => {
  const PASSENGER = { passengerName: '王芳', passengerPhone: '13712345678' };
  // The columns are the setup, whether the passenger switch is on, the texts typed, the time
  // picked and the expected toast, where an empty toast means that the order goes out. Each
  // refused case has one fault, so its toast names the check that caught it. 06:59 and 22:31 lie
  // one minute outside the line's hours, and the last case shows that 07:00 itself is accepted.
  it.each<[string, Setup, boolean, Record<string, string>, string | null, string]>([
    ['no boarding point, everything else filled', { start: null }, false, {}, '2026-06-02 08:00', M.depart],
    ['no alighting point', { end: null }, false, {}, '2026-06-02 08:00', M.termini],
    ['booker name blank', {}, false, { bookerName: '  ' }, '2026-06-02 08:00', M.bookerName],
    ['booker phone empty', {}, false, { bookerPhone: '' }, '2026-06-02 08:00', M.bookerPhoneMissing],
    ['booker phone wrong', {}, false, { bookerPhone: '1380013800' }, '2026-06-02 08:00', M.bookerPhone],
    ['switch on: passenger name empty', {}, true, { passengerPhone: '13712345678' }, '2026-06-02 08:00', M.passengerName],
    ['switch on: passenger phone empty', {}, true, { passengerName: '王芳' }, '2026-06-02 08:00', M.passengerPhoneMissing],
    [
      'switch on: passenger phone wrong',
      {},
      true,
      { passengerName: '王芳', passengerPhone: '23712345678' },
      '2026-06-02 08:00',
      M.passengerPhone,
    ],
    ['no time', {}, false, {}, null, M.useTime],
    ['a minute before the first bus', {}, false, {}, '2026-06-02 06:59', M.runHours],
    ['a minute after the last bus', {}, false, {}, '2026-06-02 22:31', M.runHours],
    ['switch on: an empty booker name does not stop the order', {}, true, { bookerName: '', ...PASSENGER }, '2026-06-02 07:00', ''],
  ])('%s', async (_name, setup, forOther, texts, time, toast) => {
    const { ctx, c } = await open(setup);
    // An accepting reply is set for the refused cases too, so a check that let one through would
    // show up as a sent order.
    ctx.server.on(PATHS.pcAddOrder, { ok: true, res: 'KV3x' });
    if (forOther) c.toggleForOther();
    for (const [k, v] of Object.entries(texts)) c.setText(k as 'bookerName', v);
    if (time) withTime(c, time);
    await c.submit();
    expect(ctx.ui.toasts).toEqual(toast ? [toast] : []);
    expect(orders(ctx)).toHaveLength(toast ? 0 : 1);
  });
});

describe('the order', () => {
  it.each([
    ['switch off: the booker rides', false, { name: '李明', mobile: '13800138000' }],
    ['switch on: the passenger rides', true, { name: '王芳', mobile: '13712345678' }],
  ])('%s; every field as the form stands', async (_name, forOther, people) => {
    const { ctx, c } = await open();
    ctx.server.on(PATHS.pcAddOrder, { ok: true, res: 'KV3260601' });
    // The spaces around the texts must be gone in the request below.
    c.setText('bookerName', ' 李明 ');
    c.setText('passengerName', ' 王芳 ');
    c.setText('passengerPhone', '13712345678 ');
    c.setText('remarks', ' 一个大箱子 ');
    if (forOther) c.toggleForOther();
    c.moreTickets();
    c.moreTickets();
    c.moreLuggage();
    withTime(c, '2026-06-02 07:00');
    await c.submit();
    // toEqual compares the whole set of fields, so an extra or missing one fails as well. uuid is
    // the stored "tk", which requestFields() does not add itself; voteNum is 3 after two taps from
    // 1.
    expect(orders(ctx).map((r) => r.fields)).toEqual([
      {
        uuid: 'tk-1',
        routeUuid: 'L1',
        ...people,
        depart: '大学城北门',
        departDetail: '上海市松江区文汇路',
        termini: '虹桥火车站',
        terminiDetail: '上海市闵行区申贵路1500号',
        cityCode: '310100',
        stJw: '121.2,31.1',
        endJw: '121.32,31.19',
        tipPassenger: '一个大箱子',
        lugNum: '1',
        voteNum: '3',
        routeName: '松江大学城—虹桥',
        routeSt: '大学城',
        routeEnd: '虹桥枢纽',
        useTime: '2026-06-02 07:00:00',
        orderCode: '',
      },
    ]);
    // The code is kept in two places; the booking session's copy is the one a later order from
    // this form sends along.
    expect(bookingSession(ctx).getText('orderPreventRepeat')).toBe('KV3260601');
    expect(ctx.persist.getText('hOrderCode')).toBe('KV3260601');
    expect(ctx.host.last()).toBe('/aaa-Pay-page.html');
    expect(ctx.ui.submitting).toBe(0);
  });

  it("after coming back from the payment screen the form sends the first order's code", async () => {
    const { ctx, c } = await open();
    ctx.server.on(PATHS.pcAddOrder, { ok: true, res: 'KV3first' });
    withTime(c, '2026-06-02 08:00');
    await c.submit();
    // A second controller on the same context stands for the screen loaded again: the form's own
    // entries are lost, while the stored points and order code remain.
    const again = new CarpoolOrderController(ctx);
    again.open();
    await flush();
    expect(again.model.get()).toMatchObject({ time: '', tickets: 1, luggage: 0, remarks: '', forOther: false, start: START });
    withTime(again, '2026-06-02 08:00');
    await again.submit();
    expect(orders(ctx).map((r) => r.fields.orderCode)).toEqual(['', 'KV3first']);
  });

  it.each([
    ['ok false', { ok: false, res: null, message: '所选时间不在发车时间范围内' }, '所选时间不在发车时间范围内'],
    ['ok false without a reason', { ok: false }, ORDER_FAILED],
    ['ok 1, which is not strictly true', { ok: 1, res: 'KV3x' }, ORDER_FAILED],
    ['ok true without a code', { ok: true, res: '' }, ORDER_FAILED],
  ])('%s: the toast; the form stays as it is and can send again', async (_name, reply, toast) => {
    const { ctx, c } = await open();
    ctx.server.on(PATHS.pcAddOrder, reply);
    withTime(c, '2026-06-02 08:00');
    await c.submit();
    expect(ctx.ui.toasts).toEqual([toast]);
    // A failed order must leave no code behind, or the next attempt would be sent as a repeat of
    // an order that was never made.
    expect(bookingSession(ctx).getText('orderPreventRepeat')).toBeNull();
    expect(ctx.host.navigations).toEqual([]);
    expect(c.model.get().time).toBe('2026-06-02 08:00');
    // The second request proves that the lock taken by submit() is released after a failure.
    await c.submit();
    expect(orders(ctx)).toHaveLength(2);
  });

  it('taps while the order is out send nothing more; a reply that never comes keeps the overlay', async () => {
    const { ctx, c } = await open();
    ctx.server.on(PATHS.pcAddOrder, () => new Promise(() => {}));
    withTime(c, '2026-06-02 08:00');
    // Not awaited, because this promise never settles and the test would hang; flush() lets the
    // request go out before the second tap.
    void c.submit();
    await flush();
    void c.submit();
    await flush();
    expect(orders(ctx)).toHaveLength(1);
    expect(ctx.ui.submitting).toBe(1);
  });
});

describe('back', () => {
  // The app shell steps back even though an address is kept. In a browser the kept address is
  // opened whole, its query included, and the plain line search serves only when nothing was kept.
  it.each([
    ['in the app shell: one step back', true, 'http://test.local/carpooling-list-city.html?x=1', 'back'],
    [
      'in a browser: the kept line-search address',
      false,
      'http://test.local/carpooling-list-city.html?x=1',
      'http://test.local/carpooling-list-city.html?x=1',
    ],
    ['in a browser with nothing kept: the line search', false, null, '/carpooling-list-city.html'],
  ])('%s', async (_name, shell, kept, target) => {
    const { ctx, c } = await open({ shell });
    if (kept) ctx.persist.set('carpoolingURL', kept);
    c.back();
    expect(ctx.host.last()).toBe(target);
  });
});
