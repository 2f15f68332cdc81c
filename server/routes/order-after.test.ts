/*
 * Drives the rider's order routes (list, cancel, refund quote, refund application, appraisal)
 * through one server shared by the tests, checking both the replies and the rows left in the
 * database. Most tests create a new rider, insert an order already in the wanted state, call a
 * route and read the order back. Because the database and the clock are shared, a test finds its
 * own data by rider or order code and counts times from the server clock, which some tests move
 * forward. A refund takes two calls in order: a quote that returns an amount and a token, then an
 * application that spends the token. The unpaid-order sweep gets a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderFixture, startTestServer, type TestServer } from '../testing';
import { insertOrder, LIST_PER_STATE, orderByCode, type NewOrder, type OrderRow } from '../orders/store';
import { ORDER_CHANGES } from '../orders/order-forms';
import { TOO_MANY } from '../limits/request-counts';
import { REFUND_TOKEN_MS } from '../orders/after-sale';
import { NOT_LOGGED_IN } from '../http/api';
import { DEMO_ORDERS_TAG, seed as seedDemoOrders } from '../seed/60-demo-orders';
import { ORDER_STATUS, type OrderKindDigit } from '../../rules';

const LIST = '/tavu/h/jsjOrder/listData';
const CANCEL = '/tavu/h/jsjOrder/cancelOrderStatus';
const QUOTE = '/tavu/h/personalCenter/RefundDetail';
const APPLY = '/tavu/h/personalCenter/applyrefund';
const COMMENT = '/tavu/h/personalCenter/addComment';
const HOUR = 3600_000;
const MIN = 60_000;

let srv: TestServer;
beforeAll(async () => {
  // No listening port is needed: `comment` below, for one, hands its request to the app with
  // `inject`.
  srv = await startTestServer({ listen: false });
});
afterAll(async () => {
  // `srv` is still undefined if the start failed, and afterAll runs even then; without `?.` a
  // second error would be added to the real one.
  await srv?.close();
});

/**
 * A new rider per test keeps exact list comparisons and per-rider call limits free of what other
 * tests did.
 */
const rider = () => srv.newRider();

/**
 * `status` is taken out of `over` because the insert does not accept it: the fixture row goes in
 * as unpaid and the status is then written straight to the table, skipping the routes that would
 * normally lead there. The row is read again at the end so that the caller sees the final status,
 * not the one at insert.
 */
async function order(userId: number, over: Partial<NewOrder> & { status?: number } = {}): Promise<OrderRow> {
  const { status, ...rest } = over;
  const now = srv.clock.now();
  const row = await insertOrder(srv.db, orderFixture(userId, now, rest));
  // Compared with undefined rather than tested for truth, so a status of 0 is written as well.
  if (status !== undefined) await srv.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, row.id);
  return (await orderByCode(srv.db, row.order_code)) as OrderRow;
}

/**
 * Gives undefined for a code that matches no order, so a mistyped code fails a status check
 * instead of passing it.
 */
const statusOf = async (code: string) => (await orderByCode(srv.db, code))?.status;

/**
 * This route takes the login as `tk`, while the list, cancel, refund application and appraisal
 * take it as `uuid`. On success `res.price` is the amount offered and `res.tre` the token that
 * `apply` must send back.
 */
async function quote(token: string, code: string) {
  return srv.post(QUOTE, { orderCode: code, tk: token });
}

/**
 * `over` is spread last, so a test can replace any default, including the token passed as `tre`,
 * and leave the rest of the application valid.
 */
async function apply(token: string, code: string, tre: string, over: Record<string, string> = {}) {
  return srv.post(APPLY, { cancelReason: '我行程改变了', refundNote: '', orderCode: code, tre, uuid: token, ...over });
}

/**
 * Returns the raw body, since this route answers with a bare '1' or '0' where the others reply
 * with an object. Values are turned into strings for the form encoding, so an empty string arrives
 * as a field that is present but blank.
 */
async function comment(token: string, code: string, over: Record<string, string | number> = {}) {
  const r = await srv.app.inject({
    method: 'POST',
    url: COMMENT,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(
      Object.entries({ orderCode: code, comment: '很好', driverScore: 5, lineScore: 4, serviceScore: 3, uuid: token, ...over }).map(
        ([k, v]) => [k, String(v)],
      ),
    ).toString(),
  });
  return r.body;
}

describe('order list', () => {
  it.each([[''], ['not-a-token']])('without a valid login (%j) answers ok false with a message', async (uuid) => {
    expect(await srv.post(LIST, { uuid })).toEqual({ ok: false, res: null, message: NOT_LOGGED_IN });
  });

  it("lists only the rider's own orders, newest first, in the list-item form", async () => {
    const a = await rider();
    const b = await rider();
    // Placed an hour back so that the order of the two is certain; both could otherwise get nearly
    // the same time.
    const older = await order(a.id, { status: ORDER_STATUS.finished, add_time: srv.clock.now() - HOUR });
    const newer = await order(a.id, { status: ORDER_STATUS.paid });
    await order(b.id, { status: ORDER_STATUS.paid });
    const r = await srv.post(LIST, { uuid: a.token });
    expect(r.ok).toBe(true);
    // An exact match proves three things at once: the sequence, that both states are listed, and
    // that the other rider's order is left out.
    expect(r.res.map((i: { orderCode: string }) => i.orderCode)).toEqual([newer.order_code, older.order_code]);
    // Not appraised and no invoice: the keys are absent, as the lists test them.
    expect(r.res[1]).toEqual({
      orderCode: older.order_code,
      status: 3,
      productId: 1001,
      useTime: older.use_time,
      originalPrice: 200,
      depart: '首都国际机场T3',
      termini: '国贸',
      map: { shortName: '北京', productName: '接机', carTypeName: '经济型' },
    });
  });

  it('gives a rider without orders an empty list', async () => {
    expect(await srv.post(LIST, { uuid: (await rider()).token })).toMatchObject({ ok: true, res: [] });
  });
});

describe("a rider cannot touch another rider's order", () => {
  it('cancel, refund quote, refund with a token, appraisal', async () => {
    const owner = await rider();
    const other = await rider();
    // Each order is in a state where its owner could perform the action tried on it, so a refusal
    // can be put down to the wrong rider and not to the status.
    const unpaid = await order(owner.id);
    const paid = await order(owner.id, { status: ORDER_STATUS.paid });
    const finished = await order(owner.id, { status: ORDER_STATUS.finished });

    expect((await srv.post(CANCEL, { orderCode: unpaid.order_code, cancleReason: '其他', uuid: other.token })).ok).toBe(false);
    expect(await statusOf(unpaid.order_code)).toBe(ORDER_STATUS.unpaid);

    expect((await quote(other.token, paid.order_code)).ok).toBe(false);
    // The owner's quote must succeed here, as it supplies a real token for the next step; a
    // made-up one would be refused whoever sent it.
    const own = await quote(owner.token, paid.order_code);
    expect(own.ok).toBe(true);
    // The owner's token does not work under another login.
    expect((await apply(other.token, paid.order_code, own.res.tre)).ok).toBe(false);
    expect(await statusOf(paid.order_code)).toBe(ORDER_STATUS.paid);

    expect(await comment(other.token, finished.order_code)).toBe('0');
    expect((await orderByCode(srv.db, finished.order_code))?.comment).toBeNull();

    const list = await srv.post(LIST, { uuid: other.token });
    expect(list.res).toEqual([]);
  });

  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has assigned `srv`.
  it.each([
    ['refund application', () => apply('', 'x', 'y')],
    ['cancel', () => srv.post(CANCEL, { orderCode: 'x', cancleReason: '其他', uuid: '' })],
    ['refund quote', () => quote('', 'x')],
  ])('%s without a login is refused', async (_name, call) => {
    expect(await call()).toMatchObject({ ok: false, message: NOT_LOGGED_IN });
  });
});

describe('cancelling', () => {
  it("cancels the rider's own unpaid order once and keeps the reason", async () => {
    const a = await rider();
    // No status is given, so the order stays unpaid, the one state these tests show being
    // cancelled by hand.
    const o = await order(a.id);
    const r = await srv.post(CANCEL, { orderCode: o.order_code, cancleReason: '我选择其他交通方式', uuid: a.token });
    expect(r.ok).toBe(true);
    expect(await statusOf(o.order_code)).toBe(ORDER_STATUS.cancelled);
    expect(await srv.db.prepare('SELECT reason FROM order_cancellations WHERE order_id = ?').value(o.id)).toBe('我选择其他交通方式');
    // The second call finds the order already cancelled and is refused, so a repeated click does
    // not count as another success.
    expect((await srv.post(CANCEL, { orderCode: o.order_code, cancleReason: '其他', uuid: a.token })).ok).toBe(false);
  });

  it.each([ORDER_STATUS.paid, ORDER_STATUS.assigned, ORDER_STATUS.finished, ORDER_STATUS.refunding])(
    'refuses an order of status %i',
    async (status) => {
      const a = await rider();
      const o = await order(a.id, { status });
      expect((await srv.post(CANCEL, { orderCode: o.order_code, cancleReason: '其他', uuid: a.token })).ok).toBe(false);
      expect(await statusOf(o.order_code)).toBe(status);
    },
  );
});

describe('refunds', () => {
  it('quotes, applies once, and marks the order as refunding with the quoted amount', async () => {
    const a = await rider();
    // Ninety minutes ahead falls in the half-refund tier: 188.8 × 0.5 = 94.4. The odd price also
    // shows that the decimal is kept rather than rounded to whole units.
    const o = await order(a.id, { status: ORDER_STATUS.assigned, original_price: 188.8, use_time: srv.clock.now() + 90 * MIN });
    const q = await quote(a.token, o.order_code);
    expect(q).toMatchObject({ ok: true, res: { price: 94.4 } });
    // At least 20 letters, digits, underscores or hyphens.
    expect(q.res.tre).toMatch(/^[\w-]{20,}$/);
    const r = await apply(a.token, o.order_code, q.res.tre, { refundNote: '临时有事' });
    expect(r.ok).toBe(true);
    // The amount is stored twice, on the order and in the refund request, and both must equal the
    // quote.
    const row = (await orderByCode(srv.db, o.order_code))!;
    expect([row.status, row.refund_price]).toEqual([ORDER_STATUS.refunding, 94.4]);
    expect(await srv.db.prepare('SELECT reason, note, price FROM refund_requests WHERE order_id = ?').get(o.id)).toEqual({
      reason: '我行程改变了',
      note: '临时有事',
      price: 94.4,
    });
    // Refunding already: no second quote, and the spent token is refused.
    expect((await quote(a.token, o.order_code)).ok).toBe(false);
    expect((await apply(a.token, o.order_code, q.res.tre)).ok).toBe(false);
  });

  it('a token is spent by its first use, even one that was refused', async () => {
    const a = await rider();
    const o = await order(a.id, { status: ORDER_STATUS.paid });
    const q = await quote(a.token, o.order_code);
    // The token is real but the order code is not. This failed call still uses the token up, so
    // the next one, with the correct code, fails too and a new quote would be needed.
    expect((await apply(a.token, 'KV1000000000000000', q.res.tre)).ok).toBe(false);
    expect((await apply(a.token, o.order_code, q.res.tre)).ok).toBe(false);
    expect(await statusOf(o.order_code)).toBe(ORDER_STATUS.paid);
  });

  it('a token is bound to its order: it cannot refund another order of the same rider', async () => {
    const a = await rider();
    // With prices this far apart, a token that worked on either order would let a quote for 10 be
    // applied to an order of 999.
    const first = await order(a.id, { status: ORDER_STATUS.paid, original_price: 10 });
    const second = await order(a.id, { status: ORDER_STATUS.paid, original_price: 999 });
    const q = await quote(a.token, first.order_code);
    expect((await apply(a.token, second.order_code, q.res.tre)).ok).toBe(false);
    expect(await statusOf(second.order_code)).toBe(ORDER_STATUS.paid);
  });

  it('a token expires after a few minutes', async () => {
    const a = await rider();
    // With use ten days away, moving the clock by a few minutes cannot push the order into a lower
    // refund tier.
    const o = await order(a.id, { status: ORDER_STATUS.paid, use_time: srv.clock.now() + 10 * 24 * HOUR });
    const q = await quote(a.token, o.order_code);
    srv.clock.advance(REFUND_TOKEN_MS + 1000);
    expect((await apply(a.token, o.order_code, q.res.tre)).ok).toBe(false);
    expect(await statusOf(o.order_code)).toBe(ORDER_STATUS.paid);
    // A new quote goes through on the same order, which shows that the expired token caused the
    // refusal and that an expired application leaves the order refundable.
    const again = await quote(a.token, o.order_code);
    expect((await apply(a.token, o.order_code, again.res.tre)).ok).toBe(true);
  });

  it.each<[string, number, boolean]>([
    ['of 500 characters is kept whole', 500, true],
    ['of 501 characters is refused', 501, false],
  ])('a refund note %s', async (_name, length, taken) => {
    const a = await rider();
    const o = await order(a.id, { status: ORDER_STATUS.paid, use_time: srv.clock.now() + 10 * 24 * HOUR });
    const q = await quote(a.token, o.order_code);
    expect((await apply(a.token, o.order_code, q.res.tre, { refundNote: '说'.repeat(length) })).ok).toBe(taken);
    // When the application is refused no request row exists and `value` gives undefined; a row
    // with a shortened note would fail the check below.
    const kept = await srv.db.prepare('SELECT note FROM refund_requests WHERE order_id = ?').value(o.id);
    expect(kept).toBe(taken ? '说'.repeat(500) : undefined);
  });

  it.each<[string, number, string | null]>([
    ['a moment before its five minutes are up', 5 * MIN - 1, null],
    ['at the very moment it expires', 5 * MIN, '退款凭证已过期，请重新申请'],
  ])('a token applied for %s', (_name, after, refusal) =>
    srv.clock.stopped(async () => {
      // The clock is held still for the whole test, since one real millisecond between quote and
      // application would turn the 299,999 ms case into an expired one. At exactly 300,000 ms the
      // token is already refused. The five minutes are written out in the table, so changing
      // REFUND_TOKEN_MS means changing these rows too.
      const a = await rider();
      const o = await order(a.id, { status: ORDER_STATUS.paid, use_time: srv.clock.now() + 10 * 24 * HOUR });
      const q = await quote(a.token, o.order_code);
      srv.clock.advance(after);
      const r = await apply(a.token, o.order_code, q.res.tre);
      // 200 is the fixture's full price, given back whole because use is ten days off.
      expect(r).toMatchObject(refusal === null ? { ok: true, res: { price: 200 } } : { ok: false, message: refusal });
      expect(await statusOf(o.order_code)).toBe(refusal === null ? ORDER_STATUS.refunding : ORDER_STATUS.paid);
    }),
  );

  it.each([
    ['unknown token', { tre: 'made-up' }],
    ['no token', { tre: '' }],
    ['no reason', { cancelReason: ' ' }],
  ])('refuses an application with %s', async (_name, over) => {
    const a = await rider();
    const o = await order(a.id, { status: ORDER_STATUS.paid });
    // A valid token is fetched in each case, so the one field replaced by `over` is all that is
    // wrong with the application.
    const q = await quote(a.token, o.order_code);
    expect((await apply(a.token, o.order_code, q.res.tre, over)).ok).toBe(false);
    expect(await statusOf(o.order_code)).toBe(ORDER_STATUS.paid);
  });

  it.each([ORDER_STATUS.unpaid, ORDER_STATUS.cancelled, ORDER_STATUS.finished])('no refund for an order of status %i', async (status) => {
    const a = await rider();
    const o = await order(a.id, { status });
    // The refusal comes at the quote already, so no token is handed out for these states.
    expect((await quote(a.token, o.order_code)).ok).toBe(false);
  });

  it('a token quoted while paid no longer works once the order is finished', async () => {
    const a = await rider();
    const o = await order(a.id, { status: ORDER_STATUS.assigned });
    const q = await quote(a.token, o.order_code);
    // The status is changed behind the token's back. The application must check the state again
    // when it arrives, as the token alone only shows that the order was refundable at quoting
    // time.
    await srv.db.prepare('UPDATE orders SET status = 3 WHERE id = ?').run(o.id);
    expect((await apply(a.token, o.order_code, q.res.tre)).ok).toBe(false);
    expect(await statusOf(o.order_code)).toBe(ORDER_STATUS.finished);
  });

  // Away from the tier edges by a minute, since the server clock runs on between insert and call.
  it.each<[OrderKindDigit, number, number]>([
    ['1', 3 * HOUR, 100],
    ['1', 90 * MIN, 50],
    ['1', 30 * MIN, 0],
    ['1', -HOUR, 0],
    ['2', 9 * HOUR, 100],
    ['2', 6 * HOUR, 50],
    ['2', 3 * HOUR, 0],
    ['3', 5 * HOUR, 100],
    ['3', 3 * HOUR, 0],
  ])('kind %s used in %i ms: %i of 100 back', async (kind, ahead, expected) => {
    const a = await rider();
    // A price of 100 makes the refund read as a percentage. Kind '1' gives 100 at 3 hours, 50 at
    // 90 minutes and 0 at 30 minutes; kind '2' needs more notice, with 50 at 6 hours and 0 at 3.
    // The rows for kind '3' go from 100 to 0 with no half step. A use time in the past gives 0.
    const o = await order(a.id, {
      kind,
      status: ORDER_STATUS.paid,
      original_price: 100,
      use_time: srv.clock.now() + ahead,
      product_id: kind === '3' ? null : kind === '2' ? 1 : 1001,
    });
    // A refund of 0 is still quoted with a `res`, not refused: reading `price` would throw if
    // `res` were null.
    expect((await quote(a.token, o.order_code)).res.price).toBe(expected);
  });
});

describe('appraisal', () => {
  it('rates a finished order once, keeping the three scores; the list then carries the comment', async () => {
    const a = await rider();
    const o = await order(a.id, { status: ORDER_STATUS.finished });
    // A line score of 0 is accepted and stored as 0, so zero is a real score and must not be
    // treated as missing. The spaces around the comment are trimmed before it is kept.
    expect(await comment(a.token, o.order_code, { comment: '  司机很准时  ', driverScore: 5, lineScore: 0, serviceScore: 4 })).toBe('1');
    expect(await comment(a.token, o.order_code, { comment: '再评一次' })).toBe('0');
    // Read after the refused second appraisal, so it also shows that the first scores and text
    // were not overwritten.
    expect(
      await srv.db.prepare('SELECT driver_score, line_score, service_score, comment FROM order_comments WHERE order_id = ?').get(o.id),
    ).toEqual({ driver_score: 5, line_score: 0, service_score: 4, comment: '司机很准时' });
    const list = await srv.post(LIST, { uuid: a.token });
    expect(list.res[0].map.comment).toBe('司机很准时');
  });

  it('keeps a comment of 500 characters, as long as the box lets it be', async () => {
    const a = await rider();
    const o = await order(a.id, { status: ORDER_STATUS.finished });
    expect(await comment(a.token, o.order_code, { comment: '好'.repeat(500) })).toBe('1');
    // The text is read from the order row here, while the test above reads it from
    // `order_comments`; an appraisal writes both.
    expect((await orderByCode(srv.db, o.order_code))?.comment).toBe('好'.repeat(500));
  });

  it.each([ORDER_STATUS.unpaid, ORDER_STATUS.paid, ORDER_STATUS.assigned, ORDER_STATUS.cancelled, ORDER_STATUS.refunding])(
    'refuses an order of status %i',
    async (status) => {
      const a = await rider();
      const o = await order(a.id, { status });
      expect(await comment(a.token, o.order_code)).toBe('0');
    },
  );

  // The blank score matters because `Number('')` is 0 in JavaScript: a plain conversion would take
  // a missing score for a valid zero. Scores must be whole numbers from 0 to 5.
  it.each([
    ['empty comment', { comment: '   ' }],
    ['score above 5', { driverScore: 6 }],
    ['negative score', { lineScore: -1 }],
    ['fractional score', { serviceScore: '2.5' }],
    ['missing score', { serviceScore: '' }],
    ['a comment of 501 characters', { comment: '好'.repeat(501) }],
    ['no login', { uuid: '' }],
  ])('answers 0 for %s', async (_name, over) => {
    const a = await rider();
    const o = await order(a.id, { status: ORDER_STATUS.finished });
    expect(await comment(a.token, o.order_code, over)).toBe('0');
    // A refused appraisal must leave the order unrated, so that the rider can still send a proper
    // one.
    expect((await orderByCode(srv.db, o.order_code))?.comment).toBeNull();
  });
});

describe('the 30-minute rule', () => {
  it('cancels an unpaid order at its deadline before a read, and it can no longer be cancelled by hand', async () => {
    const a = await rider();
    const o = await order(a.id);
    // One minute short of the deadline the order is still unpaid. The next step brings the total
    // to 30 minutes and one second, and the very next list must show it as cancelled.
    srv.clock.advance(29 * MIN);
    expect((await srv.post(LIST, { uuid: a.token })).res[0].status).toBe(ORDER_STATUS.unpaid);
    srv.clock.advance(MIN + 1000);
    expect((await srv.post(LIST, { uuid: a.token })).res[0].status).toBe(ORDER_STATUS.cancelled);
    expect((await srv.post(CANCEL, { orderCode: o.order_code, cancleReason: '其他', uuid: a.token })).ok).toBe(false);
  });

  it('a periodic sweep cancels unpaid orders even when nobody reads them', async () => {
    // A separate server, so that the 20 ms sweep and the jump of its clock do not disturb orders
    // in the other tests.
    const own = await startTestServer({ listen: false, settings: { ORDER_SWEEP_MS: 20 } });
    try {
      const mobile = '13900009999';
      // Logging in comes first because it creates the user row that the next query looks up by
      // mobile number.
      await own.loginToken(mobile);
      const { id } = (await own.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile)) as { id: number };
      const row = await insertOrder(own.db, { ...baseOrder(id, own.clock.now()) });
      // Reads the table directly: going through the list route could cancel the overdue order by
      // itself and hide a sweep that does not run.
      const stateOf = async () =>
        (await own.db.prepare('SELECT status, cancelled_at FROM orders WHERE id = ?').get(row.id)) as {
          status: number;
          cancelled_at: number | null;
        };
      // Nobody reads the order: only the sweep can cancel it, once its window has passed.
      own.clock.advance(31 * MIN);
      // The sweep runs on a timer in real time, so the status is polled for up to five seconds
      // instead of being checked once.
      await expect.poll(async () => (await stateOf()).status, { timeout: 5000, interval: 20 }).toBe(ORDER_STATUS.cancelled);
      expect((await stateOf()).cancelled_at).toBeGreaterThan(row.add_time);
    } finally {
      // Runs on failure too; otherwise the server and its sweep timer would outlive the test.
      await own.close();
    }
  });
});

/**
 * A complete unpaid order of kind '3', which has no product id. Use is 24 hours after `now`, so
 * when the clock jumps 31 minutes it is the payment window that has passed and not the ride.
 */
function baseOrder(userId: number, now: number): NewOrder {
  return {
    kind: '3',
    user_id: userId,
    product_id: null,
    product_name: '拼车',
    city_short_name: '上海',
    use_time: now + 24 * HOUR,
    add_time: now,
    original_price: 35,
    use_car_amount: null,
    depart: 'A',
    termini: 'B',
    use_days: null,
    name: '',
    mobile: '',
    order_name: '',
    order_phone: '',
    tip_passenger: '',
    special_service_id: '',
    flight_no: '',
    car_type_id: null,
    car_type_name: null,
    seat_num: null,
    car_lug_num: null,
    lug_num: 1,
    vote_num: 1,
    route_st: 'A',
    route_end: 'B',
    route_name: 'A—B',
    area_name: null,
    termini_area_name: null,
    device_token: '',
  };
}

describe('demo order history', () => {
  it('gives the demo rider one order in each state, written once', async () => {
    const count = () => srv.db.prepare('SELECT COUNT(*) FROM orders WHERE device_token = ?').value(DEMO_ORDERS_TAG);
    const before = await count();
    // Running the seed again must add nothing, so the count by tag has to stay as it was.
    await seedDemoOrders(srv.db, srv.clock.now());
    expect(await count()).toBe(before);
    // Called without a mobile number, `loginToken` logs in the rider who owns the demo orders.
    const list = await srv.post(LIST, { uuid: await srv.loginToken() });
    const statuses = new Set(list.res.map((i: { status: number }) => i.status));
    for (const s of [0, 1, 2, 3, 6]) expect(statuses.has(s)).toBe(true);
  });
});

describe('one listData, however many orders the rider has', () => {
  it(`holds the newest ${LIST_PER_STATE} orders of each list state and every one of a state with fewer`, async () => {
    const { id, token } = await rider();
    const start = srv.clock.now() - 1000 * MIN;
    // Name, status and number of orders. Two groups exceed the cap and the others stay small. The
    // two finished groups share a status but are capped separately, so the three appraised orders
    // must all appear however many unappraised ones there are.
    const states: Array<[string, number, number]> = [
      ['cancelled', ORDER_STATUS.cancelled, LIST_PER_STATE + 7],
      ['finished, not appraised', ORDER_STATUS.finished, LIST_PER_STATE + 5],
      ['finished and appraised', ORDER_STATUS.finished, 3],
      ['unpaid', ORDER_STATUS.unpaid, 2],
      ['paid', ORDER_STATUS.paid, 4],
    ];
    const made = new Map<string, string[]>();
    // Runs on across the groups rather than restarting, and is not advanced for unpaid orders.
    // Each step moves the time by 7 seconds and wraps at 997: n = 142 gives 994 seconds after
    // `start`, n = 143 gives 1001 % 997 = 4. Insertion order therefore differs from time order,
    // and taking the last rows inserted would give the wrong set.
    let n = 0;
    for (const [name, status, count] of states) {
      const codes: string[] = [];
      for (let i = 0; i < count; i++) {
        // Interleaved in time, so that each state's newest are spread over the whole history; the
        // unpaid ones inside their payment window.
        const addTime = status === ORDER_STATUS.unpaid ? srv.clock.now() - i : start + ((n++ * 7) % 997) * 1000 + i;
        const row = await order(id, { status, add_time: addTime });
        codes.push(row.order_code);
      }
      // A comment on the order row is what separates appraised from unappraised here. The query
      // gets one placeholder per code.
      if (name === 'finished and appraised')
        await srv.db.prepare(`UPDATE orders SET comment = '好' WHERE order_code IN (${codes.map(() => '?').join(',')})`).run(...codes);
      made.set(name, codes);
    }
    const reply = await srv.post(LIST, { uuid: token });
    expect(reply.ok).toBe(true);
    const listed = reply.res as Array<{ orderCode: string; useTime: number }>;
    // List items carry no placing time, so each order is looked up to check the sequence.
    const rows = await Promise.all(listed.map((i) => orderByCode(srv.db, i.orderCode)));
    // Newest placed first, as before.
    const times = rows.map((r) => r!.add_time);
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very array being
    // checked.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    for (const [name, , count] of states) {
      const codes = made.get(name)!;
      // Works out the expected set from the stored rows: latest placed first, the higher id
      // winning a tie, cut at the cap.
      const newest = (await Promise.all(codes.map((c) => orderByCode(srv.db, c))))
        .sort((a, b) => b!.add_time - a!.add_time || b!.id - a!.id)
        .slice(0, LIST_PER_STATE)
        .map((r) => r!.order_code);
      // Both sides are sorted by code because only membership matters at this point; the overall
      // sequence was checked above.
      expect(
        listed
          .map((i) => i.orderCode)
          .filter((c) => codes.includes(c))
          .sort(),
        name,
      ).toEqual(newest.sort());
      // Guards the expectation itself: a group of cap + 7 must give the cap, a group of 3 must
      // give 3.
      expect(newest.length).toBe(Math.min(count, LIST_PER_STATE));
    }
  });
});

describe('placing and cancelling orders', () => {
  it(`is held to ${ORDER_CHANGES.max} calls of a rider in ${ORDER_CHANGES.windowMs / MIN} minutes, placings and cancels together`, async () => {
    const [one, other] = [await rider(), await rider()];
    const paths = [CANCEL, '/tavu/h/jsjOrder/add', '/tavu/h/bcOrder/add', '/tavu/h/pcBookOrder/addOrder'];
    // With the clock stopped, all calls fall at the same moment and none can drop out of the
    // window while the loop runs.
    await srv.clock.stopped(async () => {
      for (let i = 0; i < ORDER_CHANGES.max; i++) {
        // Cycles through the four paths, so the limit is reached only if they share one count. The
        // order code matches nothing, which shows that failed calls are counted as well.
        const r = await srv.post(paths[i % paths.length], { uuid: one.token, orderCode: 'KV-none' });
        expect(r.message).not.toBe(TOO_MANY);
      }
      for (const path of paths)
        expect(await srv.post(path, { uuid: one.token, orderCode: 'KV-none' })).toEqual({ ok: false, res: null, message: TOO_MANY });
      // The count is kept per rider: another rider is still let through while the first is
      // blocked.
      expect((await srv.post(CANCEL, { uuid: other.token, orderCode: 'KV-none' })).message).not.toBe(TOO_MANY);
      // The list and the details are not held by it.
      expect((await srv.post(LIST, { uuid: one.token })).ok).toBe(true);
      // Exactly one window later the earlier calls no longer count, so the limit lifts at the edge
      // itself and not a moment after.
      srv.clock.advance(ORDER_CHANGES.windowMs);
      expect((await srv.post(CANCEL, { uuid: one.token, orderCode: 'KV-none' })).message).not.toBe(TOO_MANY);
    });
  });
});
