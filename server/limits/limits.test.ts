/** Calls anyone may make, each bounded per client address. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { startTestServer, type TestServer } from '../testing';
import { CAPTCHA_IMAGES } from '../routes/account-login';
import { PRICE_QUERIES } from '../routes/transfer-prices';
import { PLACE_SAVES, STATION_PICK_CALLS } from '../routes/places';
import { WEB_LOGIN_CODES } from '../standins/oauth';
import { addressGroup, allowHit, TOO_MANY, type Limit } from './request-counts';

/**
 * Tests request limits at two levels. One table sends requests into the server without opening a
 * port, spends each route's limit, then checks the refusal, a second client and the next window.
 * The other blocks call addressGroup and allowHit directly, with limits and times of their own.
 * They all share one server and its database and nothing here clears the counts, so cases stay
 * apart by scope, subject or a fresh address.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
});
afterAll(async () => {
  await srv?.close();
});

const HOUR = 3600_000;
let seq = 0;
const address = () => `198.18.${Math.floor(++seq / 250)}.${seq % 250}`;

function useTimeText(ahead: number): string {
  // Eight hours are added and the result is read through the UTC getters, which gives UTC+8 wall
  // time whatever the machine's zone. At 04:10:30 UTC with 3 hours ahead the text says 15:10:00,
  // as seconds are cut to 00.
  const d = new Date(srv.clock.now() + ahead + 8 * HOUR);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:00`;
}

const postForm = (url: string, fields: Record<string, string | number>, remoteAddress: string) =>
  srv.app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { host: '127.0.0.1:8080', 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
const enveloped = (r: LightMyRequestResponse) => r.json().ok === true;

describe('calls bounded per client address', () => {
  // Where a row sends a tp, it is new on each call, so the client address is what the calls have
  // in common and what the refusal must come from.
  it.each<[string, Limit, (from: string) => Promise<LightMyRequestResponse>]>([
    [
      'price queries, each with a device token of its own',
      PRICE_QUERIES,
      (from) =>
        postForm(
          '/tavu/h/jsProductPrice/getJSProductPrice',
          {
            station: '首都国际机场T3',
            city: '北京',
            useTime: useTimeText(3 * HOUR),
            flightNo: '',
            detailAddress: '北京市朝阳区建国路88号',
            address: 'SOHO现代城',
            productId: 1001,
            tp: `tp-limit-${++seq}`,
          },
          from,
        ),
    ],
    [
      'saved place coordinates',
      PLACE_SAVES,
      (from) =>
        postForm(
          '/tavu/common/saveLnglatRedis',
          {
            address: `地点${++seq}`,
            addressDetail: '上海市黄浦区',
            lnglat: '121.49,31.23',
          },
          from,
        ),
    ],
    [
      'station picks, each of a device of its own',
      STATION_PICK_CALLS,
      (from) =>
        postForm(
          '/tavu/common/updateHotStation',
          {
            stationName: '上海虹桥站',
            tp: `tp-pick-${++seq}`,
          },
          from,
        ),
    ],
    [
      'captcha images',
      CAPTCHA_IMAGES,
      (from) => srv.app.inject({ method: 'GET', url: `/tavu/h/ValidateCode?tg=17000000000${++seq}`, remoteAddress: from }),
    ],
    [
      'web-login codes of the stand-in',
      WEB_LOGIN_CODES,
      (from) =>
        postForm(
          '/standins/oauth/authorize',
          {
            provider: 'weixin',
            open_id: 'o-test-wx-0001',
            state: 'xxxx_state',
            redirect_uri: '/index.html',
          },
          from,
        ),
    ],
  ])('%s', async (_name, limit, send) => {
    const [from, elsewhere] = [address(), address()];
    // Status alone does not decide: a JSON reply with status 200 still counts as refused unless
    // its ok is true. Images pass on 200 and redirects on 303.
    const accepted = (r: LightMyRequestResponse) =>
      r.statusCode === 303 || (r.statusCode === 200 && (!r.headers['content-type']?.toString().includes('json') || enveloped(r)));
    // Windows start at multiples of their length, so a moving clock could cross an edge in
    // mid-loop and begin a new count.
    await srv.clock.stopped(async () => {
      for (let i = 0; i < limit.max; i++) {
        const r = await send(from);
        expect(accepted(r), `${i}: ${r.statusCode} ${r.body.slice(0, 80)}`).toBe(true);
      }
      const over = await send(from);
      expect(accepted(over)).toBe(false);
      if (String(over.headers['content-type']).includes('json')) expect(over.json()).toEqual({ ok: false, res: null, message: TOO_MANY });
      else expect(over.statusCode).toBe(429);
      expect(accepted(await send(elsewhere))).toBe(true);
      // One whole window later the hit lands in a new row, so the address starts again at 1
      // although its last call was refused.
      srv.clock.advance(limit.windowMs);
      expect(accepted(await send(from))).toBe(true);
    });
  });
});

describe('client addresses', () => {
  it.each([
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::ffff', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['198.51.100.7', '198.51.100.7'],
    ['2c7a1f0e', '2c7a1f0e'],
    ['', ''],
  ])('counts %j as %j', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });

  it('counts a whole IPv6 /64 against one limit, and a neighbouring /64 apart', () =>
    srv.clock.stopped(async () => {
      const limit: Limit = { scope: 'test-v6', max: 3, windowMs: HOUR };
      const hit = (from: string) => allowHit(srv.db, limit, from, srv.clock.now());
      const replies = [];
      // The four differ only after the fourth group, so they share the subject 2001:db8:5:6::/64
      // and the last one makes 4 hits against a maximum of 3.
      for (const from of ['2001:db8:5:6::1', '2001:db8:5:6:a:b:c:d', '2001:db8:5:6::ffff', '2001:db8:5:6:1::'])
        replies.push(await hit(from));
      expect(replies).toEqual([true, true, true, false]);
      expect(await hit('2001:db8:5:7::1')).toBe(true);
    }));
});

describe('a limit counted over a sliding day', () => {
  // 24 slices of 24 hours make each slice one hour, so a hit at 23:30 is stored under 23:00.
  const limit: Limit = { scope: 'test-sliding', max: 3, windowMs: 24 * HOUR, slices: 24 };
  const lateInADay = Date.UTC(2030, 0, 1, 23, 30);
  const hit = (subject: string, at: number) => allowHit(srv.db, limit, subject, at);

  it('counts the hits before midnight after it, until a day has passed', async () => {
    for (let i = 0; i < 3; i++) expect(await hit('203.0.113.1', lateInADay + i)).toBe(true);
    expect(await hit('203.0.113.1', lateInADay + 1 * HOUR)).toBe(false);
    // The slice is now 22:00 and the window reaches back to 23:00 the day before, so the three
    // first hits still count. The refused hit at 00:30 counts as well, which makes 5 with this
    // one.
    expect(await hit('203.0.113.1', lateInADay + 23 * HOUR)).toBe(false);
    // The window now starts at 01:00 on the second day. Only the refused hit from 22:30 is left
    // inside, so this one is number 2.
    expect(await hit('203.0.113.1', lateInADay + 25 * HOUR)).toBe(true);
  });

  it('counts hits sent at once one by one', async () => {
    // All eight fall in one slice and the counting statement hands out 1 to 8. Which calls get the
    // low numbers is open, so only the number of passes is checked.
    const replies = await Promise.all(Array.from({ length: 8 }, (_v, i) => hit('203.0.113.2', lateInADay + i)));
    expect(replies.filter(Boolean)).toHaveLength(3);
  });
});
