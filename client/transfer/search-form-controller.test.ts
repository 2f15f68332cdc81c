/*
 * Runs the transfer search form's controller against a test context with in-memory stores, a
 * settable clock, a fake server and a recording host. Nearly every case goes through `screen()`,
 * which fills the stores first and then opens the form, because opening is the one moment the
 * stored fields are read. Cases then drive the controller as the view would and check three
 * outlets: the model, the stores, and what was sent, shown or opened. Those that search
 * successfully choose a time through `inDays()` first, since a search without one stops at a
 * toast.
 */
import { describe, expect, it } from 'vitest';
import { PATHS } from '../core/paths';
import type { BookingMode } from '../booking/modes';
import { text, type TextStore } from '../core/typed-store';
import { FakeShell, flush, testContext, UA, type TestContext } from '../core/testing';
import { AIRPORT_FORM, TRAIN_FORM, type SearchFormConfig } from './search-form-config';
import { ADDRESS_MISSING, NOT_SERVED, SearchFormController, TIME_MISSING, timeBounds } from './search-form-controller';
import { bookingPersist, bookingSession } from '../booking/keys';

/** A key of another subsystem's (the carpool line search's located position), which this screen leaves alone. */
const foreign = (ctx: TestContext) => ctx.session.extend({ lastMyposition: text() });

/**
 * Builds the JSON text of a place record. The coordinates are the same for all places because the
 * form reads just the two address texts and the city.
 */
const place = (addressGD: string, detailAddressGD: string, cityGD: string) =>
  JSON.stringify({ lonlatGD: '116.4,39.9', cityGD, addressGD, detailAddressGD });

/**
 * Fills the stores, then opens the form on them. Pass `ctx` when the case needs its own clock,
 * shell, user agent or page address; otherwise a fresh context keeps cases apart.
 */
function screen(config: SearchFormConfig, opts: { difference?: BookingMode; session?: Record<string, string>; ctx?: TestContext } = {}) {
  const ctx = opts.ctx ?? testContext();
  ctx.persist.set('tp', 'device-token-1');
  // Has to be written before `open()`, which compares it with the form's drop-off mode to choose
  // the tab and then overwrites it with the chosen tab's mode.
  if (opts.difference) bookingPersist(ctx).set('difference', opts.difference);
  // Values go in as the pickers leave them: plain text, records as JSON text.
  const raw = (ctx.session as unknown as { backing: TextStore }).backing;
  // Writing beneath the typed store also lets a case plant text that is no valid record, such as
  // `{not json`.
  for (const [k, v] of Object.entries(opts.session ?? {})) raw.setItem(k, v);
  const c = new SearchFormController(ctx, config);
  c.open();
  return { ctx, c };
}

/**
 * The drop-off has no city key of its own: its city comes from the place record. That one says 北京市
 * while the pickup's station city says 北京, so a mix-up of the two sources shows.
 */
const AIRPORT_SESSION = {
  recA_station: '首都国际机场T3',
  recA_city: '北京',
  recA_dataGD: place('国贸大厦', '北京市朝阳区建国门外大街1号', '北京'),
  sendA_station: '大兴国际机场',
  sendA_dataGD: place('望京SOHO', '北京市朝阳区望京街10号', '北京市'),
};
/**
 * Shares no key with the airport set, so both can lie in one session.
 */
const TRAIN_SESSION = {
  recT_station: '上海虹桥站',
  recT_city: '上海',
  recT_dataGD: place('人民广场', '上海市黄浦区人民大道', '上海'),
  sendT_station: '上海南站',
  sendT_dataGD: place('徐家汇', '上海市徐汇区漕溪北路', '上海'),
};

/** A whole minute some days ahead, always within the picker's bounds. */
function inDays(
  c: SearchFormController,
  ctx: TestContext,
  days: number,
  h: number,
  m: number,
  tab: 'pickup' | 'dropoff' = c.model.get().tab,
) {
  // Counts from the context's clock, the same one the form takes its bounds from. Noon on the next
  // day is at least 12 hours away, well past the 2-hour lead.
  const d = new Date(ctx.timers.now());
  d.setDate(d.getDate() + days);
  // Seconds and milliseconds are zeroed so that the returned date still equals a time kept only to
  // the minute.
  d.setHours(h, m, 0, 0);
  // The picker must be open before a time is picked, because the opening decides which tab's field
  // receives it.
  c.openTimePicker(tab);
  c.pickTime(d);
  return d;
}

describe('tab by booking mode', () => {
  // The last column is the mode found in the store after opening. A mode that is not this form's
  // drop-off mode falls back to pickup and is replaced: the airport form opened with
  // `sendTrainPage` leaves `recAircraftPage`.
  it.each<[string, SearchFormConfig, BookingMode | undefined, 'pickup' | 'dropoff', BookingMode]>([
    ['airport, no mode', AIRPORT_FORM, undefined, 'pickup', 'recAircraftPage'],
    ['airport, its drop-off mode', AIRPORT_FORM, 'sendAircraftPage', 'dropoff', 'sendAircraftPage'],
    ['airport, its pickup mode', AIRPORT_FORM, 'recAircraftPage', 'pickup', 'recAircraftPage'],
    ['airport, the railway drop-off mode', AIRPORT_FORM, 'sendTrainPage', 'pickup', 'recAircraftPage'],
    ['airport, a charter mode', AIRPORT_FORM, 'city_charter', 'pickup', 'recAircraftPage'],
    ['railway, its drop-off mode', TRAIN_FORM, 'sendTrainPage', 'dropoff', 'sendTrainPage'],
    ['railway, the airport drop-off mode', TRAIN_FORM, 'sendAircraftPage', 'pickup', 'recTrainPage'],
    ['railway, no mode', TRAIN_FORM, undefined, 'pickup', 'recTrainPage'],
  ])('%s', (_name, config, difference, tab, written) => {
    const { ctx, c } = screen(config, { difference });
    expect(c.model.get().tab).toBe(tab);
    expect(bookingPersist(ctx).getText('difference')).toBe(written);
  });

  it('a tap on a tab writes its mode and keeps both panels as they are', () => {
    const { ctx, c } = screen(AIRPORT_FORM, { session: AIRPORT_SESSION });
    // Typed before leaving the tab, so the last check proves that switching there and back touches
    // only `tab` and not the panel's fields.
    c.setFlight('CA1515');
    c.selectTab('dropoff');
    expect(bookingPersist(ctx).getText('difference')).toBe('sendAircraftPage');
    c.selectTab('pickup');
    expect(bookingPersist(ctx).getText('difference')).toBe('recAircraftPage');
    expect(c.model.get().pickup).toMatchObject({ station: '首都国际机场T3', flight: 'CA1515' });
  });
});

describe('fields restored from the stores', () => {
  it.each([
    ['airport', AIRPORT_FORM, AIRPORT_SESSION, ['首都国际机场T3', '国贸大厦'], ['大兴国际机场', '望京SOHO']],
    ['railway', TRAIN_FORM, TRAIN_SESSION, ['上海虹桥站', '人民广场'], ['上海南站', '徐家汇']],
  ])('%s: each tab from its own keys', (_n, config, session, pickup, dropoff) => {
    // Both forms' keys are present together, so a form reading the other's keys would show the
    // wrong station.
    const { c } = screen(config, { session: { ...AIRPORT_SESSION, ...TRAIN_SESSION, ...session } });
    const s = c.model.get();
    expect([s.pickup.station, s.pickup.address]).toEqual(pickup);
    expect([s.dropoff.station, s.dropoff.address]).toEqual(dropoff);
    // A chosen time is not kept in the stores; each opening starts from an empty one.
    expect(s.pickup.time).toBe('');
  });

  it('the railway form does not show what the airport pickers left', () => {
    const { c } = screen(TRAIN_FORM, { session: AIRPORT_SESSION });
    // Compares the whole panel: every missing key must end as an empty text, not as null or
    // undefined.
    expect(c.model.get().pickup).toEqual({ station: '', address: '', time: '', flight: '' });
    expect(c.model.get().dropoff).toEqual({ station: '', address: '', time: '', flight: '' });
  });

  // The controller's `place()` gives null for anything that is not an object, and `open()` then
  // falls back to an empty address. The station has its own key and is unaffected. The parameter
  // `text` hides the imported helper of that name here.
  it.each([
    ['text that is not JSON', '{not json'],
    ['JSON that is not a record', '42'],
    ['the JSON null', 'null'],
  ])('a place record stored as %s leaves the address empty', (_n, text) => {
    const { c } = screen(AIRPORT_FORM, { session: { recA_station: '首都国际机场T3', recA_dataGD: text } });
    expect(c.model.get().pickup).toMatchObject({ station: '首都国际机场T3', address: '' });
  });

  it('the stores are read once, at opening', () => {
    const { ctx, c } = screen(AIRPORT_FORM, { session: AIRPORT_SESSION });
    // Changes the store behind an open form. `selectTab()` only sets the tab in the model, so the
    // station read at opening stays.
    bookingSession(ctx).set('sendA_station', '天津滨海国际机场');
    c.selectTab('dropoff');
    expect(c.model.get().dropoff.station).toBe('大兴国际机场');
  });

  it('opening from a picker in drop-off mode shows the drop-off tab with the chosen airport', () => {
    // Coming back from a picker is a new opening, and the stored mode is all that tells it which
    // tab to show.
    const { c } = screen(AIRPORT_FORM, { difference: 'sendAircraftPage', session: { sendA_station: '首都国际机场T2' } });
    expect(c.model.get().tab).toBe('dropoff');
    expect(c.model.get().dropoff.station).toBe('首都国际机场T2');
  });
});

describe('time picker', () => {
  // Months count from 0, so the first row is 10 May 2026, 10:07:42. Two hours on is 12:07:42, cut
  // to 12:07, and the latest choice is 12:07 a year later. In the last row 29 February 2029 does
  // not exist, so the date rolls over to 1 March.
  it.each([
    ['a morning time with seconds', [2026, 4, 10, 10, 7, 42], [2026, 4, 10, 12, 7], [2027, 4, 10, 12, 7]],
    ['late evening: the floor is the next day', [2026, 11, 31, 23, 30, 5], [2027, 0, 1, 1, 30], [2028, 0, 1, 1, 30]],
    ['a leap day: a year later is 1 March', [2028, 1, 29, 9, 0, 0], [2028, 1, 29, 11, 0], [2029, 2, 1, 11, 0]],
  ])('%s', (_n, now, min, max) => {
    const ctx = testContext();
    // The extra 321 milliseconds check that the floor is cut to the whole minute, not just to the
    // second.
    ctx.timers.time = new Date(now[0], now[1], now[2], now[3], now[4], now[5], 321).getTime();
    const { c } = screen(AIRPORT_FORM, { ctx });
    c.openTimePicker('pickup');
    const p = c.model.get().picker!;
    expect(p.min).toEqual(new Date(min[0], min[1], min[2], min[3], min[4]));
    expect(p.max).toEqual(new Date(max[0], max[1], max[2], max[3], max[4]));
    expect(p.value).toBeNull();
  });

  it('writes the choice as yyyy-MM-dd HH:mm into the field of the tab that opened it', () => {
    const { ctx, c } = screen(AIRPORT_FORM);
    // The form stands on the pickup tab while the drop-off picker is opened, so the time must
    // follow the tab that opened it, not the current one.
    const d = inDays(c, ctx, 3, 8, 5, 'dropoff');
    const p = (n: number) => String(n).padStart(2, '0');
    expect(c.model.get().dropoff.time).toBe(`${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} 08:05`);
    expect(c.model.get().pickup.time).toBe('');
    expect(c.model.get().picker).toBeNull();
  });

  it('each opening is a new picker; a reopening starts from the time chosen before', () => {
    const { ctx, c } = screen(AIRPORT_FORM);
    c.openTimePicker('pickup');
    // This first picker is closed without a choice; `inDays()` then opens a second and picks, and
    // the third must carry that choice.
    const first = c.model.get().picker!.serial;
    c.closeTimePicker();
    const d = inDays(c, ctx, 5, 9, 30);
    c.openTimePicker('pickup');
    expect(c.model.get().picker!.serial).not.toBe(first);
    expect(c.model.get().picker!.value).toEqual(d);
  });

  it('keeps a choice outside the bounds at the bound', () => {
    const { ctx, c } = screen(AIRPORT_FORM);
    c.openTimePicker('pickup');
    // The present moment lies 2 hours below the floor, so the choice is moved up to the floor.
    c.pickTime(new Date(ctx.timers.now()));
    const { min } = timeBounds(ctx.timers.now());
    // With a `T` for the space and seconds added, the field's text parses as local time and can be
    // compared with the bound.
    expect(new Date(`${c.model.get().pickup.time.replace(' ', 'T')}:00`)).toEqual(min);
  });
});

describe('search', () => {
  // The checks run in the order station, address, time and stop at the first gap. An empty form
  // therefore gives one toast, and an address without a station still asks for the station.
  it.each([
    ['airport, no station', AIRPORT_FORM, {}, '请选择机场'],
    ['railway, no station', TRAIN_FORM, {}, '请选择火车站'],
    ['airport, no address', AIRPORT_FORM, { recA_station: '首都国际机场T3' }, ADDRESS_MISSING],
    ['airport, an address but no station', AIRPORT_FORM, { recA_dataGD: place('国贸', '北京国贸', '北京') }, '请选择机场'],
    ['railway, no time', TRAIN_FORM, { recT_station: '上海虹桥站', recT_dataGD: place('人民广场', '上海人民广场', '上海') }, TIME_MISSING],
  ])('%s: one toast, nothing sent', async (_n, config, session, toast) => {
    const { ctx, c } = screen(config, { session });
    await c.search();
    expect(ctx.ui.toasts).toEqual([toast]);
    expect(ctx.server.sent).toEqual([]);
  });

  it('airport pickup: the fields of the query; success stores the record and opens the vehicle list', async () => {
    const { ctx, c } = screen(AIRPORT_FORM, { session: AIRPORT_SESSION });
    ctx.server.on(PATHS.getJSProductPrice, { ok: true, res: [] });
    // The blanks and small letters are deliberate: the controller passes the flight number on
    // exactly as typed.
    c.setFlight(' ca1515 ');
    const d = inDays(c, ctx, 2, 8, 5);
    await c.search();
    const useTime = `${c.model.get().pickup.time}:00`;
    // Checks day and time against the picked date, since `useTime` itself was taken from the model
    // and would hide a wrong choice.
    expect(useTime).toMatch(new RegExp(`-${String(d.getDate()).padStart(2, '0')} 08:05:00$`));
    const expected = {
      station: '首都国际机场T3',
      city: '北京',
      useTime,
      flightNo: ' ca1515 ',
      detailAddress: '北京市朝阳区建国门外大街1号',
      address: '国贸大厦',
      productId: '1001',
      tp: 'device-token-1',
    };
    // The request carries the product as the text `1001`, while the stored record below keeps the
    // number 1001. Both comparisons are exact, so an added field fails them.
    expect(ctx.server.requests(PATHS.getJSProductPrice).map((r) => r.fields)).toEqual([expected]);
    expect(bookingSession(ctx).get('getServiceCar')).toEqual({ ...expected, productId: 1001 });
    expect(ctx.host.last()).toBe('/aaa-car-list.html');
    expect(ctx.ui.toasts).toEqual([]);
  });

  it('drop-off sends flightNo empty, the city of the place, and its own product', async () => {
    const { ctx, c } = screen(AIRPORT_FORM, { session: AIRPORT_SESSION });
    ctx.server.on(PATHS.getJSProductPrice, { ok: true, res: [] });
    // A flight number typed on the pickup tab stays in that panel and must not leak into the
    // drop-off query.
    c.setFlight('CA1515');
    c.selectTab('dropoff');
    // Has to follow `selectTab()`: `inDays()` takes the current tab by default, and the time would
    // otherwise land in the pickup panel.
    inDays(c, ctx, 2, 18, 0);
    await c.search();
    expect(ctx.server.requests(PATHS.getJSProductPrice)[0].fields).toMatchObject({
      station: '大兴国际机场',
      city: '北京市',
      flightNo: '',
      address: '望京SOHO',
      detailAddress: '北京市朝阳区望京街10号',
      productId: '1002',
    });
  });

  it.each([
    ['railway pickup', TRAIN_FORM, 'pickup', '1003'],
    ['railway drop-off', TRAIN_FORM, 'dropoff', '1004'],
  ] as const)('%s sends product %s and no flight number', async (_n, config, tab, productId) => {
    // The railway config has no flight prompt, so `priceQuery()` sends an empty flight number even
    // on its pickup tab.
    const { ctx, c } = screen(config, { session: TRAIN_SESSION });
    ctx.server.on(PATHS.getJSProductPrice, { ok: true, res: [] });
    c.selectTab(tab);
    inDays(c, ctx, 1, 12, 0);
    await c.search();
    expect(ctx.server.requests(PATHS.getJSProductPrice)[0].fields).toMatchObject({ productId, flightNo: '' });
  });

  it('a station stored without a city and no place detail: sent as empty texts, left out of the record', async () => {
    const { ctx, c } = screen(TRAIN_FORM, { session: { recT_station: '成都东站', recT_dataGD: JSON.stringify({ addressGD: '春熙路' }) } });
    // The text `true` counts as success just like the boolean.
    ctx.server.on(PATHS.getJSProductPrice, { ok: 'true', res: [] });
    inDays(c, ctx, 1, 12, 0);
    await c.search();
    expect(ctx.server.requests(PATHS.getJSProductPrice)[0].fields).toMatchObject({ city: '', detailAddress: '', address: '春熙路' });
    const stored = bookingSession(ctx).get('getServiceCar') as unknown as Record<string, unknown>;
    // `city` and `detailAddress` are missing as keys, but `flightNo` stays although it is empty.
    expect(Object.keys(stored).sort()).toEqual(['address', 'flightNo', 'productId', 'station', 'tp', 'useTime']);
    expect(ctx.host.last()).toBe('/aaa-car-list.html');
  });

  it('sends tp empty without a device token', async () => {
    const { ctx, c } = screen(AIRPORT_FORM, { session: AIRPORT_SESSION });
    // Removed after `screen()`, which always sets a token. This works because the token is read
    // when the query is built, not at opening.
    ctx.persist.remove('tp');
    ctx.server.on(PATHS.getJSProductPrice, { ok: true, res: [] });
    inDays(c, ctx, 1, 12, 0);
    await c.search();
    expect(ctx.server.requests(PATHS.getJSProductPrice)[0].fields.tp).toBe('');
  });

  it.each([
    ['ok false', { ok: false, res: null, message: 'x' }],
    ['ok the text "false"', { ok: 'false', res: [] }],
    ['ok 1', { ok: 1, res: [] }],
  ])('%s: the refusal toast, nothing stored, the form stays', async (_n, reply) => {
    // An older record is planted so that the check can tell "left alone" from "overwritten" as
    // well as from "never written".
    const { ctx, c } = screen(AIRPORT_FORM, { session: { ...AIRPORT_SESSION, getServiceCar: '{"station":"old"}' } });
    ctx.server.on(PATHS.getJSProductPrice, reply);
    inDays(c, ctx, 1, 12, 0);
    await c.search();
    expect(ctx.ui.toasts).toEqual([NOT_SERVED]);
    expect(bookingSession(ctx).getText('getServiceCar')).toBe('{"station":"old"}');
    expect(ctx.host.navigations).toEqual([]);
    expect(c.model.get().pickup.station).toBe('首都国际机场T3');
  });

  it('a second tap while the query runs sends nothing; the list opens once, and the form may ask again after', async () => {
    const { ctx, c } = screen(AIRPORT_FORM, { session: AIRPORT_SESSION });
    // Collects the resolver of each request, so the case decides when a query ends.
    const answers: Array<(v: unknown) => void> = [];
    ctx.server.on(PATHS.getJSProductPrice, () => new Promise((r) => answers.push(r)));
    inDays(c, ctx, 1, 12, 0);
    const first = c.search();
    // Lets the first request reach the server before the second tap, which then finds the lock
    // held and returns without a reply.
    await flush();
    void c.search();
    await flush();
    expect(ctx.server.requests(PATHS.getJSProductPrice)).toHaveLength(1);
    answers[0]({ ok: true, res: [] });
    await first;
    expect(ctx.host.navigations.map((n) => n.target)).toEqual(['/aaa-car-list.html']);
    // Back on the form (the app shell keeps it below the list), 查询 works again.
    const again = c.search();
    await flush();
    // A second request proves that the lock is released once the first query has ended.
    expect(ctx.server.requests(PATHS.getJSProductPrice)).toHaveLength(2);
    answers[1]({ ok: true, res: [] });
    await again;
  });

  it('a request that fails in transport shows and stores nothing', async () => {
    const { ctx, c } = screen(AIRPORT_FORM, { session: AIRPORT_SESSION });
    // No answer is registered for the price path in this case. The search is not awaited, so the
    // checks do not depend on its promise settling.
    inDays(c, ctx, 1, 12, 0);
    void c.search();
    await flush();
    // Shows that the query did leave, so the empty results below do not come from a missing field.
    expect(ctx.server.sent).toHaveLength(1);
    expect(ctx.ui.toasts).toEqual([]);
    expect(bookingSession(ctx).get('getServiceCar')).toBeNull();
    expect(ctx.host.navigations).toEqual([]);
  });
});

describe('pickers and the openId capture', () => {
  it.each([
    ['station', 'pickup', (c: SearchFormController) => c.openStationPicker('pickup'), '/aaa-address-list.html'],
    ['address', 'dropoff', (c: SearchFormController) => c.openAddressSearch('dropoff'), '/aaa-letter-address-list.html'],
  ] as const)('the %s field opens its picker', (_n, tab, tap, target) => {
    // Each row opens in the mode of the tab it taps, and the mode must still stand after the tap,
    // because the picker fills the field of the mode in force.
    const { ctx, c } = screen(TRAIN_FORM, { difference: tab === 'dropoff' ? 'sendTrainPage' : undefined });
    tap(c);
    expect(ctx.host.last()).toBe(target);
    expect(bookingPersist(ctx).getText('difference')).toBe(tab === 'dropoff' ? 'sendTrainPage' : 'recTrainPage');
  });

  it('a code in the address is exchanged for the openId while the form is usable', async () => {
    const ctx = testContext({ address: 'http://test.local/aaa-aeroplane.html?code=wx-code-9&state=STATE' });
    // A placeholder until the request arrives and puts its real resolver here.
    let answer: (v: unknown) => void = () => {};
    ctx.server.on(
      PATHS.getOpenId,
      () =>
        new Promise((r) => {
          answer = r;
        }),
    );
    const { c } = screen(AIRPORT_FORM, { ctx, session: AIRPORT_SESSION });
    await flush();
    expect(ctx.server.requests(PATHS.getOpenId).map((r) => r.fields)).toEqual([{ code: 'wx-code-9' }]);
    // The answer is still held back at this point: `open()` starts the exchange without waiting
    // for it and fills the fields at once.
    expect(c.model.get().pickup.station).toBe('首都国际机场T3');
    answer({ ok: true, res: 'openid-123' });
    await flush();
    expect(ctx.persist.getText('topen')).toBe('openid-123');
    expect(ctx.host.navigations).toEqual([]);
  });

  it('without a code nothing is exchanged', async () => {
    const { ctx } = screen(AIRPORT_FORM);
    await flush();
    expect(ctx.server.sent).toEqual([]);
  });
});

describe('back', () => {
  it('in the app shell: the whole session and the booking mode go, then one step back', () => {
    const ctx = testContext({ shell: new FakeShell() });
    // `lastMyposition` belongs to another subsystem; its loss shows that the whole session is
    // cleared, not just the form's own keys.
    const { c } = screen(AIRPORT_FORM, { ctx, session: { ...AIRPORT_SESSION, lastMyposition: '116.4,39.9', getServiceCar: '{}' } });
    // A persistent value that must survive: of the two checked there, only the booking mode goes.
    ctx.persist.set('tk', 'token');
    c.back();
    expect(ctx.session.keys()).toEqual([]);
    expect(bookingPersist(ctx).getText('difference')).toBeNull();
    expect(ctx.persist.getText('tk')).toBe('token');
    expect(ctx.host.last()).toBe('back');
  });

  it.each([
    ['phone', UA.android],
    ['WeChat', UA.wechat],
    ['desktop', UA.desktop],
  ])('in a %s browser: the home screen, stores left to it', (_n, ua) => {
    // No shell is passed, so leaving goes to the home screen and both stores keep their contents.
    const ctx = testContext({ ua });
    const { c } = screen(TRAIN_FORM, { ctx, session: { ...TRAIN_SESSION, lastMyposition: '1,2' } });
    c.back();
    expect(ctx.host.last()).toBe('/index.html');
    expect(foreign(ctx).getText('lastMyposition')).toBe('1,2');
    // This mode was written by `open()` itself, as the case set none.
    expect(bookingPersist(ctx).getText('difference')).toBe('recTrainPage');
  });
});
