/*
 * Drives the address-search controller against a fake context, server, place search and IP
 * look-up, and checks its model, the requests sent, the session and the host's navigations.
 * `setup` stores the booking values and then opens the controller. The located city and the place
 * replies stay pending until a test calls `answer`, so each test decides the order in which they
 * arrive. City lists and the located city reach the model through promises, which is why tests
 * `flush` before reading them.
 */
import { describe, expect, it } from 'vitest';
import { FakeShell, flush, testContext } from '../core/testing';
import { PATHS } from '../core/paths';
import type { BookingMode } from '../booking/modes';
import type { Poi } from '../platform/place-search';
import { FakeIpLocation, FakePlaceSearch } from '../platform/testing';
import { AddressSearchController } from './letter-address-list-controller';
import type { CityRecord } from './city-list';
import { bookingPersist, bookingSession } from '../booking/keys';

/**
 * `i` goes into both coordinates and the street number, so `poi('外滩', 3)` lies at 121.3,31.3 and
 * reads 上海市黄浦区路3号; a row can thus be traced back to its place.
 */
const poi = (name: string, i = 0): Poi => ({
  name,
  location: `121.${i},31.${i}`,
  cityname: '上海市',
  adname: '黄浦区',
  address: `路${i}号`,
});
/**
 * The area name is the short name plus 市, so an assertion shows which of the two was used: lists
 * show 北京市, while searches and records name 北京.
 */
const city = (shortName: string, jianpin: string, pinyin = shortName): CityRecord => ({
  areaName: `${shortName}市`,
  shortName,
  pinyin,
  jianpin,
});

const CITIES: CityRecord[] = [
  city('北京', 'B', 'beijing'),
  city('昆明', 'K', 'kunming'),
  city('上海', 'S', 'shanghai'),
  city('包头', 'B', 'baotou'),
  city('深圳', 'S', 'shenzhen'),
  city('伊春', 'Y', 'yichun'),
  city('乌海', 'W', 'wuhai'),
  city('oops', 'I'),
];

function setup(opts: { mode?: BookingMode; lockCity?: string; shell?: boolean; cities?: unknown } = {}) {
  const ctx = testContext({ shell: opts.shell ? new FakeShell() : null });
  // The mode and the locked city must be stored before `open()`, which reads the lock once at its
  // start.
  if (opts.mode) bookingPersist(ctx).set('difference', opts.mode);
  // Compared with undefined rather than tested for truth, so that a test can store an empty
  // `lockCity`.
  if (opts.lockCity !== undefined) bookingPersist(ctx).set('lockCity', opts.lockCity);
  ctx.server
    .on(PATHS.getCity, { ok: true, res: opts.cities ?? CITIES })
    .on(PATHS.addHotCity, { ok: true, res: null })
    .on(PATHS.saveLnglatRedis, { ok: true, res: null });
  const places = new FakePlaceSearch();
  const ip = new FakeIpLocation();
  const c = new AddressSearchController(ctx, { placeSearch: places, ipLocation: ip });
  // Not awaited, as `open` returns nothing: a locked city is in the model on return, but the city
  // lists come only after a `flush`.
  c.open();
  return { ctx, c, places, ip, s: () => c.model.get() };
}

/** Types a text and answers its search with the given places. */
async function found(t: ReturnType<typeof setup>, text: string, pois: Poi[]) {
  // The search settles only once its call is answered, so it is started first and awaited last.
  // The text must not be blank, since a blank one makes no call and the last entry would belong to
  // an earlier search.
  const done = t.c.search(text);
  t.places.calls[t.places.calls.length - 1].answer(pois);
  await done;
}

describe('search city', () => {
  it('starts as the located city and is what every search names', async () => {
    const t = setup({ mode: 'recAircraftPage' });
    expect(t.s().searchCity).toBe('');
    t.ip.answer('上海');
    await flush();
    // Left unawaited because nothing answers it. The request carries the trimmed keywords, while
    // the model keeps the text as typed, so the field does not lose spaces under the rider's
    // fingers.
    void t.c.search('  外滩 ');
    expect(t.places.calls.map((x) => x.q)).toEqual([{ keywords: '外滩', city: '上海' }]);
    expect(t.s().query).toBe('  外滩 ');
  });

  it('stays empty when the look-up never answers, and searches still go out', () => {
    const t = setup({ mode: 'sendTrainPage' });
    void t.c.search('人民广场');
    expect(t.places.calls[0].q).toEqual({ keywords: '人民广场', city: '' });
  });

  // An empty stored city counts as no lock, and a mode without `cityLocked` ignores `lockCity`
  // altogether, even when a value is there.
  it.each<[string, BookingMode, string | undefined, boolean]>([
    ['charter with a locked city', 'baoche', '杭州', true],
    ['charter without one', 'baoche', '', false],
    ['a transfer, whatever lockCity holds', 'recTrainPage', '杭州', false],
  ])('in %s the lock is %s', async (_name, mode, lockCity, locked) => {
    const t = setup({ mode, lockCity });
    t.ip.answer('上海');
    await flush();
    expect(t.s()).toMatchObject({ searchCity: locked ? '杭州' : '上海', cityLocked: locked });
    t.c.tapCityField();
    // A locked field ignores the tap, so the view stays at its initial 'results'.
    expect(t.s().view).toBe(locked ? 'results' : 'cities');
  });

  // The lock is set synchronously in `open`, so the first search already names 杭州, and the later
  // 上海 is dropped because `cityLocked` is true.
  it('names the locked city in every search, before and after the located city arrives', async () => {
    const t = setup({ mode: 'baoche', lockCity: '杭州' });
    void t.c.search('西湖');
    t.ip.answer('上海');
    await flush();
    void t.c.search('灵隐寺');
    expect(t.places.calls.map((x) => x.q.city)).toEqual(['杭州', '杭州']);
  });
});

describe('city view', () => {
  // Each row is put at the front of its letter: 北京 is read first and 包头 fourth, so B lists 包头
  // before 北京. 昆明 (K) and oops (I) find no group and are left out.
  it('lists cities by letter, reversed within a letter, with no group for I, K, O, U or V', async () => {
    const t = setup();
    await flush();
    expect(t.s().cities.map((r) => [r.letter, r.text])).toEqual([
      ['B', '包头市'],
      ['B', '北京市'],
      ['S', '深圳市'],
      ['S', '上海市'],
      ['W', '乌海市'],
      ['Y', '伊春市'],
    ]);
    expect(t.s().cities[0]).toMatchObject({ shortName: '包头', pinyin: 'baotou' });
  });

  // Hot cities go by position in the reply, not by group, so 昆明 is hot although no letter lists
  // it.
  it('takes the first four cities of the reply as hot ones, whatever their letter', async () => {
    const t = setup();
    await flush();
    expect(t.s().hotCities.map((h) => h.text)).toEqual(['北京市', '昆明市', '上海市', '包头市']);
  });

  it.each([
    ['a reply whose res is not a list', { nope: 1 }],
    ['an empty list', []],
  ])('stays empty for %s', async (_n, cities) => {
    const t = setup({ cities });
    await flush();
    expect([t.s().cities, t.s().hotCities]).toEqual([[], []]);
  });

  it('picking a city sets the short name, empties the search, hides both views and counts the pick', async () => {
    const t = setup({ mode: 'recAircraftPage' });
    t.ip.answer('上海');
    await flush();
    await found(t, '外滩', [poi('外滩')]);
    t.c.tapCityField();
    // Opening the city list already clears the text and the results; the pick then clears them
    // again and hides the list.
    expect(t.s()).toMatchObject({ view: 'cities', query: '', results: [] });
    t.c.pickCity(t.s().hotCities[1]);
    await flush();
    expect(t.s()).toMatchObject({ searchCity: '昆明', query: '', view: 'none' });
    expect(t.ctx.server.requests(PATHS.addHotCity).map((r) => r.fields)).toEqual([{ city: '昆明' }]);
    // After a pick the view is 'none', and only a tap on the search field brings the results back.
    t.c.tapSearchField();
    expect(t.s().view).toBe('results');
    void t.c.search('翠湖');
    // Index 1, because the search for 外滩 before the pick was call 0.
    expect(t.places.calls[1].q).toEqual({ keywords: '翠湖', city: '昆明' });
  });

  // The look-up started by `open` is still pending at the pick; `cityPicked` makes its late answer
  // count for nothing.
  it('keeps a picked city when the located city comes after the pick', async () => {
    const t = setup({ mode: 'recAircraftPage' });
    await flush();
    t.c.tapCityField();
    t.c.pickCity(t.s().hotCities[0]);
    t.ip.answer('上海');
    await flush();
    expect(t.s().searchCity).toBe('北京');
    void t.c.search('故宫');
    expect(t.places.calls[0].q.city).toBe('北京');
  });
});

describe('searching', () => {
  // `trim` also removes the ideographic space U+3000, so a text of only that space is blank too.
  it.each(['', '   ', '\t \u3000'])('sends nothing for blank text %j', (text) => {
    const t = setup();
    void t.c.search(text);
    expect(t.places.calls).toEqual([]);
    expect(t.s().results).toEqual([]);
  });

  // An empty district simply drops out of the joined detail: 上海市 and 福佑路168号 follow each other
  // with no gap.
  it('shows a row per place with its name and city, district and street joined', async () => {
    const t = setup();
    await found(t, '外滩', [poi('外滩', 1), { ...poi('豫园', 2), adname: '', address: '福佑路168号' }]);
    expect(t.s().results.map((r) => [r.name, r.detail, r.location])).toEqual([
      ['外滩', '上海市黄浦区路1号', '121.1,31.1'],
      ['豫园', '上海市福佑路168号', '121.2,31.2'],
    ]);
    await found(t, '外滩x', []);
    expect(t.s().results).toEqual([]);
  });

  // Searches are numbered: 外 is 1 and 外滩 is 2, so when the reply to 1 arrives the current number
  // is 2 and the reply is dropped.
  it('never shows the places of an earlier text when its reply comes last', async () => {
    const t = setup();
    const first = t.c.search('外');
    const second = t.c.search('外滩');
    t.places.calls[1].answer([poi('外滩')]);
    await second;
    t.places.calls[0].answer([poi('外白渡桥'), poi('外滩')]);
    await first;
    expect(t.s().results.map((r) => r.name)).toEqual(['外滩']);
    // Emptied by hand while a reply is under way: it stays empty.
    const third = t.c.search('豫');
    // A blank search sends nothing but still takes the next number, 4, which makes the pending
    // reply to number 3 stale.
    void t.c.search('');
    t.places.calls[2].answer([poi('豫园')]);
    await third;
    expect(t.s().results).toEqual([]);
  });

  // Tapping the city field raises the search number as well, so the pending reply no longer
  // matches and cannot fill the list just emptied.
  it('drops a reply that comes after the rider opened the city list', async () => {
    const t = setup();
    const pending = t.c.search('外滩');
    t.c.tapCityField();
    t.places.calls[0].answer([poi('外滩')]);
    await pending;
    expect(t.s().results).toEqual([]);
  });
});

describe('picking a place', () => {
  // Place n has the coordinates 121.n,31.n, and its row is at n - 1.
  const twenty = Array.from({ length: 20 }, (_, i) => poi(`地点${i + 1}`, i + 1));

  // The limit of 16 is compared with the zero-based index: place 16 has index 15 and keeps its
  // coordinates, place 17 has index 16 and is sent with an empty `lnglat`.
  it.each([
    [1, '121.1,31.1'],
    [16, '121.16,31.16'],
    [17, ''],
    [18, ''],
  ])('sends the coordinates of place %i of 20 as %j, and stores them in the record anyway', async (nth, lnglat) => {
    const t = setup({ mode: 'recAircraftPage' });
    t.ip.answer('上海');
    await flush();
    await found(t, '地点', twenty);
    t.c.pickPlace(t.s().results[nth - 1]);
    await flush();
    expect(t.ctx.server.requests(PATHS.saveLnglatRedis).map((r) => r.fields)).toEqual([
      { lnglat, address: `地点${nth}`, addressDetail: `上海市黄浦区路${nth}号` },
    ]);
    // The limit holds for the request alone; the form's record has the full location for places 17
    // and 18 too.
    expect(bookingSession(t.ctx).get('recA_dataGD')?.lonlatGD).toBe(`121.${nth},31.${nth}`);
  });

  it.each<[BookingMode, string, string]>([
    ['recAircraftPage', 'recA_dataGD', '/aaa-aeroplane.html'],
    ['sendAircraftPage', 'sendA_dataGD', '/aaa-aeroplane.html'],
    ['recTrainPage', 'recT_dataGD', '/aaa-train.html'],
    ['sendTrainPage', 'sendT_dataGD', '/aaa-train.html'],
    ['baoche', 'baoche_dataGD', '/aaa-charterOrder-pay.html'],
  ])('in mode %s stores the place record under %s alone and opens %s', async (mode, key, screen) => {
    // `lockCity` is stored for every mode, yet only `baoche` takes its city from it; the others
    // name the located 上海.
    const t = setup({ mode, lockCity: '杭州' });
    t.ip.answer('上海');
    await flush();
    await found(t, '外滩', [poi('外滩', 3)]);
    t.c.pickPlace(t.s().results[0]);
    const cityGD = mode === 'baoche' ? '杭州' : '上海';
    expect(t.ctx.session.keys()).toEqual([key]);
    // Compared as raw text, so the names and the order of the record's fields are fixed as well as
    // their values.
    expect(bookingSession(t.ctx).getText(key as 'recA_dataGD')).toBe(
      `{"lonlatGD":"121.3,31.3","cityGD":"${cityGD}","addressGD":"外滩","detailAddressGD":"上海市黄浦区路3号"}`,
    );
    // Read without a `flush`: the pick stores and navigates at once and does not wait for the
    // coordinates' request.
    expect(t.ctx.host.last()).toBe(screen);
  });

  // `cityGD` is read from the model when the place is picked, so it follows the city chosen from
  // the list.
  it('names the search city of the moment of the pick', async () => {
    const t = setup({ mode: 'sendTrainPage' });
    await flush();
    t.c.tapCityField();
    t.c.pickCity(t.s().cities.find((c) => c.shortName === '深圳')!);
    t.c.tapSearchField();
    await found(t, '深圳北站', [poi('深圳北站')]);
    t.c.pickPlace(t.s().results[0]);
    expect(bookingSession(t.ctx).get('sendT_dataGD')?.cityGD).toBe('深圳');
  });

  it('goes one step back in the app shell', async () => {
    const t = setup({ mode: 'baoche', lockCity: '杭州', shell: true });
    await found(t, '西湖', [poi('西湖')]);
    t.c.pickPlace(t.s().results[0]);
    expect(t.ctx.host.navigations).toEqual([{ kind: 'back' }]);
  });

  // The request goes out before the mode is examined, so it is sent even when the mode has no
  // address search. `constructor` is a name that plain objects inherit, and it must not lead to a
  // form either.
  it.each(['city_charter', 'constructor'])('in booking mode %s sends the coordinates but stores nothing and stays', async (mode) => {
    const t = setup({ mode: mode as BookingMode });
    await found(t, '外滩', [poi('外滩')]);
    t.c.pickPlace(t.s().results[0]);
    await flush();
    expect(t.ctx.server.requests(PATHS.saveLnglatRedis)).toHaveLength(1);
    expect(t.ctx.session.keys()).toEqual([]);
    expect(t.ctx.host.navigations).toEqual([]);
  });
});
