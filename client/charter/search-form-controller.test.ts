/*
 * Drives the charter search form's controller through a test context and checks what it leaves
 * behind: model state, stored keys, requests sent, toasts and navigations. The helper screen()
 * fills the stores first and opens the controller afterwards, because opening reads the booking
 * mode and the cities. Times are picked relative to the context's own clock, so the four-hour lead
 * is measured from the same moment. The cases follow the form's course from tab choice through
 * fields and price query to leaving it.
 */
import { describe, expect, it } from 'vitest';
import { PATHS } from '../core/paths';
import type { CharterTab, CityField } from '../booking/modes';
import type { TextStore } from '../core/typed-store';
import { FakeShell, flush, testContext, UA, type TestContext } from '../core/testing';
import { CharterFormController, TOAST } from './search-form-controller';
import { bookingPersist, bookingSession } from '../booking/keys';

function screen(opts: { difference?: string; session?: Record<string, string>; ctx?: TestContext } = {}) {
  const ctx = opts.ctx ?? testContext();
  // Has to be written before open(), which picks the tab from this key and then overwrites it. The
  // cast lets a case pass a plain string to the typed store.
  if (opts.difference) bookingPersist(ctx).set('difference', opts.difference as never);
  // Values go in as the picker leaves them: plain text, records as JSON text.
  const raw = (ctx.session as unknown as { backing: TextStore }).backing;
  // Also before open(): selecting the tab copies the cities into the model, and a later change to
  // the store is not seen until a tab is selected again.
  for (const [k, v] of Object.entries(opts.session ?? {})) raw.setItem(k, v);
  const c = new CharterFormController(ctx);
  c.open();
  return { ctx, c };
}

/** Picks a time some days ahead at a wall-clock hour and minute on a tab. */
function pickAt(c: CharterFormController, ctx: TestContext, tab: CharterTab, days: number, h: number, m: number) {
  // Starts from the context's clock, the one the picker's bounds are worked out from. The earliest
  // pick in these tests, the next day at 12:00, is at least twelve hours ahead, so the four-hour
  // minimum does not shift it.
  const d = new Date(ctx.timers.now());
  d.setDate(d.getDate() + days);
  d.setHours(h, m, 0, 0);
  // The picker has to be open first: pickTime() takes only a date, and the tab it belongs to is
  // the one given here.
  c.openTimePicker(tab);
  c.pickTime(d);
}

/**
 * pointA belongs to the city tab, pointB1 and pointB2 are the start and end of the cross-city tab.
 * All three differ, so a value read from the wrong key shows up.
 */
const CITIES = { pointA: '杭州', pointB1: '南京', pointB2: '苏州' };

describe('tab by booking mode', () => {
  // Only the cross-city mode opens the cross-city tab; any other value, or none, falls back to the
  // city tab. The mode is then rewritten to match, so the 'baoche' that the order form stores for
  // its address search does not survive opening this form.
  it.each([
    ['no mode', undefined, 'city', 'city_charter'],
    ['a transfer mode', 'recAircraftPage', 'city', 'city_charter'],
    ['the boarding-place mode', 'baoche', 'city', 'city_charter'],
    ['city charter', 'city_charter', 'city', 'city_charter'],
    ['cross-city charter', 'crossCity_charter', 'crossCity', 'crossCity_charter'],
  ])('%s (%s) opens the %s tab and writes %s', (_n, difference, tab, written) => {
    const { ctx, c } = screen({ difference });
    expect(c.model.get().tab).toBe(tab);
    expect(bookingPersist(ctx).getText('difference')).toBe(written);
  });

  it('shows each tab its own cities, and reads them again when the tab is shown again', () => {
    const { ctx, c } = screen({ session: CITIES });
    expect(c.model.get().city.start).toBe('杭州');
    c.selectTab('crossCity');
    expect(bookingPersist(ctx).getText('difference')).toBe('crossCity_charter');
    expect([c.model.get().crossCity.start, c.model.get().crossCity.end]).toEqual(['南京', '苏州']);
    // Changes the store behind the controller's back, as a city choice would. The model still
    // holds 杭州 until selectTab('city') reads the key again.
    bookingSession(ctx).set('pointA', '宁波');
    c.selectTab('city');
    expect(bookingPersist(ctx).getText('difference')).toBe('city_charter');
    expect(c.model.get().city.start).toBe('宁波');
  });

  // A missing key reads as null and becomes "", and the end city stays on its own side instead of
  // moving up into the empty start.
  it('an absent key leaves its field empty', () => {
    const { c } = screen({ difference: 'crossCity_charter', session: { pointB2: '苏州' } });
    expect([c.model.get().crossCity.start, c.model.get().crossCity.end]).toEqual(['', '苏州']);
  });
});

describe('fields', () => {
  // What is stored is the field's name, not a city key; the key follows from the mode. startEnd is
  // the single field of a city charter and fills the panel's start.
  it.each<[CityField]>([['startEnd'], ['start'], ['end']])(
    'the %s city field names itself in charter_point and opens the city picker',
    (field) => {
      const { ctx, c } = screen();
      c.openCityPicker(field);
      expect(bookingSession(ctx).getText('charter_point')).toBe(field);
      expect(ctx.host.last()).toBe('/aaa-city-list.html');
    },
  );

  it('the days counter walks down to half a day and up to ten, one value on both tabs', () => {
    const { c } = screen();
    const seen: number[] = [c.model.get().days];
    const steps: Array<[CharterTab, 'fewer' | 'more']> = [
      ['city', 'fewer'],
      ['crossCity', 'fewer'],
      ['crossCity', 'more'],
      ['city', 'more'],
      ...Array.from({ length: 10 }, () => ['crossCity', 'more'] as [CharterTab, 'more']),
    ];
    // The tab is switched before each step, which shows that days sits outside the panels and
    // survives the change of tab.
    for (const [tab, step] of steps) {
      c.selectTab(tab);
      if (step === 'fewer') c.fewerDays();
      else c.moreDays();
      seen.push(c.model.get().days);
    }
    // Traced: 1 goes down to 0.5 and stays there on the next step, then up to 1 and 2. The ten
    // further steps reach 10 on the eighth, and the last two leave it at 10.
    expect(seen).toEqual([1, 0.5, 0.5, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 10, 10]);
  });

  it('the time picker opened at 10:07 offers 14:07 of the same day, up to a year later, with the tip', () => {
    const ctx = testContext();
    // Months count from 0, so 4 is May. The 31 seconds matter: four hours on is 14:07:31, and the
    // expected minimum is 14:07 with the seconds dropped.
    ctx.timers.time = new Date(2026, 4, 10, 10, 7, 31).getTime();
    const { c } = screen({ ctx });
    c.openTimePicker('city');
    const p = c.model.get().picker!;
    expect([p.min, p.max, p.tab]).toEqual([new Date(2026, 4, 10, 14, 7), new Date(2027, 4, 10, 14, 7), 'city']);
    // 12:00 lies before the minimum, so the pick is raised to 14:07 instead of being refused.
    c.pickTime(new Date(2026, 4, 10, 12, 0));
    expect(c.model.get().city.time).toBe('2026-05-10 14:07');
    expect(c.model.get().crossCity.time).toBe('');
  });

  it('each tab keeps its own time and its own return switch', () => {
    const { ctx, c } = screen();
    pickAt(c, ctx, 'crossCity', 2, 9, 0);
    c.toggleRoundTrip('crossCity');
    expect(c.model.get().city).toMatchObject({ time: '', roundTrip: false });
    expect(c.model.get().crossCity).toMatchObject({ time: expect.stringMatching(/ 09:00$/), roundTrip: true });
  });
});

describe('查询', () => {
  // search() stops at the first gap, in the order start, end, time. The rows about cities have a
  // time picked, so the city is the only thing missing. The time check looks at the panel, because
  // the query's useTime would be ":00" and not empty.
  it.each<[string, CharterTab, Record<string, string>, boolean, string]>([
    ['a city charter without a city', 'city', {}, true, TOAST.startMissing],
    ['a cross-city charter without cities', 'crossCity', {}, true, TOAST.startMissing],
    ['a cross-city charter with only the end', 'crossCity', { pointB2: '苏州' }, true, TOAST.startMissing],
    ['a cross-city charter with only the start', 'crossCity', { pointB1: '南京' }, true, TOAST.endMissing],
    ['a city charter without a time', 'city', { pointA: '杭州' }, false, TOAST.timeMissing],
    ['a cross-city charter without a time', 'crossCity', CITIES, false, TOAST.timeMissing],
  ])('%s: one toast, nothing sent', async (_n, tab, session, timed, toast) => {
    const { ctx, c } = screen({ session });
    c.selectTab(tab);
    if (timed) pickAt(c, ctx, tab, 1, 12, 0);
    await c.search();
    expect(ctx.ui.toasts).toEqual([toast]);
    expect(ctx.server.sent).toEqual([]);
  });

  it('half a day in one city with 往返 on: both cities the one, 14:00:00, "0.5", product 2; stored and on to the list', async () => {
    const { ctx, c } = screen({ session: CITIES });
    ctx.server.on(PATHS.getBcProductPriceList, { ok: true, res: [] });
    c.fewerDays();
    c.toggleRoundTrip('city');
    pickAt(c, ctx, 'city', 1, 14, 0);
    await c.search();
    const [req] = ctx.server.requests(PATHS.getBcProductPriceList);
    // The stored pointB1 and pointB2 play no part on the city tab: terminiCity repeats the start.
    // useTime is the picked minute with ":00" added, and one step down from 1 gives "0.5".
    expect(req.fields).toEqual({
      cityCode: '杭州',
      terminiCity: '杭州',
      useTime: expect.stringMatching(/^\d{4}-\d\d-\d\d 14:00:00$/),
      useDays: '0.5',
      productId: '2',
    });
    // The session keeps the query as built, with productId as a number, while the request carried
    // it as text.
    expect(bookingSession(ctx).get('getServiceCar')).toEqual({ ...req.fields, productId: 2 });
    expect(ctx.host.last()).toBe('/aaa-chartered-car-list.html');
    expect(ctx.ui.toasts).toEqual([]);
  });

  it.each<[CharterTab, boolean, string]>([
    ['city', false, '1'],
    ['city', true, '2'],
    ['crossCity', false, '3'],
    ['crossCity', true, '4'],
  ])('the %s tab with 往返 %s sends product %s and its own cities', async (tab, roundTrip, productId) => {
    const { ctx, c } = screen({ session: CITIES });
    // The text "true" passes just as the boolean does in the case above.
    ctx.server.on(PATHS.getBcProductPriceList, { ok: 'true', res: [] });
    c.selectTab(tab);
    c.moreDays();
    if (roundTrip) c.toggleRoundTrip(tab);
    pickAt(c, ctx, tab, 3, 8, 30);
    await c.search();
    const cities = tab === 'city' ? ['杭州', '杭州'] : ['南京', '苏州'];
    const f = ctx.server.requests(PATHS.getBcProductPriceList)[0].fields;
    expect([f.cityCode, f.terminiCity, f.useDays, f.productId]).toEqual([...cities, '2', productId]);
    expect(ctx.host.last()).toBe('/aaa-chartered-car-list.html');
  });

  // Neither the text "false" nor the number 1 counts as passed. The toast is the form's fixed
  // wording, so the reply's own message is not shown.
  it.each([
    ['ok false', { ok: false, res: null, message: '暂无报价' }],
    ['ok the text "false"', { ok: 'false', res: [] }],
    ['ok 1', { ok: 1, res: [] }],
  ])('%s: "查询失败", nothing stored, the form stays', async (_n, reply) => {
    // An older query is already stored, so the check can tell that a refused one does not
    // overwrite it.
    const { ctx, c } = screen({ session: { ...CITIES, getServiceCar: '{"cityCode":"old"}' } });
    ctx.server.on(PATHS.getBcProductPriceList, reply);
    pickAt(c, ctx, 'city', 1, 12, 0);
    await c.search();
    expect(ctx.ui.toasts).toEqual([TOAST.refused]);
    expect(bookingSession(ctx).getText('getServiceCar')).toBe('{"cityCode":"old"}');
    expect(ctx.host.navigations).toEqual([]);
  });

  it('a second tap while the query runs sends nothing, and the list opens once', async () => {
    const { ctx, c } = screen({ session: CITIES });
    let answer: (v: unknown) => void = () => {};
    ctx.server.on(
      PATHS.getBcProductPriceList,
      () =>
        new Promise((r) => {
          answer = r;
        }),
    );
    pickAt(c, ctx, 'city', 1, 12, 0);
    const first = c.search();
    // Lets the first query reach the handler, which puts the real resolver into answer; until then
    // answer does nothing.
    await flush();
    void c.search();
    await flush();
    expect(ctx.server.requests(PATHS.getBcProductPriceList)).toHaveLength(1);
    // Answered only after the request count is checked, so the second tap falls while the first
    // query is still running.
    answer({ ok: true, res: [] });
    await first;
    expect(ctx.host.navigations.map((n) => n.target)).toEqual(['/aaa-chartered-car-list.html']);
  });

  // No reply is set up for the path. The one request sent shows that the form's own checks were
  // passed and the query itself failed.
  it('a query that fails in transport shows, stores and opens nothing', async () => {
    const { ctx, c } = screen({ session: CITIES });
    pickAt(c, ctx, 'city', 1, 12, 0);
    void c.search();
    await flush();
    expect(ctx.server.sent).toHaveLength(1);
    expect([ctx.ui.toasts, bookingSession(ctx).getText('getServiceCar'), ctx.host.navigations]).toEqual([[], null, []]);
  });
});

describe('openId and back', () => {
  it('a code in the address is exchanged for the openId without holding up the form', async () => {
    const ctx = testContext({ address: 'http://test.local/aaa-city-charter.html?code=wx-7' });
    ctx.server.on(PATHS.getOpenId, { ok: true, res: 'open-7' });
    // open() does not wait for the exchange, so the flush is needed before the openId can be
    // looked for.
    screen({ ctx });
    await flush();
    expect(ctx.server.requests(PATHS.getOpenId).map((r) => r.fields)).toEqual([{ code: 'wx-7' }]);
    expect(ctx.persist.getText('topen')).toBe('open-7');
    expect(ctx.host.navigations).toEqual([]);
  });

  // lastMyposition is no key of this form; its removal shows that the session is emptied whole,
  // not just of the charter's cities.
  it('in the app shell the whole session and the mode go, then one step back', () => {
    const ctx = testContext({ shell: new FakeShell() });
    const { c } = screen({ ctx, session: { ...CITIES, lastMyposition: '120.1,30.2' } });
    c.back();
    expect([bookingSession(ctx).keys(), bookingPersist(ctx).getText('difference'), ctx.host.last()]).toEqual([[], null, 'back']);
  });

  it.each([
    ['phone', UA.android],
    ['WeChat', UA.wechat],
  ])('in a %s browser the home screen, stores left to it', (_n, ua) => {
    const ctx = testContext({ ua });
    const { c } = screen({ ctx, session: CITIES });
    c.back();
    expect(ctx.host.last()).toBe('/index.html');
    // The mode is city_charter although the test never set it: open() wrote it, and leaving in a
    // browser keeps it.
    expect([bookingSession(ctx).getText('pointA'), bookingPersist(ctx).getText('difference')]).toEqual(['杭州', 'city_charter']);
  });
});
