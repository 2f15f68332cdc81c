/*
 * Drives the place endpoints through one test server whose database lasts for the whole run, so
 * what one test writes is still there for the next. Reads go through `stations` and `cities`,
 * writes through `pick` or `srv.post`, and the ranking is then judged by the order of names in the
 * answer. The order of the tests matters: the climb of one airport needs the seeded counts, and
 * the reseed test relies on city picks made just before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { upsertPlaces, CITIES, STATIONS } from '../seed/20-places';
import { PLACES_PER_ADDRESS, savedCoordinates } from '../places/store';
import type { LightMyRequestResponse } from 'fastify';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
});
afterAll(async () => {
  // The `?.` matters when startup failed: `srv` is then undefined, and a TypeError here would add
  // a second failure to the real one.
  await srv?.close();
});

interface Station {
  stationName: string;
  stationType: number;
  map: { shortName: string; pinyin: string; jianpin: string };
}
interface City {
  areaName: string;
  shortName: string;
  pinyin: string;
  jianpin: string;
}

/**
 * Checks only the HTTP status; a refusal would also come as 200 with `ok` false, so callers
 * compare `res`.
 */
async function get<T>(url: string): Promise<{ ok: boolean; res: T }> {
  const r = await srv.app.inject({ method: 'GET', url });
  expect(r.statusCode).toBe(200);
  return r.json();
}
const stations = async () => (await get<Station[]>('/tavu/common/getAllCityAndStationList')).res;
const cities = async () => (await get<City[]>('/tavu/common/getCity')).res;
/**
 * Takes the device and the address as parameters because the route counts a station once a day per
 * device and at most 20 picks a day per address. A test that needs many counted picks must vary
 * `tp`, and past 20 the address too.
 */
const pick = (stationName: string, tp: string, from: string) =>
  srv.app
    .inject({
      method: 'POST',
      url: '/tavu/common/updateHotStation',
      remoteAddress: from,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ stationName, tp }).toString(),
    })
    .then((r) => r.json() as { ok: boolean; message: string });
/**
 * Filtering keeps the order of the answer, so the result is the ranking within one type: 0 gives
 * the airports, 1 the railway stations.
 */
const names = (list: Station[], type: number) => list.filter((s) => s.stationType === type).map((s) => s.stationName);

describe('station list', () => {
  it('lists every seeded station once, with its city, most picked first', async () => {
    const list = await stations();
    expect(list).toHaveLength(STATIONS.length);
    expect(names(list, 0).slice(0, 4)).toEqual(['上海浦东国际机场', '北京首都国际机场', '广州白云国际机场', '深圳宝安国际机场']);
    expect(names(list, 1).slice(0, 4)).toEqual(['上海虹桥站', '北京南站', '广州南站', '深圳北站']);
    // The names in `map` are those of the city, not of the station: 重庆北站 carries 重庆.
    expect(list.find((s) => s.stationName === '重庆北站')!.map).toMatchObject({ shortName: '重庆', pinyin: 'chongqing', jianpin: 'C' });
  });

  it('moves a station up as riders pick it, and only the named one', async () => {
    const before = names(await stations(), 0);
    // The climb means something only if the airport starts last, so this precondition is checked
    // first.
    expect(before.indexOf('拉萨贡嘎国际机场')).toBe(before.length - 1);
    // 9 seeded picks + 20 = 29: past 成都天府 (22) and 南京禄口 (28), still behind 武汉天河 (30).
    for (let i = 0; i < 20; i++) expect((await pick('拉萨贡嘎国际机场', `tp-lasa-${i}`, `198.51.100.${10 + i}`)).ok).toBe(true);
    const after = names(await stations(), 0);
    expect(after.indexOf('拉萨贡嘎国际机场')).toBe(after.indexOf('武汉天河国际机场') + 1);
    expect(after.indexOf('南京禄口国际机场')).toBe(after.indexOf('拉萨贡嘎国际机场') + 1);
    // With the moved airport taken out of both lists, the rest must stand in the same order: the
    // picks were credited to no other airport.
    expect(after.filter((n) => n !== '拉萨贡嘎国际机场')).toEqual(before.filter((n) => n !== '拉萨贡嘎国际机场'));
  });

  it('refuses an unknown or empty station name and counts nothing', async () => {
    const before = await stations();
    // The empty name is refused without a lookup, and the one with quotes must be treated as plain
    // text that matches no station.
    for (const stationName of ['', '不存在的机场', "上海浦东国际机场' OR '1'='1"]) {
      expect((await srv.post('/tavu/common/updateHotStation', { stationName })).ok).toBe(false);
    }
    expect(await stations()).toEqual(before);
  });

  it('breaks ties by pinyin, the same way on every call', async () => {
    // Equal counts for all railway stations leave pinyin as the only thing that can order them.
    await srv.db.prepare("UPDATE stations SET pick_count = 5 WHERE kind = 'railway'").run();
    const first = names(await stations(), 1);
    expect(first).toEqual(
      [...first].sort((a, b) => {
        // The expected order comes from the seed, comparing pinyin by code units as `<` does on
        // strings, not by a locale's rules.
        const py = (n: string) => STATIONS.find((s) => s.name === n)!.pinyin;
        return py(a) < py(b) ? -1 : 1;
      }),
    );
    // Fixed names beside the computed order: wrong pinyin in the seed would pass the comparison
    // above but not this one.
    expect(first.slice(0, 3)).toEqual(['北京南站', '北京西站', '成都东站']);
    expect(names(await stations(), 1)).toEqual(first);
  });
});

describe('city list', () => {
  it('gives full and short names, pinyin and initial, most picked first', async () => {
    const list = await cities();
    expect(list.slice(0, 4).map((c) => c.shortName)).toEqual(['北京', '上海', '广州', '深圳']);
    expect(list.find((c) => c.shortName === '昆明')).toMatchObject({ areaName: '昆明市', pinyin: 'kunming', jianpin: 'K' });
    // `arrayContaining` ignores order and further cities, so the seed may grow without breaking
    // this.
    expect(list.map((c) => c.shortName)).toEqual(expect.arrayContaining(['成都', '杭州', '西安', '武汉', '南京', '重庆', '拉萨']));
  });

  it('puts a much-picked city among the hot ones and refuses unknown cities', async () => {
    // City picks have no limit per device or address in the route, so all 100 from one client
    // count and lift 拉萨 from below the first four to third.
    for (let i = 0; i < 100; i++) await srv.post('/tavu/common/addHotCity', { city: '拉萨' });
    expect((await cities()).slice(0, 4).map((c) => c.shortName)).toEqual(['北京', '上海', '拉萨', '广州']);
    // Cities are picked by their short name; the full name with 市 matches nothing.
    expect((await srv.post('/tavu/common/addHotCity', { city: '拉萨市' })).ok).toBe(false);
    expect((await srv.post('/tavu/common/addHotCity', {})).ok).toBe(false);
  });

  it('keeps the counts riders made when the seed runs again', async () => {
    const before = await cities();
    // 拉萨 now stands third only through the picks of the test before. A seed that reset the counts
    // would drop it again and change the order.
    await upsertPlaces(srv.db, CITIES, STATIONS);
    expect(await cities()).toEqual(before);
  });
});

describe('place coordinates', () => {
  const detail = '上海市黄浦区中山东一路';
  // Each row holds the title, the posted `lnglat`, the expected `ok` and the stored text. The last
  // row fails on range, not on form: 95.1 is a number, but latitude ends at 90.
  it.each([
    ['stores valid coordinates', '121.490317,31.236305', true, '121.490317,31.236305'],
    ['accepts an empty lnglat and stores nothing', '', true, null],
    ['refuses text that is not a position', '121.49;DROP TABLE cities', false, null],
    ['refuses a latitude beyond the pole', '121.49,95.1', false, null],
  ])('%s', async (_name, lnglat, ok, stored) => {
    // Putting the input into the place name gives each row a place of its own, so a `null` cannot
    // be upset by coordinates another row stored.
    const address = `外滩-${lnglat}`;
    expect((await srv.post('/tavu/common/saveLnglatRedis', { lnglat, address, addressDetail: detail })).ok).toBe(ok);
    expect(await savedCoordinates(srv.db, address, detail)).toBe(stored);
  });

  it('keeps known coordinates when the same place comes again without them', async () => {
    await srv.post('/tavu/common/saveLnglatRedis', {
      lnglat: '121.499718,31.239703',
      address: '东方明珠',
      addressDetail: '上海市浦东新区世纪大道1号',
    });
    // An empty `lnglat` is answered with ok before anything is written, which is why the first
    // value survives.
    await srv.post('/tavu/common/saveLnglatRedis', { lnglat: '', address: '东方明珠', addressDetail: '上海市浦东新区世纪大道1号' });
    expect(await savedCoordinates(srv.db, '东方明珠', '上海市浦东新区世纪大道1号')).toBe('121.499718,31.239703');
  });

  // The limit is per client address (`remoteAddress`), while the `address` field in the form is
  // the name of the place.
  it(`keeps the newest ${PLACES_PER_ADDRESS} places of one address, and another address's places`, async () => {
    // Each save must succeed, so PLACES_PER_ADDRESS + 5 has to stay within the 200 saves the route
    // allows an address in ten minutes.
    const save = (address: string, from: string) =>
      srv.app
        .inject({
          method: 'POST',
          url: '/tavu/common/saveLnglatRedis',
          remoteAddress: from,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ address, addressDetail: detail, lnglat: '121.4,31.2' }).toString(),
        })
        .then((r: LightMyRequestResponse) => expect(r.json().ok).toBe(true));
    // Saved first and so the oldest of all: it survives only if old places are dropped per client
    // address and not over the whole table.
    await save('别处的地点', '198.51.100.90');
    // With the clock stopped and moved by 1 ms after each save, every place has a time of its own.
    // On a running clock two saves could share a millisecond, and which is newer would be open.
    await srv.clock.stopped(async () => {
      for (let i = 0; i < PLACES_PER_ADDRESS + 5; i++) {
        await save(`地点-${i}`, '198.51.100.91');
        srv.clock.advance(1);
      }
    });
    const kept = async (address: string) => (await savedCoordinates(srv.db, address, detail)) !== null;
    // Five more than the limit are saved, so 0 to 4 must go and 5 to PLACES_PER_ADDRESS + 4 stay.
    // The four checked are both ends of each range.
    expect(await Promise.all([0, 4, 5, PLACES_PER_ADDRESS + 4].map((i) => kept(`地点-${i}`)))).toEqual([false, false, true, true]);
    expect(await kept('别处的地点')).toBe(true);
  });

  it('refuses a place without a name', async () => {
    expect((await srv.post('/tavu/common/saveLnglatRedis', { lnglat: '121.4,31.2', address: '', addressDetail: 'x' })).ok).toBe(false);
  });
});
