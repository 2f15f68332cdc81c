/** Temporary rows end: the sweep drops each kind once it can no longer be used, and keeps the rest. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { orderFixture, startTestServer, type TestServer } from './testing';
import { buildServer } from './app';
import { newTestStorage } from './storage/testing';
import { sweepTemporaryRows } from './sweep';
import { issueCaptcha } from './accounts/captcha';
import { issueSmsCode } from './accounts/sms';
import { issueProviderToken } from './accounts/provider-tokens';
import { issueOauthCode } from './accounts/providers';
import { keepPriceQuery, offersOf, pricesOf } from './prices/transfer-prices';
import { placeTransferOrder } from './orders/transfer-orders';
import { saveCoordinates } from './places/store';
import { allowHit } from './limits/request-counts';
import { issueLoginToken } from './accounts/login-tokens';
import { riderForMobile } from './accounts/riders';
import { insertOrder } from './orders/store';
import { refundQuote } from './orders/after-sale';
import { ORDER_STATUS } from '../rules';
import type { DB } from './storage/db';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
});
afterAll(async () => {
  await srv?.close();
});

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
let seq = 0;
/**
 * Gives a new 11-digit number on each call: with seq raised to 1 the sum is 1000001 and the result
 * 13711000001. No row is then made for a number used before.
 */
const mobile = () => `1371${String(1_000_000 + ++seq).slice(-7)}`;

type Kind = [string, string, (db: DB, at: number) => Promise<unknown>, number];

// Each kind: its table, how one row is made at a time, and how long after that the row must be gone.
const KINDS: Kind[] = [
  ['captcha codes', 'captchas', (db, at) => issueCaptcha(db, `tg-sweep-${++seq}`, at), 2 * HOUR],
  ['the SMS sending log', 'sms_log', (db, at) => issueSmsCode(db, mobile(), `10.1.1.${++seq % 250}`, at), 2 * DAY],
  ['SMS codes', 'sms_codes', (db, at) => issueSmsCode(db, mobile(), `10.1.2.${++seq % 250}`, at), 2 * HOUR],
  ['provider tokens', 'provider_tokens', (db, at) => issueProviderToken(db, 'qq', `o-sweep-${++seq}`, at), 4 * HOUR],
  ['web-login codes', 'oauth_codes', (db, at) => issueOauthCode(db, 'weixin', `o-sweep-${++seq}`, 'x', at), 2 * HOUR],
  [
    'price queries',
    'transfer_price_queries',
    (db, at) =>
      keepPriceQuery(db, {
        tp: `tp-sweep-${++seq}`,
        station: 's',
        city: '北京',
        useTime: at + DAY,
        flightNo: '',
        detailAddress: '',
        address: 'a',
        productId: 1001,
        queriedAt: at,
      }),
    2 * DAY,
  ],
  [
    'transfer order forms',
    'transfer_order_forms',
    async (db, at) => {
      // One tp ties the steps together: the price query is kept under it first, and the order
      // placed below names it again. The case therefore also leaves rows in
      // transfer_price_queries, not just in the table it counts.
      const tp = `tp-form-${++seq}`;
      const offers = await offersOf(db, '北京', 1001);
      await keepPriceQuery(db, {
        tp,
        station: '首都国际机场T3',
        city: '北京',
        useTime: at + DAY,
        flightNo: '',
        detailAddress: '',
        address: 'a',
        productId: 1001,
        queriedAt: at,
        prices: pricesOf(offers),
      });
      const placed = await placeTransferOrder(
        db,
        await riderForMobile(db, mobile(), at),
        {
          name: '王芳',
          mobile: '13712345678',
          orderName: '李明',
          orderPhone: mobile(),
          specialServiceId: '',
          carTypeId: String(offers[0].typeId),
          tp,
          orderCode: '',
          tipPassenger: '',
        },
        at,
      );
      // A refused order has to fail here. If only the older of the two were refused, its missing
      // row would look like a swept one, and the count would still come out as before + 1.
      expect(placed.ok).toBe(true);
    },
    2 * DAY,
  ],
  ['saved coordinates', 'place_coordinates', (db, at) => saveCoordinates(db, `place-${++seq}`, '', '121.4,31.2', '10.4.4.4', at), 8 * DAY],
  [
    'request counts',
    'request_counts',
    (db, at) => allowHit(db, { scope: 'sweep', max: 1, windowMs: HOUR }, `10.3.3.${++seq % 250}`, at),
    2 * HOUR,
  ],
  [
    'refund quotes',
    'refund_tokens',
    async (db, at) => {
      const rider = await riderForMobile(db, mobile(), at);
      const order = await insertOrder(
        db,
        orderFixture(rider, at, {
          use_time: at + 10 * DAY,
          original_price: 100,
          use_car_amount: 100,
          depart: 'a',
          termini: 'b',
          name: '',
          mobile: '',
          order_name: '',
          order_phone: '',
          car_type_id: null,
          car_type_name: null,
          seat_num: null,
          car_lug_num: null,
          device_token: '',
        }),
      );
      await db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(ORDER_STATUS.paid, order.id);
      // As with the order form above, a refused quote must not pass for a row that the sweep
      // removed.
      expect((await refundQuote(db, rider, order.order_code, at)).ok).toBe(true);
    },
    2 * HOUR,
  ],
  ['rider sessions', 'sessions', async (db, at) => issueLoginToken(db, await riderForMobile(db, mobile(), at), at), 31 * DAY],
];

// A clock of its own, half past an hour far ahead of every row the seed made: the live row made a
// minute earlier then lies in the same hour-long count window, whatever the real time.
const NOW = Date.UTC(2100, 0, 15, 4, 30);

/**
 * A table name cannot be a bound parameter, so it is put into the text; the names come from KINDS
 * alone. Number makes the sum below arithmetic even where a driver returns the count as text, when
 * '1' + 1 would be '11'.
 */
const rows = (table: string) => srv.db.prepare(`SELECT COUNT(*) FROM ${table}`).value().then(Number);

describe('the sweep', () => {
  it.each(KINDS)('drops %s (%s) that have ended and keeps the live ones', async (_name, table, make, gone) => {
    const now = NOW;
    // Clears what has already ended by NOW, so that `before` holds only rows the second sweep
    // keeps too. The table need not be empty, as the cases share one database: both SMS cases, for
    // instance, call issueSmsCode.
    await sweepTemporaryRows(srv.db, now);
    const before = await rows(table);
    // For captchas `gone` is two hours, so this row is dated 02:30 and the next one 04:29, against
    // a sweep at 04:30. If the old row stayed, the count would be before + 2.
    await make(srv.db, now - gone);
    await make(srv.db, now - MINUTE);
    await sweepTemporaryRows(srv.db, now);
    expect(await rows(table)).toBe(before + 1);
  });

  it('runs by itself every SWEEP_MS', async () => {
    const storage = await newTestStorage();
    const built = await buildServer({
      dataDir: storage.dataDir,
      databaseUrl: storage.databaseUrl,
      staticDir: resolve(storage.dataDir, 'none'),
      demo: true,
      seed: false,
      logger: false,
      sweepMs: 20,
    });
    try {
      // Dated by the real clock and not by NOW, since this server is given no time of its own.
      await issueCaptcha(built.deps.db, 'tg-old', Date.now() - 2 * HOUR);
      const left = () => built.deps.db.prepare('SELECT COUNT(*) FROM captchas').value().then(Number);
      // The loop has no limit: a sweep that never runs shows up as vitest's timeout. The pause
      // between counts lets the server's timer fire.
      while ((await left()) > 0) await new Promise((r) => setTimeout(r, 10));
      expect(await left()).toBe(0);
    } finally {
      // The server is closed first, because destroy() removes the database and folder it works on.
      await built.app.close();
      await storage.destroy();
    }
  });
});
