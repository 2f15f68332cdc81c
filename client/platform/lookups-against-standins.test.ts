import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { httpPlaceSearch } from './place-search';
import { httpIpLocation } from './ip-location';
import { PLACES } from '../../server/standins/place-search';
import { CITIES } from '../../server/seed/20-places';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
});
afterAll(async () => {
  // The `?.` covers a failed start, where there is no server to close.
  await srv?.close();
});

/** The browser's fetch, answered by a server in the same process. */
const via =
  (server: () => TestServer) =>
  async (url: string, init: RequestInit): Promise<Response> => {
    // Only the path and the query reach the server; the host just makes the address parse as a
    // full URL.
    const u = new URL(url);
    const r = await server().app.inject({
      method: (init.method ?? 'GET') as 'GET' | 'POST',
      url: u.pathname + u.search,
      headers: init.headers as Record<string, string>,
      payload: typeof init.body === 'string' ? init.body : undefined,
    });
    // The status is carried over because the IP binding reads `ok` from it.
    return new Response(r.body, { status: r.statusCode, headers: { 'content-type': String(r.headers['content-type'] ?? '') } });
  };
/**
 * This line runs before `beforeAll` has set `srv`, hence a function that looks the server up at
 * each request.
 */
const viaServer = via(() => srv);

const search = (key = 'local-place-key') =>
  httpPlaceSearch({ placeSearchUrl: 'http://127.0.0.1/standins/place/text', placeSearchKey: key }, viaServer);

describe('place-search stand-in, through the client binding', () => {
  it('finds places of the named city only, with the fields the screens read', async () => {
    const pois = await search().search({ keywords: '火车站', city: '上海' });
    // Neither name contains the whole keyword, so matching goes by more than the name. The order
    // is checked as well.
    expect(pois.map((p) => p.name)).toEqual(['上海虹桥站', '上海站']);
    expect(pois[0]).toEqual({
      name: '上海虹桥站',
      location: '121.320205,31.194297',
      cityname: '上海市',
      adname: '闵行区',
      address: '申贵路1500号',
    });
  });

  it.each([
    ['short name', '北京'],
    ['full name', '北京市'],
    ['area code', '110100'],
  ])('takes the city by its %s', async (_kind, city) => {
    expect((await search().search({ keywords: '故宫', city })).map((p) => p.name)).toEqual(['故宫博物院']);
  });

  it('searches everywhere when no city is named, at most 20 places', async () => {
    const pois = await search().search({ keywords: '机场', city: '' });
    // Exactly 20 shows the cap at work, and the spread over more than ten cities shows that an
    // empty city is no filter.
    expect(pois).toHaveLength(20);
    expect(new Set(pois.map((p) => p.cityname)).size).toBeGreaterThan(10);
  });

  it('refuses a wrong key with a reply that holds no places', async () => {
    expect(await search('0123456789abcdef0123456789abcdef').search({ keywords: '外滩', city: '上海' })).toEqual([]);
    // The binding turns a refusal into an empty list, so the reply itself is asked for here to
    // tell a refusal from a search without hits.
    const r = await srv.app.inject({
      method: 'POST',
      url: '/standins/place/text?key=bad',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'keywords=x',
    });
    expect(r.json()).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' });
    expect(r.json().pois).toBeUndefined();
  });

  it('has believable places in every seeded city', () => {
    for (const c of CITIES) {
      const mine = PLACES.filter((p) => p.citycode === c.code);
      expect(mine.length, c.shortName).toBeGreaterThanOrEqual(8);
      for (const p of mine) {
        const [lng, lat] = p.location.split(',').map(Number);
        // Bounds around China, longitude first. A swapped pair such as 31.2,121.3 fails at once,
        // since 31.2 is below 73.
        expect(lng > 73 && lng < 136 && lat > 18 && lat < 54, `${p.name} ${p.location}`).toBe(true);
      }
    }
  });
});

describe('ip-location stand-in', () => {
  const locateVia = (fetcher: typeof viaServer) =>
    httpIpLocation({ ipLocationUrl: 'http://127.0.0.1/standins/ip/location' }, fetcher).locate();
  const locate = () => locateVia(viaServer);

  it('answers a loopback caller with the default city, settable by DEFAULT_CITY', async () => {
    expect(await locate()).toBe('上海');
    const chengdu = await startTestServer({ listen: false, settings: { DEFAULT_CITY: '成都' } });
    try {
      expect(await locateVia(via(() => chengdu))).toBe('成都');
    } finally {
      // Closed even when the check fails, since `afterAll` closes only the shared server.
      await chengdu.close();
    }
  });

  it('answers as the script assigning remote_ip_info', async () => {
    // The caller's address is set by hand, so the answer comes from the look-up and not from the
    // default for loopback callers.
    const r = await srv.app.inject({ method: 'GET', url: '/standins/ip/location', remoteAddress: '114.247.50.2' });
    expect(r.body).toMatch(/^var remote_ip_info = \{.*\};$/);
    expect(r.body).toContain('"city":"北京"');
  });
});
