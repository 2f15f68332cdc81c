/*
 * Tests the city list controller on a recording test context: what it lists from a reply, and
 * where a picked city goes. Two stored values decide the target: the booking mode in the
 * persistent store and charter_point in the session store. Only matching pairs lead to a key, and
 * other pairs must leave store and navigation untouched. The tests therefore set both values
 * before opening the list and compare the whole session store afterwards.
 */
import { describe, expect, it } from 'vitest';
import { FakeShell, flush, testContext, type TestContext } from '../core/testing';
import { PATHS } from '../core/paths';
import type { CityRecord } from './city-list';
import { CityListController, cityKeyOf } from './city-list-controller';
import { bookingPersist, bookingSession } from '../booking/keys';

const city = (shortName: string, jianpin: string, pinyin: string): CityRecord => ({
  areaName: `${shortName}市`,
  shortName,
  pinyin,
  jianpin,
});
/**
 * The order matters: 昆明 comes first, so it is hot although K has no group; 苏州 comes fifth and
 * misses the hot section; 上海 and 苏州 share S and show the order within a letter.
 */
const CITIES = [
  city('昆明', 'K', 'kunming'),
  city('上海', 'S', 'shanghai'),
  city('北京', 'B', 'beijing'),
  city('杭州', 'H', 'hangzhou'),
  city('苏州', 'S', 'suzhou'),
];

/**
 * Mode and field are stored only when given, so a test can leave either out. The casts let through
 * values outside the key types, such as 'toString'.
 */
async function opened(opts: { mode?: string; point?: string; shell?: boolean; reply?: unknown } = {}) {
  const ctx = testContext({ shell: opts.shell ? new FakeShell() : null });
  if (opts.mode !== undefined) bookingPersist(ctx).set('difference', opts.mode as never);
  if (opts.point !== undefined) bookingSession(ctx).set('charter_point', opts.point as never);
  ctx.server.on(PATHS.getCity, opts.reply ?? { ok: true, res: CITIES });
  const c = new CityListController(ctx);
  await c.open();
  return { ctx, c, s: c.model.get() };
}

const sessionOf = (ctx: TestContext) => Object.fromEntries(ctx.session.keys().map((k) => [k, ctx.session.getText(k as never)]));

describe('opening', () => {
  it('lists the cities with a group and takes the first four of the reply as hot, K included', async () => {
    const { ctx, s } = await opened({ mode: 'city_charter', point: 'startEnd' });
    expect(s.hot.map((h) => h.text)).toEqual(['昆明市', '上海市', '北京市', '杭州市']);
    // Five cities without 昆明 leave four rows. 苏州 came after 上海 in the reply and therefore stands
    // above it.
    expect(s.rows.map((r) => r.text)).toEqual(['北京市', '杭州市', '苏州市', '上海市']);
    expect(ctx.ui.loading).toBe(0);
  });

  // A list is shown even with ok false, unlike in the station picker, which refuses such a reply.
  // An object with the key 0 is still not a list and gives no rows, and no message is raised in
  // these cases.
  it.each([
    ['ok false: ok is not examined', { ok: false, res: CITIES }, 4],
    ['res that is not a list', { ok: true, res: { 0: CITIES[0] } }, 0],
    ['no envelope at all', 'cities', 0],
  ])('%s', async (_n, reply, rows) => {
    const { ctx, s } = await opened({ reply });
    expect(s.rows).toHaveLength(rows);
    expect(ctx.ui.loading).toBe(0);
    expect(ctx.ui.toasts).toEqual([]);
  });

  it('keeps the loading overlay and an empty list when the list never comes', async () => {
    const ctx = testContext();
    const c = new CityListController(ctx);
    // Left unawaited, since no reply is prepared and the request never finishes.
    void c.open();
    await flush();
    expect(ctx.ui.loading).toBe(1);
    expect(c.model.get().rows).toEqual([]);
  });
});

describe('picking a city', () => {
  it.each<[string, string, Record<string, string>]>([
    ['city_charter', 'startEnd', { pointA: '上海' }],
    ['crossCity_charter', 'start', { pointB1: '上海' }],
    ['crossCity_charter', 'end', { pointB2: '上海' }],
  ])('in mode %s for field %s writes the short name under its key and opens the charter form', async (mode, point, written) => {
    const { ctx, c, s } = await opened({ mode, point });
    // Picked by name, because the row's position depends on the grouping. The row carries the
    // short name beside its shown text 上海市.
    c.pick(s.rows.find((r) => r.shortName === '上海')!);
    expect(sessionOf(ctx)).toEqual({ charter_point: point, ...written });
    // Outside the shell the form is opened in the same window, and the pick leaves the booking
    // mode as it was.
    expect(ctx.host.navigations).toEqual([{ kind: 'open', target: '/aaa-city-charter.html', newWindow: false }]);
    expect(bookingPersist(ctx).getText('difference')).toBe(mode);
  });

  // The first three pairs mix a field with the wrong charter mode, the next two use modes without
  // city fields, then comes a name inherited from plain objects, and the last two lack one of the
  // values.
  it.each([
    ['city_charter', 'start'],
    ['city_charter', 'end'],
    ['crossCity_charter', 'startEnd'],
    ['recAircraftPage', 'startEnd'],
    ['baoche', 'startEnd'],
    ['crossCity_charter', 'toString'],
    ['city_charter', undefined],
    [undefined, 'startEnd'],
  ])('in mode %s with field %s stores nothing and stays', async (mode, point) => {
    const { ctx, c, s } = await opened({ mode, point });
    // The store is not empty at this point when a field was given, so the comparison is made with
    // its state before the pick.
    const before = sessionOf(ctx);
    c.pick(s.hot[0]);
    expect(sessionOf(ctx)).toEqual(before);
    expect(ctx.host.navigations).toEqual([]);
  });

  it('overwrites an earlier end city and leaves the start city as it was', async () => {
    const { ctx, c, s } = await opened({ mode: 'crossCity_charter', point: 'end' });
    bookingSession(ctx).set('pointB1', '南京');
    bookingSession(ctx).set('pointB2', '无锡');
    // The third city of the reply is 北京; only the end city's key may change.
    c.pick(s.hot[2]);
    expect([bookingSession(ctx).getText('pointB1'), bookingSession(ctx).getText('pointB2')]).toEqual(['南京', '北京']);
  });

  it('a hot cell whose letter has no group is picked like a row', async () => {
    const { ctx, c, s } = await opened({ mode: 'city_charter', point: 'startEnd' });
    c.pick(s.hot[0]);
    expect(bookingSession(ctx).getText('pointA')).toBe('昆明');
  });

  it('goes one step back in the app shell, and sends no pick count', async () => {
    const { ctx, c, s } = await opened({ mode: 'city_charter', point: 'startEnd', shell: true });
    c.pick(s.rows[0]);
    // Gives a late request the chance to show up before the sent paths are checked; the list
    // request has to be the only one.
    await flush();
    expect(ctx.host.navigations).toEqual([{ kind: 'back' }]);
    expect(ctx.server.sent.map((r) => r.path)).toEqual([PATHS.getCity]);
  });

  it('the back arrow steps back and stores nothing', async () => {
    const { ctx, c } = await opened({ mode: 'city_charter', point: 'startEnd' });
    c.back();
    expect(ctx.host.last()).toBe('back');
    // The field marker set before opening is still there, and no city key has joined it.
    expect(sessionOf(ctx)).toEqual({ charter_point: 'startEnd' });
  });

  // An inherited name such as 'hasOwnProperty' must give null and not a function, and so must a
  // missing mode and field.
  it('the key table: only the fields each charter mode has', () => {
    expect(cityKeyOf('city_charter', 'startEnd')).toBe('pointA');
    expect(cityKeyOf('crossCity_charter', 'hasOwnProperty')).toBeNull();
    expect(cityKeyOf(null, null)).toBeNull();
  });
});
