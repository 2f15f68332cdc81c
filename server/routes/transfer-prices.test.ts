/*
 * Sends price queries to an in-process server with seeded prices and checks both the reply and the
 * row kept in transfer_price_queries. Each request starts from one acceptable query, and a case
 * overrides just the fields it is about. Times are written relative to the server's clock, and
 * kept rows are read back by device token. The server, its database and its clock are shared by
 * all the tests here, so a test that inspects a row uses its own token, and one that moves the
 * clock has to move it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { CAR_TYPES, SERVED_CITIES, seed, seedPrice } from '../seed/30-transfer-prices';
import { NOT_SERVED, TOO_EARLY, TOO_LATE } from './transfer-prices';

const PATH = '/tavu/h/jsProductPrice/getJSProductPrice';
const HOUR = 3600_000;

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
});
afterAll(async () => {
  // If startTestServer threw, srv is still undefined and the optional call does nothing, so the
  // startup error is not joined by a second one.
  await srv?.close();
});

/** "yyyy-MM-dd HH:mm:ss" in Shanghai time (the service zone), `ms` from the server's now. */
function shanghaiText(fromNowMs: number): string {
  // Adding eight hours and then reading the UTC getters gives the Shanghai wall clock whatever
  // zone the machine runs in. For example, 20:30 UTC becomes 04:30 on the next day.
  const d = new Date(srv.clock.now() + fromNowMs + 8 * HOUR);
  const p = (n: number) => String(n).padStart(2, '0');
  // Seconds are always written as 00, so the text can lie up to a minute before the requested
  // instant. The boundary cases below have to leave room for that.
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:00`;
}

/**
 * The overrides are spread last and therefore win. Without them the query is acceptable: three
 * hours ahead clears the two-hour lead.
 */
function query(over: Record<string, string | number> = {}) {
  return {
    station: '首都国际机场T3',
    city: '北京',
    useTime: shanghaiText(3 * HOUR),
    flightNo: 'CA1234',
    detailAddress: '北京市朝阳区建国路88号',
    address: 'SOHO现代城',
    productId: 1001,
    tp: 'tp-default',
    ...over,
  };
}

/**
 * Gives undefined when the token has no row, which is what the refusal tests look for.
 */
async function storedQuery(tp: string) {
  return (await srv.db.prepare('SELECT * FROM transfer_price_queries WHERE tp = ?').get(tp)) as Record<string, unknown> | undefined;
}

describe('transfer price query', () => {
  it.each([
    ['北京', 1001],
    ['上海', 1002],
    ['杭州', 1003],
    ['重庆', 1004],
    ['成都', 1004],
  ])('%s, product %i: the seeded prices in the stable type order', async (city, productId) => {
    const r = await srv.post(PATH, query({ city, productId }));
    expect(r.ok).toBe(true);
    const { factor, large } = SERVED_CITIES[city];
    // Types marked largeCitiesOnly drop out where the city's large flag is false. The filter keeps
    // the order of CAR_TYPES, so comparing the ids checks both the selection and the sequence.
    const expected = CAR_TYPES.filter((t) => large || !t.largeCitiesOnly);
    expect(r.res.map((o: { typeId: number }) => o.typeId)).toEqual(expected.map((t) => t.id));
    const first = expected[0];
    // The first offer is compared in full, with its price worked out again by seedPrice from the
    // type's base, the city's factor and the product.
    expect(r.res[0]).toEqual({
      typeId: first.id,
      map: {
        typeName: first.typeName,
        seatNum: first.seatNum,
        lugNum: first.lugNum,
        brandType: first.brandType,
        useCarAmount: seedPrice(first.base, factor, productId),
      },
    });
  });

  it('prices differ by product and city', async () => {
    // Takes the price of the first offer only. The two comparisons below change one thing at a
    // time: first the product within one city, then the city for one product.
    const amount = async (city: string, productId: number) =>
      (await srv.post(PATH, query({ city, productId }))).res[0].map.useCarAmount as number;
    expect(await amount('北京', 1001)).toBeGreaterThan(await amount('北京', 1004));
    expect(await amount('北京', 1001)).toBeGreaterThan(await amount('重庆', 1001));
  });

  it('reads a city written with 市 as its short name', async () => {
    const r = await srv.post(PATH, query({ city: '南京市', productId: 1002, tp: 'tp-shi' }));
    expect(r.ok).toBe(true);
    expect((await storedQuery('tp-shi'))?.city_short_name).toBe('南京');
  });

  it.each([
    ['a city without service', { city: '拉萨' }],
    ['an empty city', { city: '' }],
    ['a city that only looks like one', { city: '市' }],
  ])('refuses %s and keeps nothing', async (_name, over) => {
    // The city is part of the token, so each case looks for a row that no other case could have
    // written.
    const tp = `tp-refused-${over.city}`;
    const r = await srv.post(PATH, query({ ...over, tp }));
    expect(r).toMatchObject({ ok: false, message: NOT_SERVED });
    expect(await storedQuery(tp)).toBeUndefined();
  });

  // With two hours of lead and five minutes of grace, the earliest accepted time is 115 minutes
  // ahead, so 100 minutes is refused. At the far end, 367 days is beyond a calendar year even when
  // that year has 366 days.
  it.each([
    ['1 h 40 min ahead', 100 * 60_000, TOO_EARLY],
    ['in the past', -HOUR, TOO_EARLY],
    ['past a year after the earliest time', 2 * HOUR + 367 * 24 * HOUR, TOO_LATE],
  ])('refuses a time %s', async (_name, ahead, message) => {
    const r = await srv.post(PATH, query({ useTime: shanghaiText(ahead), tp: `tp-time-${ahead}` }));
    expect(r).toMatchObject({ ok: false, message });
    expect(await storedQuery(`tp-time-${ahead}`)).toBeUndefined();
  });

  // The first case asks for 116 minutes. Cutting the seconds takes off less than one, which leaves
  // it just above the 115-minute floor. The last case uses 365 days, which a calendar year always
  // covers.
  it.each([
    ['the picker floor chosen a few minutes before the tap', 2 * HOUR - 4 * 60_000],
    ['exactly two hours ahead', 2 * HOUR],
    ['the picker ceiling', 2 * HOUR + 365 * 24 * HOUR],
  ])('accepts %s', async (_name, ahead) => {
    expect((await srv.post(PATH, query({ useTime: shanghaiText(ahead) }))).ok).toBe(true);
  });

  it('follows the server clock', async () => {
    // The text is fixed once, before the clock moves. It is three hours ahead for the first query
    // and only one hour ahead for the second, so the same request turns from accepted to too
    // early.
    const useTime = shanghaiText(3 * HOUR);
    expect((await srv.post(PATH, query({ useTime }))).ok).toBe(true);
    srv.clock.advance(2 * HOUR);
    try {
      expect(await srv.post(PATH, query({ useTime }))).toMatchObject({ ok: false, message: TOO_EARLY });
    } finally {
      // Runs even when the expectation fails; otherwise the later tests would work with a clock
      // two hours ahead.
      srv.clock.advance(-2 * HOUR);
    }
  });

  // The cases fail for different reasons, so only ok is compared. The other fields keep their
  // acceptable defaults, which leaves the overridden one as the cause of the refusal.
  it.each([
    ['a product outside the transfer products', { productId: 1 }],
    ['a product that is not a number', { productId: '1001abc' }],
    ['no product', { productId: '' }],
    ['a time that is not a time', { useTime: '明天上午' }],
    ['an impossible date', { useTime: '2031-02-30 10:00:00' }],
    ['no station', { station: '' }],
    ['no address', { address: '' }],
    ['an oversized field', { address: 'x'.repeat(1000) }],
  ])('refuses %s', async (_name, over) => {
    const r = await srv.post(PATH, query(over as Record<string, string | number>));
    expect(r.ok).toBe(false);
  });

  it('keeps the last accepted query per device token and replaces it', async () => {
    const first = query({ tp: 'tp-keep', city: '上海', productId: 1001, flightNo: 'MU5101' });
    expect((await srv.post(PATH, first)).ok).toBe(true);
    const row1 = await storedQuery('tp-keep');
    expect(row1).toMatchObject({
      station: first.station,
      city_short_name: '上海',
      flight_no: 'MU5101',
      detail_address: first.detailAddress,
      address: first.address,
      product_id: 1001,
    });
    // The row holds epoch milliseconds. The explicit +08:00 keeps Date.parse from using the
    // machine's own zone: 10:00 in the text is 02:00 UTC.
    expect(row1?.use_time).toBe(Date.parse(`${first.useTime.replace(' ', 'T')}+08:00`));

    // The flight number and detail address are blank on purpose: the second query must overwrite
    // the earlier values with empty text, not leave them standing.
    const second = query({
      tp: 'tp-keep',
      city: '广州',
      productId: 1004,
      station: '广州南站',
      flightNo: '',
      detailAddress: '',
      address: '天河城',
    });
    expect((await srv.post(PATH, second)).ok).toBe(true);
    expect(await storedQuery('tp-keep')).toMatchObject({
      station: '广州南站',
      city_short_name: '广州',
      product_id: 1004,
      flight_no: '',
      detail_address: '',
      address: '天河城',
    });

    // A refused query leaves the last accepted one in place.
    expect((await srv.post(PATH, query({ tp: 'tp-keep', city: '拉萨' }))).ok).toBe(false);
    expect(await storedQuery('tp-keep')).toMatchObject({ city_short_name: '广州' });
    // storedQuery fetches a single row and would not notice a duplicate, so the count shows that
    // the second query replaced the first.
    expect(await srv.db.prepare('SELECT COUNT(*) AS n FROM transfer_price_queries WHERE tp = ?').get('tp-keep')).toEqual({ n: 1 });
  });

  it('keeps nothing without a device token', async () => {
    // There is no token to look up here, so the whole table is counted before and after. The query
    // itself still succeeds and returns prices.
    const before = await srv.db.prepare('SELECT COUNT(*) AS n FROM transfer_price_queries').get();
    expect((await srv.post(PATH, query({ tp: '' }))).ok).toBe(true);
    expect(await srv.db.prepare('SELECT COUNT(*) AS n FROM transfer_price_queries').get()).toEqual(before);
  });

  it('treats field text as data, not SQL', async () => {
    const r = await srv.post(PATH, query({ city: "北京' OR '1'='1", tp: "x'); DROP TABLE car_types; --" }));
    expect(r).toMatchObject({ ok: false, message: NOT_SERVED });
    // An ordinary query that still finds offers shows that the price data survived the request
    // before it.
    expect((await srv.post(PATH, query())).ok).toBe(true);
  });

  it('seeding again changes nothing', async () => {
    const count = () => srv.db.prepare('SELECT (SELECT COUNT(*) FROM car_types) AS t, (SELECT COUNT(*) FROM transfer_prices) AS p').get();
    const before = await count();
    await seed(srv.db);
    expect(await count()).toEqual(before);
  });
});
