/*
 * Runs the station list controller without a browser, on a test context whose server, stores and
 * host record what happens to them. The first group checks how a reply becomes rows and hot cells,
 * the second what a pick writes, sends and opens. The tests mostly go through one helper that
 * stores the booking mode, prepares the replies and opens the list. The mode has to be stored
 * before opening, because the controller fills its model only for a mode with a station picker.
 */
import { describe, expect, it } from 'vitest';
import { FakeShell, flush, testContext, type TestContext } from '../core/testing';
import { PATHS } from '../core/paths';
import type { BookingMode } from '../booking/modes';
import { StationListController, type StationRecord } from './address-list-controller';
import { bookingPersist, bookingSession } from '../booking/keys';

/**
 * The gap between city and station in a row's text, spelled out again here so that a change in the
 * controller shows up as a failing test.
 */
const NB = '\u00a0\u00a0\u00a0';
/**
 * stationType may be a number or text because the controller accepts both 0 and '0'. The pinyin
 * can be left out where a test does not look at it.
 */
const st = (stationName: string, stationType: number | string, shortName: string, jianpin: string, pinyin = ''): StationRecord => ({
  stationName,
  stationType,
  map: { shortName, pinyin, jianpin },
});

/**
 * Three airports and three railway stations, mixed together and with both cities in each kind, so
 * that filtering by kind and the reversal within a letter both become visible.
 */
const REPLY: StationRecord[] = [
  st('上海浦东国际机场', 0, '上海', 'S', 'shanghai'),
  st('北京南站', 1, '北京', 'B', 'beijing'),
  st('北京首都国际机场', 0, '北京', 'B', 'beijing'),
  st('上海虹桥站', 1, '上海', 'S', 'shanghai'),
  st('北京大兴国际机场', 0, '北京', 'B', 'beijing'),
  st('上海站', 1, '上海', 'S', 'shanghai'),
];

/**
 * A null mode leaves 'difference' unset, and an undefined reply falls back to the full list. The
 * state s is read after opening, so it already holds the loaded rows.
 */
async function opened(mode: BookingMode | null, reply: unknown = { ok: true, res: REPLY }, opts: { shell?: boolean } = {}) {
  const ctx = testContext({ shell: opts.shell ? new FakeShell() : null });
  if (mode) bookingPersist(ctx).set('difference', mode);
  ctx.server.on(PATHS.getAllCityAndStationList, reply).on(PATHS.updateHotStation, { ok: true, res: null });
  const c = new StationListController(ctx);
  await c.open();
  await flush();
  return { ctx, c, s: c.model.get() };
}

/**
 * Takes the whole session store, so comparing it with exact keys also proves that nothing else was
 * written.
 */
const sessionOf = (ctx: TestContext) => Object.fromEntries(ctx.session.keys().map((k) => [k, ctx.session.getText(k as never)]));

describe('station list', () => {
  it('stands the rows of one letter in the reverse of the reply order, city then station', async () => {
    const { s } = await opened('recAircraftPage');
    // The airports arrive as 浦东, 首都, 大兴. Under B, 首都 goes in first and 大兴 is then put above it; S
    // follows because the letters are joined in alphabetical order.
    expect(s.rows.map((r) => [r.letter, r.text])).toEqual([
      ['B', `北京${NB}北京大兴国际机场`],
      ['B', `北京${NB}北京首都国际机场`],
      ['S', `上海${NB}上海浦东国际机场`],
    ]);
    expect(s.rows[0]).toMatchObject({ pinyin: 'beijing', stationName: '北京大兴国际机场', cityShortName: '北京' });
  });

  it.each<[BookingMode, string[], string, string]>([
    ['recAircraftPage', ['上海浦东国际机场', '北京首都国际机场', '北京大兴国际机场'], '请选择机场', '热门机场'],
    ['sendAircraftPage', ['上海浦东国际机场', '北京首都国际机场', '北京大兴国际机场'], '请选择机场', '热门机场'],
    ['recTrainPage', ['北京南站', '上海虹桥站', '上海站'], '请选择火车站', '热门火车站'],
    ['sendTrainPage', ['北京南站', '上海虹桥站', '上海站'], '请选择火车站', '热门火车站'],
  ])('in mode %s lists only its kind of station', async (mode, hot, title, hotTitle) => {
    const { s } = await opened(mode);
    expect(s.hot.map((h) => h.text)).toEqual(hot);
    // Rows are grouped by letter while hot cells keep the reply order, so both sides are sorted
    // before comparing. The copy keeps sort from reordering the table's own array.
    expect(s.rows.map((r) => r.stationName).sort()).toEqual([...hot].sort());
    expect([s.title, s.hotTitle]).toEqual([title, hotTitle]);
  });

  // Stations of the other kind take up no hot place: 乙站 is passed over and 丁机场 still gets in. With
  // six airports, 机场4 and 机场5 are cut off.
  it.each([
    ['none of the kind', [st('北京南站', 1, '北京', 'B')], []],
    [
      'three of the kind',
      [st('甲机场', 0, '甲', 'J'), st('乙站', 1, '乙', 'Y'), st('丙机场', 0, '丙', 'B'), st('丁机场', 0, '丁', 'D')],
      ['甲机场', '丙机场', '丁机场'],
    ],
    [
      'six of the kind, type sent as text',
      Array.from({ length: 6 }, (_, i) => st(`机场${i}`, '0', '城', 'C')),
      ['机场0', '机场1', '机场2', '机场3'],
    ],
  ])('fills the hot section with the first four at most: %s', async (_name, res, hot) => {
    const { s } = await opened('recAircraftPage', { ok: true, res });
    expect(s.hot.map((h) => h.text)).toEqual(hot);
  });

  // Groups exist for the single capitals A to Z only, so 'j', empty text and 'BB' find none. The
  // hot section is filled without regard to the letter.
  it('lists a station whose initial is no capital letter under no letter, yet keeps it as a hot station', async () => {
    const res = [st('甲机场', 0, '甲', 'j'), st('乙机场', 0, '乙', ''), st('丙机场', 0, '丙', 'BB'), st('丁机场', 0, '丁', 'D')];
    const { s } = await opened('recAircraftPage', { ok: true, res });
    expect(s.rows.map((r) => r.stationName)).toEqual(['丁机场']);
    expect(s.hot.map((h) => h.text)).toEqual(['甲机场', '乙机场', '丙机场', '丁机场']);
  });

  // Both a missing map and a null one end the record's turn before the hot section is filled, so
  // 乙机场 gets the first hot place.
  it('skips a record without its city whole', async () => {
    const res: StationRecord[] = [
      { stationName: '无城机场', stationType: 0 },
      { stationName: '空城机场', stationType: 0, map: null },
      st('乙机场', 0, '乙', 'Y'),
    ];
    const { s } = await opened('recAircraftPage', { ok: true, res });
    expect(s.hot.map((h) => h.text)).toEqual(['乙机场']);
    expect(s.rows.map((r) => r.stationName)).toEqual(['乙机场']);
  });

  // A refused reply returns before the title is set, which leaves it empty. An accepted reply
  // without a list still sets the title, with no rows below it. The overlay is taken down before
  // either check.
  it.each([
    ['ok "true"', { ok: 'true', res: REPLY }, 3, '请选择机场'],
    ['ok false', { ok: false, res: REPLY }, 0, ''],
    ['ok 1', { ok: 1, res: REPLY }, 0, ''],
    ['res not a list', { ok: true, res: 'none' }, 0, '请选择机场'],
  ])('takes the reply with %s', async (_name, reply, rows, title) => {
    const { ctx, s } = await opened('recAircraftPage', reply);
    expect(s.rows).toHaveLength(rows);
    expect(s.title).toBe(title);
    expect(ctx.ui.loading).toBe(0);
  });

  // baoche and city_charter are booking modes without a station picker. 'toString' is a name that
  // plain objects inherit, so looking up the mode must not find it.
  it('lists nothing in another booking mode or none, and a tap there stores nothing', async () => {
    for (const mode of ['baoche', 'city_charter', 'toString', null] as const) {
      const { ctx, c, s } = await opened(mode as BookingMode | null);
      expect([s.rows, s.hot, s.title]).toEqual([[], [], '']);
      // A pick looks up the mode again by itself, so it stops here even when handed a complete
      // station.
      c.pick({ stationName: '北京南站', cityShortName: '北京' });
      expect([ctx.session.keys(), ctx.host.navigations]).toEqual([[], []]);
    }
  });

  it('keeps the loading overlay when the list never comes', async () => {
    const ctx = testContext();
    bookingPersist(ctx).set('difference', 'recAircraftPage');
    // Not awaited: without a prepared reply the request stays open, and waiting for it would hang
    // the test.
    void new StationListController(ctx).open();
    await flush();
    expect(ctx.ui.loading).toBe(1);
  });
});

describe('picking a station', () => {
  // Row 0 is the station that came last in the reply under the first letter, B: 大兴 for airports,
  // 北京南站 for trains. The two send modes have no city key, so only the station is written.
  it.each<[BookingMode, number, Record<string, string>, string]>([
    ['recAircraftPage', 0, { recA_station: '北京大兴国际机场', recA_city: '北京' }, '/aaa-aeroplane.html'],
    ['sendAircraftPage', 0, { sendA_station: '北京大兴国际机场' }, '/aaa-aeroplane.html'],
    ['recTrainPage', 0, { recT_station: '北京南站', recT_city: '北京' }, '/aaa-train.html'],
    ['sendTrainPage', 0, { sendT_station: '北京南站' }, '/aaa-train.html'],
  ])('in mode %s writes exactly its keys and opens its form', async (mode, row, keys, form) => {
    const { ctx, c, s } = await opened(mode);
    ctx.persist.set('tp', 'tp-this-device');
    c.pick(s.rows[row]);
    await flush();
    expect(sessionOf(ctx)).toEqual(keys);
    expect(ctx.host.last()).toBe(form);
    const [count] = ctx.server.requests(PATHS.updateHotStation);
    // The device token too, by which the server counts a device's picks once a day.
    expect(count.fields).toEqual({ stationName: Object.values(keys)[0], tp: 'tp-this-device' });
  });

  it('takes a hot cell like a row and overwrites an earlier pick, keeping other keys', async () => {
    const { ctx, c, s } = await opened('recTrainPage');
    bookingSession(ctx).set('recT_station', '旧站');
    bookingSession(ctx).set('sendT_station', '别的站');
    // The third railway station of the reply is 上海站. The key of the send mode stays, because a
    // pick writes only the keys of its own mode.
    c.pick(s.hot[2]);
    expect(sessionOf(ctx)).toEqual({ recT_station: '上海站', recT_city: '上海', sendT_station: '别的站' });
  });

  it('goes one step back in the app shell instead of opening the form', async () => {
    const { ctx, c, s } = await opened('recAircraftPage', undefined, { shell: true });
    c.pick(s.hot[0]);
    expect(ctx.host.navigations).toEqual([{ kind: 'back' }]);
    expect(bookingSession(ctx).getText('recA_station')).toBe('上海浦东国际机场');
  });

  it('does not wait for the pick count, and a failing count changes nothing', async () => {
    const { ctx, c, s } = await opened('sendAircraftPage');
    // The list has already loaded, so taking this handler away affects only the count request.
    // Store and navigation are checked right after the pick, with no flush between.
    ctx.server.handlers.delete(PATHS.updateHotStation);
    c.pick(s.rows[0]);
    expect(ctx.host.last()).toBe('/aaa-aeroplane.html');
    expect(bookingSession(ctx).getText('sendA_station')).toBe('北京大兴国际机场');
  });

  it('leaves the screen without storing anything by the back arrow', async () => {
    const { ctx, c } = await opened('recAircraftPage');
    // Leaving this way sends the host back directly and does not look at the mode.
    c.back();
    expect(ctx.host.last()).toBe('back');
    expect(ctx.session.keys()).toEqual([]);
  });
});
