/*
 * Tests the operator console over injected requests and the operator command on the same database.
 * Orders are written straight into the store in the status a test needs, then moved by a console
 * form or by `runOperator`, and the row is read back to see what really changed. One server and
 * its clock serve the whole run, so sessions, orders and wrong-key counts carry over between
 * tests. The tests of key tries therefore each use addresses of their own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { orderFixture, startTestServer, type TestServer } from '../testing';
import { insertOrder, orderByCode, type NewOrder } from '../orders/store';
import { DEFAULT_OPERATOR_KEY, FOREIGN_FORM, keyMatches } from './operator';
import { DRIVERS } from '../orders/operator-actions';
import { runOperator } from '../../scripts/operator';
import { ORDER_STATUS } from '../../rules';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
});
afterAll(async () => {
  await srv?.close();
});

/**
 * Puts an order of the demo rider in the given status and returns its code. The status is written
 * by a direct UPDATE after the insert, so no transition rule applies and a test can start from any
 * point. `over` is spread last and wins over the defaults.
 */
async function order(status: number, over: Partial<NewOrder> = {}) {
  // The demo rider must already be in the test database, as the id is read from the row found
  // here.
  const { id } = (await srv.db.prepare('SELECT id FROM users WHERE mobile = ?').get('13800138000')) as { id: number };
  const now = srv.clock.now();
  const row = await insertOrder(
    srv.db,
    orderFixture(id, now, {
      use_time: now + 86_400_000,
      original_price: 120,
      use_car_amount: 120,
      depart: 'T3',
      name: '',
      mobile: '',
      order_name: '',
      order_phone: '',
      car_type_id: null,
      car_type_name: null,
      seat_num: null,
      car_lug_num: null,
      device_token: '',
      ...over,
    }),
  );
  await srv.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, row.id);
  return row.order_code;
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Signs in and returns the status with the cookie's bare name=value pair, which is the form a
 * Cookie header takes; its attributes are cut off at the first semicolon. A failed login gives an
 * empty cookie. `remoteAddress` becomes the address that wrong keys are counted against.
 */
async function login(key = DEFAULT_OPERATOR_KEY, remoteAddress = '127.0.0.1') {
  const r = await srv.app.inject({
    method: 'POST',
    url: '/operator/login',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ key }),
  });
  const cookie = String(r.headers['set-cookie'] ?? '').split(';')[0];
  return { status: r.statusCode, cookie };
}

/**
 * Sends no Origin unless `headers` gives one, and the console lets a request without Origin pass,
 * so most tests reach the session check directly.
 */
function post(url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return srv.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: form(fields),
  });
}

describe('operator console', () => {
  it('shows only the key form and refuses changes without the key', async () => {
    const code = await order(ORDER_STATUS.paid);
    const page = await srv.app.inject({ method: 'GET', url: '/operator' });
    expect(page.body).toContain('name="key"');
    expect(page.body).not.toContain(code);
    // No cookie is sent, so the action is refused before the order is looked up.
    expect((await post('/operator/dispatch', { orderCode: code })).statusCode).toBe(403);
    // Wrong keys from the default address add up across tests. There are two in this run, here and
    // in the referrer test; five within a quarter of an hour would make later logins from it
    // answer 429.
    expect((await login('wrong')).status).toBe(403);
    expect((await orderByCode(srv.db, code))?.status).toBe(ORDER_STATUS.paid);
  });

  it('dispatches a paid order with a driver and finishes the trip', async () => {
    const code = await order(ORDER_STATUS.paid);
    const { status, cookie } = await login();
    expect(status).toBe(303);
    const r = await post('/operator/dispatch', { orderCode: code }, { cookie });
    expect(r.statusCode).toBe(303);
    const row = (await orderByCode(srv.db, code))!;
    expect(row.status).toBe(ORDER_STATUS.assigned);
    // Name and mobile have to come from the same driver entry, not merely both be known.
    expect(DRIVERS.some((d) => d.name === row.driver_name && d.mobile === row.driver_mobile)).toBe(true);
    await post('/operator/finish', { orderCode: code }, { cookie });
    expect((await orderByCode(srv.db, code))?.status).toBe(ORDER_STATUS.finished);
  });

  it('completes a refund the rider asked for: the order is cancelled with its refund kept', async () => {
    const code = await refunding();
    const { cookie } = await login();
    const list = await srv.app.inject({ method: 'GET', url: '/operator', headers: { cookie } });
    expect(list.body).toContain('data-action="refund"');
    // With the clock stopped, the completion time written by the request equals the `now()` read
    // afterwards; a running clock could differ by a few milliseconds.
    await srv.clock.stopped(async () => {
      expect((await post('/operator/refund', { orderCode: code }, { cookie })).statusCode).toBe(303);
      await expectRefunded(code);
    });
    // The rider's list shows it as cancelled, as it now is.
    const mine = await srv.post('/tavu/h/jsjOrder/listData', { uuid: await srv.loginToken() });
    expect(mine.res.find((i: { orderCode: string }) => i.orderCode === code).status).toBe(ORDER_STATUS.cancelled);
  });

  // Each pair is a move tried from a status it doesn't start from, such as finishing a trip that
  // was only paid.
  it.each([
    ['dispatch', ORDER_STATUS.unpaid],
    ['dispatch', ORDER_STATUS.assigned],
    ['finish', ORDER_STATUS.paid],
    ['finish', ORDER_STATUS.refunding],
    ['refund', ORDER_STATUS.paid],
    ['refund', ORDER_STATUS.finished],
    ['refund', ORDER_STATUS.cancelled],
  ])('%s leaves an order of status %i alone and says why', async (action, from) => {
    const code = await order(from);
    const { cookie } = await login();
    const r = await post(`/operator/${action}`, { orderCode: code }, { cookie });
    // A refusal is still a redirect to the list; the reason travels percent-encoded in `msg` and
    // names the status the order was found in.
    expect(decodeURIComponent(String(r.headers.location))).toContain(`status ${from}`);
    expect((await orderByCode(srv.db, code))?.status).toBe(from);
  });

  // The two fail differently: the first parses to a host other than the Host header, while the
  // text `null` is no valid URL and is refused when parsing throws.
  it.each([
    ['another site', 'http://evil.example'],
    ['a hidden origin', 'null'],
  ])('refuses a form from %s even with the session, and says so rather than blaming the key', async (_name, origin) => {
    const code = await order(ORDER_STATUS.paid);
    const { cookie } = await login();
    const headers = { cookie, origin, host: 'localhost:80' };
    const r = await post('/operator/dispatch', { orderCode: code }, headers);
    expect(r.statusCode).toBe(403);
    expect(r.body).toContain(FOREIGN_FORM);
    expect((await orderByCode(srv.db, code))?.status).toBe(ORDER_STATUS.paid);
    // The key is right this time, so a 403 shows that the origin is checked before the key, and
    // the message must not suggest a typing error.
    const key = await post('/operator/login', { key: DEFAULT_OPERATOR_KEY }, headers);
    expect(key.statusCode).toBe(403);
    expect(key.body).toContain(FOREIGN_FORM);
    expect(key.body).not.toContain('口令不对');
  });

  it('lets its own pages show their origin to the console, where every other page shows none', async () => {
    const { cookie } = await login();
    // Covers the three kinds of page: the key form, the order list and the answer to a wrong key.
    // Without this policy a browser would post their forms with a null origin, and the console
    // would refuse its own pages.
    for (const r of [
      await srv.app.inject({ method: 'GET', url: '/operator' }),
      await srv.app.inject({ method: 'GET', url: '/operator', headers: { cookie } }),
      await post('/operator/login', { key: 'wrong' }),
    ])
      expect(r.headers['referrer-policy']).toBe('same-origin');
    const other = await srv.app.inject({ method: 'GET', url: '/standins/sms/inbox' });
    expect(other.headers['referrer-policy']).toBe('no-referrer');
  });

  it('escapes what it lists', async () => {
    // The product name tries an element and the city name the two characters that matter inside an
    // attribute, so both places have to go through escaping.
    const code = await order(ORDER_STATUS.paid, { product_name: '<img src=x onerror=alert(1)>', city_short_name: '"&' });
    const { cookie } = await login();
    const page = await srv.app.inject({ method: 'GET', url: '/operator', headers: { cookie } });
    expect(page.body).toContain(code);
    expect(page.body).not.toContain('<img src=x');
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page.body).toContain('&quot;&amp;');
  });

  it('logging out ends the session', async () => {
    const { cookie } = await login();
    await post('/operator/logout', {}, { cookie });
    // The old cookie is sent again on purpose: the session must have ended in the database, not
    // just been cleared in the browser.
    expect((await post('/operator/dispatch', { orderCode: await order(ORDER_STATUS.paid) }, { cookie })).statusCode).toBe(403);
  });

  // The shorter key shows that unequal lengths can be compared, as both sides are hashed first.
  // Two empty keys have equal hashes and are refused only by the length condition, so an unset key
  // lets nobody in.
  it.each([
    ['kelvaro-operator', 'kelvaro-operator', true],
    ['kelvaro-operator', 'kelvaro-operato', false],
    ['', '', false],
    ['a', 'b', false],
  ])('key %j against %j: %s', (given, expected, same) => {
    expect(keyMatches(given, expected)).toBe(same);
  });
});

describe('operator key tries', () => {
  it('are limited per address, and each failure is logged with its address', async () => {
    // Spies on the logger the routes themselves use, so the warnings seen are those of the login
    // handler.
    const warn = vi.spyOn(srv.deps.log, 'warn');
    try {
      const guesser = '203.0.113.50';
      for (let i = 0; i < 5; i++) expect((await login(`guess-${i}`, guesser)).status).toBe(403);
      // Filtered by address, so that only this guesser's failures are counted. It is checked
      // before the next login, whose refusal logs a warning for the same address too.
      expect(warn.mock.calls.filter(([fields]) => (fields as { ip?: string }).ip === guesser)).toHaveLength(5);
      // Even the right key is refused from there now, while it works from elsewhere.
      expect((await login(DEFAULT_OPERATOR_KEY, guesser)).status).toBe(429);
      expect((await login(DEFAULT_OPERATOR_KEY, '203.0.113.51')).status).toBe(303);
      // Moves on by the whole window of the limit, after which the five failures no longer count.
      srv.clock.advance(15 * 60_000);
      expect((await login(DEFAULT_OPERATOR_KEY, guesser)).status).toBe(303);
    } finally {
      // Restored even when an expectation fails, or the spy would stay on the shared logger for
      // the tests that follow.
      warn.mockRestore();
    }
  });

  // If the count were raised only after a failed comparison, many of the 60 requests could pass
  // the limit before any failure was recorded. Counting first lets five through and leaves 55
  // refused.
  it('are counted before the key is looked at: parallel tries from one address get five checks in all', async () => {
    const guesser = '203.0.113.60';
    const tries = await Promise.all(Array.from({ length: 60 }, (_, i) => login(`parallel-${i}`, guesser)));
    expect(tries.filter((t) => t.status === 403)).toHaveLength(5);
    expect(tries.filter((t) => t.status === 429)).toHaveLength(55);
  });

  it("a right key does not use up the address's tries", async () => {
    const from = '203.0.113.61';
    // Eight is more than the limit of five, so the sixth login would answer 429 if a right key did
    // not give its try back. The five wrong keys after it then find the full allowance.
    for (let i = 0; i < 8; i++) expect((await login(DEFAULT_OPERATOR_KEY, from)).status).toBe(303);
    for (let i = 0; i < 5; i++) expect((await login(`guess-${i}`, from)).status).toBe(403);
    expect((await login(DEFAULT_OPERATOR_KEY, from)).status).toBe(429);
  });
});

/** A paid order of the demo rider whose refund the rider has asked for, as the details screen does. */
async function refunding(): Promise<string> {
  const code = await order(ORDER_STATUS.paid);
  const tk = await srv.loginToken();
  // The application must repeat the `tre` value of this quote, so the two requests can't be
  // swapped or joined.
  const quote = await srv.post('/tavu/h/personalCenter/RefundDetail', { orderCode: code, tk });
  const applied = await srv.post('/tavu/h/personalCenter/applyrefund', {
    orderCode: code,
    uuid: tk,
    tre: quote.res.tre,
    cancelReason: '行程有变',
    refundNote: '',
  });
  expect(applied.ok).toBe(true);
  // Confirms the starting point, so that a later failure points to the refund's completion and not
  // to the application.
  expect((await orderByCode(srv.db, code))?.status).toBe(ORDER_STATUS.refunding);
  return code;
}

/**
 * Checks both records of a completed refund, the order and its refund request, which must agree on
 * amount and time. Call it inside `clock.stopped` together with the action, because the times are
 * compared for equality.
 */
async function expectRefunded(code: string) {
  const row = (await orderByCode(srv.db, code))!;
  expect(row).toMatchObject({ status: ORDER_STATUS.cancelled, refund_price: 120 });
  expect(row.cancelled_at).toBe(srv.clock.now());
  const request = await srv.db.prepare('SELECT price, completed_at FROM refund_requests WHERE order_id = ?').get(row.id);
  expect(request).toEqual({ price: 120, completed_at: srv.clock.now() });
}

// These run the command's function directly on the server's storage, with no key or session, and
// read its result as an exit code and a line of output.
describe('operator command', () => {
  it("completes a refund on the server's database, once", async () => {
    const code = await refunding();
    await srv.clock.stopped(async () => {
      const r = await runOperator(['refund', code], srv.storage, srv.clock.now());
      expect(r).toEqual({ code: 0, out: `${code} 已取消` });
      await expectRefunded(code);
    });
    // The order is cancelled by now, so a second run is refused with exit code 1 and names the
    // present status, and no second refund is made.
    const again = await runOperator(['refund', code], srv.storage, srv.clock.now());
    expect(again.code).toBe(1);
    expect(again.out).toContain('status 0');
  });

  it("dispatches and finishes on the server's database", async () => {
    const code = await order(ORDER_STATUS.paid);
    const d = await runOperator(['dispatch', code], srv.storage, srv.clock.now());
    expect(d.code).toBe(0);
    expect(d.out).toContain('已派车');
    expect((await orderByCode(srv.db, code))?.status).toBe(ORDER_STATUS.assigned);
    // An assigned order can't be dispatched again, so this gives 1 and leaves the order ready for
    // the finish that follows.
    expect((await runOperator(['dispatch', code], srv.storage)).code).toBe(1);
    expect((await runOperator(['finish', code], srv.storage)).code).toBe(0);
    expect((await orderByCode(srv.db, code))?.status).toBe(ORDER_STATUS.finished);
    expect((await runOperator(['list'], srv.storage)).out).toContain(code);
    // An unknown command gives 2, which keeps a mistyped call apart from a move the order's status
    // refuses, which gives 1.
    expect((await runOperator(['bogus'], srv.storage)).code).toBe(2);
  });
});
