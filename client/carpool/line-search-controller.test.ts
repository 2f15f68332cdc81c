/*
 * Drives `LineSearchController` against a fake server, a fake network look-up and a fake locator,
 * and reads the results from its model, the stores, the toasts and the navigations. An opening
 * runs in a chain: the network look-up names a city, the server turns it into a code, a position
 * is taken from the session or the locator, and the lines are then requested with both. `setup`
 * stops before the opening, for tests that answer the steps themselves; `located` runs the whole
 * chain. Answers are given by hand and `flush` lets the controller react, so the order of the two
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { PATHS } from '../core/paths';
import { FakeShell, flush, testContext, type TestContext } from '../core/testing';
import { FakeIpLocation, FakeLocator } from '../platform/testing';
import { carpoolSession } from './keys';
import { FALLBACK_POSITION, LineSearchController, lineRows, TOAST } from './line-search-controller';
import type { LineRecord } from './line';
import { bookingSession } from '../booking/keys';

/**
 * Only the first tier's price varies; the second stays at 25, so a row showing 25 would have read
 * the wrong tier.
 */
const tiers = (price: number | string) => [
  { minPeople: 1, maxPeople: 2, price },
  { minPeople: 3, maxPeople: 10, price: 25 },
];
/**
 * Leaving out `list` gives readable tiers, while an explicit null stays null, which the test of
 * lines without prices relies on.
 */
const line = (lineUuid: string, lineName: string, list: unknown = tiers(30)): LineRecord => ({
  lineUuid,
  lineName,
  startPartName: `${lineName}起点`,
  endPartName: `${lineName}终点`,
  firstRunBus: '07:00',
  lastRunBus: '22:30',
  list,
});
/**
 * L2 has no tiers and so gets no row, which makes L3 the second row. Its price is text, unlike
 * L1's number.
 */
const LINES = [line('L1', '松江大学城—虹桥'), line('L2', '奉贤大学城—人民广场', []), line('L3', '临港大学城—浦东机场', tiers('28.5'))];
const ADDRESS = 'http://test.local/carpooling-list-city.html';

/**
 * `city` and `lines` replace the server's usual replies and may be functions that answer later.
 * `position` is put in the session; left undefined, the controller has to ask the locator.
 */
interface Setup {
  address?: string;
  shell?: boolean;
  city?: unknown;
  lines?: unknown;
  position?: string;
}

function setup(s: Setup = {}) {
  const ctx = testContext({ address: s.address ?? ADDRESS, shell: s.shell ? new FakeShell() : null });
  // Stored before the controller is built and opened, as a position from an earlier visit would
  // be.
  if (s.position !== undefined) carpoolSession(ctx).set('lastMyposition', s.position);
  ctx.server
    .on(PATHS.getCityByEntity, s.city ?? { ok: true, res: { areaIndex: 310100 } })
    .on(PATHS.getPcLineList, s.lines ?? { ok: true, res: LINES });
  const ip = new FakeIpLocation();
  const locator = new FakeLocator();
  const c = new LineSearchController(ctx, { ipLocation: ip, locator });
  // `s()` reads the model anew on each call, so a test sees the state of that moment.
  return { ctx, c, ip, locator, s: () => c.model.get() };
}

/** Opened, the city named by the network look-up, and the position answered (or taken from the session). */
async function located(s: Setup = {}, answer: 'ok' | 'error' = 'ok') {
  const t = setup(s);
  // Not awaited, because the look-ups it starts are answered by hand in the lines that follow.
  void t.c.open();
  t.ip.answer('上海');
  await flush();
  // With a stored position the locator is not asked, so there is no request to answer.
  if (s.position === undefined) {
    if (answer === 'ok') t.locator.answer({ ok: true, at: [121.5, 31.25] });
    else t.locator.answer({ ok: false, reason: 'timeout' });
    await flush();
  }
  return t;
}

const linesSent = (ctx: TestContext) => ctx.server.requests(PATHS.getPcLineList).map((r) => r.fields);

describe('opening', () => {
  it('keeps its address, removes the carpool points, and looks the located city up', async () => {
    const t = setup({ address: `${ADDRESS}?from=orders` });
    carpoolSession(t.ctx).set('carpoolStartAdress', { lonlat: '1,2', address: 'a', addressDetail: 'b' });
    carpoolSession(t.ctx).set('carpoolEndAdress', { lonlat: '1,2', address: 'a', addressDetail: 'b' });
    void t.c.open();
    expect(t.ctx.persist.getText('carpoolingURL')).toBe(`${ADDRESS}?from=orders`);
    // Checked before any answer is given: the points are removed at once, not after the look-ups.
    expect(t.ctx.session.keys()).toEqual([]);
    t.ip.answer('上海');
    await flush();
    expect(t.s().city).toBe('上海');
    expect(t.ctx.server.requests(PATHS.getCityByEntity).map((r) => r.fields)).toEqual([{ shortName: '上海' }]);
  });

  it.each([
    ['located: the position is stored and sent', 'ok', '121.5,31.25', '121.5,31.25', []],
    ['not located: the city centre is sent and nothing stored', 'error', FALLBACK_POSITION, null, [TOAST.locateFailed]],
  ] as const)('%s', async (_name, answer, sent, stored, toasts) => {
    const t = await located({}, answer);
    // The look-up gave the code as a number; as a form field it goes out as text.
    expect(linesSent(t.ctx)).toEqual([{ cityCode: '310100', CurJW: sent }]);
    expect(carpoolSession(t.ctx).getText('lastMyposition')).toBe(stored);
    expect(t.ctx.ui.toasts).toEqual(toasts);
    expect(t.s()).toMatchObject({ locating: false, loadingLines: false });
  });

  it('a stored position is used without locating again', async () => {
    const t = await located({ position: '121.1,31.1' });
    expect(t.locator.calls).toHaveLength(0);
    expect(linesSent(t.ctx)).toEqual([{ cityCode: '310100', CurJW: '121.1,31.1' }]);
    expect(t.s().locating).toBe(false);
  });

  it('shows the status lines while locating and while the lines load', async () => {
    // A promise that stays pending holds the controller in its loading state.
    const t = setup({ lines: () => new Promise(() => {}) });
    void t.c.open();
    t.ip.answer('上海');
    await flush();
    expect(t.s()).toMatchObject({ locating: true, loadingLines: false });
    t.locator.answer({ ok: true, at: [121.5, 31.25] });
    await flush();
    // A list that never comes keeps its status line.
    expect(t.s()).toMatchObject({ locating: false, loadingLines: true });
  });

  // The second and third replies carry a usable code, so they show that `ok` decides, and that it
  // must be the boolean true.
  it.each([
    ['the network look-up gives no city', null, {}],
    ['the city look-up refuses', '上海', { city: { ok: false, res: { areaIndex: 310100 }, message: 'x' } }],
    ['the city look-up answers "true" as text', '上海', { city: { ok: 'true', res: { areaIndex: 310100 } } }],
  ] as const)('no lines load when %s, and nothing is shown', async (_name, city, s) => {
    const t = setup(s);
    void t.c.open();
    t.ip.answer(city);
    await flush();
    // The position is asked for only once the city has its code, so a failure there leaves the
    // locator alone.
    expect(t.locator.calls).toHaveLength(0);
    expect(t.ctx.server.requests(PATHS.getPcLineList)).toEqual([]);
    expect(t.ctx.ui.toasts).toEqual([]);
  });
});

describe('the line list', () => {
  it("shows one row per line that has prices, in reply order, with its first tier's price", async () => {
    const t = await located();
    expect(t.s().rows.map((r) => [r.lineUuid, r.price, r.firstRunBus, r.lastRunBus, r.hidden])).toEqual([
      ['L1', '30', '07:00', '22:30', false],
      ['L3', '28.5', '07:00', '22:30', false],
    ]);
    expect(t.ctx.ui.toasts).toEqual([]);
  });

  // The refusal carries full lines to show that they are ignored. The last case has no message, so
  // it shows no toast.
  it.each([
    ['an empty list: rows cleared and the toast', { ok: true, res: [] }, 0, [TOAST.noLines]],
    ['lines that all lack prices: no rows, no toast', { ok: true, res: [line('L2', 'x', []), line('L4', 'y', null)] }, 0, []],
    ['a refusal: its message', { ok: false, res: LINES, message: '城市编码错误' }, 0, ['城市编码错误']],
    ['ok "true" as text is no success', { ok: 'true', res: LINES }, 0, []],
  ])('%s', async (_name, lines, rows, toasts) => {
    const t = await located({ lines, position: '121.1,31.1' });
    expect(t.s().rows).toHaveLength(rows);
    expect(t.ctx.ui.toasts).toEqual(toasts);
  });

  it('rows of tiers that cannot be read are left out', () => {
    // `x` is no number, so line A has no readable tier and drops out. Line B's limits are numbers
    // written as text, which are accepted.
    expect(
      lineRows([
        line('A', 'a', [{ minPeople: 'x', maxPeople: 2, price: 3 }]),
        line('B', 'b', [{ minPeople: '1', maxPeople: '4', price: '9' }]),
      ]).map((r) => [r.lineUuid, r.price]),
    ).toEqual([['B', '9']]);
  });
});

describe('the name filter', () => {
  it.each([
    ['part of two names', '大学城', ['L1', 'L3'], false],
    ['part of one, blanks around it', '  虹桥 ', ['L1'], false],
    ['only blanks: every row', '   ', ['L1', 'L3'], false],
    ['nothing matches', '嘉定', [], true],
    ['letter case counts', 'l1', [], true],
  ])('%s', async (_name, query, shown, noMatch) => {
    // The first name ends in a capital L1, so the query `l1` would match it if letter case were
    // ignored.
    const t = await located({
      position: '121.1,31.1',
      lines: { ok: true, res: [line('L1', '松江大学城—虹桥L1'), line('L3', '临港大学城—浦东机场')] },
    });
    t.c.search(query);
    expect(
      t
        .s()
        .rows.filter((r) => !r.hidden)
        .map((r) => r.lineUuid),
    ).toEqual(shown);
    expect(t.s()).toMatchObject({ noMatch, query });
  });

  it('rows that arrive later all show until the text changes again', async () => {
    const t = setup({ position: '121.1,31.1' });
    void t.c.open();
    // There are no rows to hide yet; the text is kept, but the rows that arrive later are not run
    // through it.
    t.c.search('虹桥');
    t.ip.answer('上海');
    await flush();
    expect(t.s().rows.map((r) => r.hidden)).toEqual([false, false]);
    // The added blank changes the text but not what is searched for, since blanks around it are
    // dropped. The filter now runs over the loaded rows: L1 contains 虹桥 and L3 does not.
    t.c.search('虹桥 ');
    expect(t.s().rows.map((r) => r.hidden)).toEqual([false, true]);
  });
});

describe('another city', () => {
  it('the drop-down opens and closes on the city field and closes on the search field', () => {
    const t = setup();
    t.c.toggleDropdown();
    expect(t.s().dropdown).toBe(true);
    t.c.toggleDropdown();
    expect(t.s().dropdown).toBe(false);
    t.c.toggleDropdown();
    t.c.tapSearchField();
    expect(t.s().dropdown).toBe(false);
  });

  it('picking 上海 clears the rows, shows the locating line, and looks the city up again', async () => {
    const t = await located({ position: '121.1,31.1' });
    // Replaced by the real resolver when the look-up reaches the server. It is called below
    // without a flush in between, so `pickCity` must have sent its request before it first waits.
    let answer: (v: unknown) => void = () => {};
    t.ctx.server.on(
      PATHS.getCityByEntity,
      () =>
        new Promise((r) => {
          answer = r;
        }),
    );
    t.c.toggleDropdown();
    void t.c.pickCity('上海');
    expect(t.s()).toMatchObject({ city: '上海', rows: [], locating: true, dropdown: false });
    answer({ ok: true, res: { areaIndex: '310100' } });
    await flush();
    expect(t.s().locating).toBe(false);
    // Two requests with the same position: the opening's, then the one for the picked city.
    expect(linesSent(t.ctx).map((f) => f.CurJW)).toEqual(['121.1,31.1', '121.1,31.1']);
    expect(t.s().rows).toHaveLength(2);
  });

  it('a city picked before the network look-up answers is not replaced by it', async () => {
    const t = setup({ position: '121.1,31.1' });
    void t.c.open();
    // Awaited to its end, so the network look-up answers when the picked city is already settled.
    // Its 北京 must neither show nor cause a second city request.
    await t.c.pickCity('上海');
    t.ip.answer('北京');
    await flush();
    expect(t.s().city).toBe('上海');
    expect(t.ctx.server.requests(PATHS.getCityByEntity)).toHaveLength(1);
  });

  it('a late reply for an earlier look-up does not replace the rows of the later one', async () => {
    const t = setup({ position: '121.1,31.1' });
    // Resolvers in the order of the requests: 0 belongs to the opening, 1 to the picked city. They
    // are answered in reverse, so the older reply arrives last.
    const answers: Array<(v: unknown) => void> = [];
    t.ctx.server.on(PATHS.getPcLineList, () => new Promise((r) => answers.push(r)));
    void t.c.open();
    t.ip.answer('上海');
    await flush();
    void t.c.pickCity('上海');
    await flush();
    answers[1]({ ok: true, res: [line('NEW', 'new')] });
    await flush();
    answers[0]({ ok: true, res: [line('OLD', 'old')] });
    await flush();
    expect(t.s().rows.map((r) => r.lineUuid)).toEqual(['NEW']);
  });
});

describe('the WeChat authorisation return', () => {
  it.each([
    ['an openId', { ok: true, res: 'oPENID-1' }, 'oPENID-1'],
    ['a refusal', { ok: false, res: 'x' }, 'old'],
  ])('with %s: waits, then reopens at the plain address and does nothing else', async (_name, reply, topen) => {
    const t = setup({ address: `${ADDRESS}?code=C1&state=STATE` });
    t.ctx.persist.set('topen', 'old');
    // An ordinary opening removes the points, so this one still being there at the end shows that
    // the usual steps were not run.
    carpoolSession(t.ctx).set('carpoolStartAdress', { lonlat: '1,2', address: 'a', addressDetail: 'b' });
    let answer: (v: unknown) => void = () => {};
    t.ctx.server.on(
      PATHS.getOpenId,
      () =>
        new Promise((r) => {
          answer = r;
        }),
    );
    // The promise is kept and awaited only after the reply, because the opening waits for the
    // openId. Until then there must be no navigation, or the page would be left before the openId
    // is stored.
    const opening = t.c.open();
    await flush();
    expect(t.ctx.host.navigations).toEqual([]);
    expect(t.ctx.persist.getText('carpoolingURL')).toBe(`${ADDRESS}?code=C1&state=STATE`);
    answer(reply);
    await opening;
    expect(t.ctx.server.requests(PATHS.getOpenId).map((r) => r.fields)).toEqual([{ code: 'C1' }]);
    expect(t.ctx.persist.getText('topen')).toBe(topen);
    expect(t.ctx.host.last()).toBe('/carpooling-list-city.html');
    expect(t.ip.calls).toHaveLength(0);
    expect(carpoolSession(t.ctx).getText('carpoolStartAdress')).not.toBeNull();
  });

  it('with only one of code and state the city is not looked up', async () => {
    const t = setup({ address: `${ADDRESS}?code=C1` });
    await t.c.open();
    expect(t.ip.calls).toHaveLength(0);
    // Neither the exchange of the code nor a look-up is sent: the opening ends there.
    expect(t.ctx.server.sent).toEqual([]);
  });
});

describe('预订', () => {
  // A result of 0 means logged in, as a number or as text, and 1 means logged out.
  it.each([
    ['logged in: the order form', 0, '/carpooling-pay.html', null],
    ['logged in, the code as text', '0', '/carpooling-pay.html', null],
    ['logged out: the login, which returns to the order form', 1, '/aaa-login.html', 'carpooling-list-city'],
  ])('%s', async (_name, res, target, page) => {
    const t = await located({ position: '121.1,31.1' });
    t.ctx.server.on(PATHS.isOnline, { ok: true, res });
    t.ctx.persist.set('tk', 'tk-1');
    // Left over from an earlier booking, to show that both are gone once a line is booked.
    bookingSession(t.ctx).set('orderPreventRepeat', 'KV3old');
    carpoolSession(t.ctx).set('carpoolEndAdress', { lonlat: '1,2', address: 'a', addressDetail: 'b' });
    await t.c.book(t.s().rows[1]);
    expect(t.ctx.server.requests(PATHS.isOnline).map((r) => r.fields)).toEqual([{ tk: 'tk-1' }]);
    // The second row is L3, as L2 has none. The city code stays the number the look-up gave,
    // though the line request sent it as text.
    expect(carpoolSession(t.ctx).get('lineInfo')).toEqual({ lineUuid: 'L3', cityCode: 310100 });
    expect(bookingSession(t.ctx).getText('orderPreventRepeat')).toBeNull();
    expect(carpoolSession(t.ctx).getText('carpoolEndAdress')).toBeNull();
    expect(t.ctx.session.getText('page')).toBe(page);
    expect(t.ctx.host.last()).toBe(target);
  });

  it('a login check answered with ok false: "请求超时", the points gone but nothing else changed', async () => {
    const t = await located({ position: '121.1,31.1' });
    t.ctx.server.on(PATHS.isOnline, { ok: false, res: 0 });
    bookingSession(t.ctx).set('orderPreventRepeat', 'KV3old');
    // The points are removed before the login check and the rest changes only after it succeeds. A
    // failed check therefore loses the points but keeps the old order code and stores no line.
    carpoolSession(t.ctx).set('carpoolStartAdress', { lonlat: '1,2', address: 'a', addressDetail: 'b' });
    await t.c.book(t.s().rows[0]);
    expect(t.ctx.ui.toasts).toEqual(['请求超时']);
    expect(carpoolSession(t.ctx).getText('carpoolStartAdress')).toBeNull();
    expect(bookingSession(t.ctx).getText('orderPreventRepeat')).toBe('KV3old');
    expect(carpoolSession(t.ctx).get('lineInfo')).toBeNull();
    expect(t.ctx.host.navigations).toEqual([]);
  });
});

describe('back', () => {
  it.each([
    ['in the app shell: one step back', true, 'back'],
    ['in a browser: the home screen', false, '/index.html'],
  ])('%s', (_name, shell, target) => {
    const t = setup({ shell });
    t.c.back();
    expect(t.ctx.host.last()).toBe(target);
  });
});
