/*
 * Exercises running test servers from the operators' side: metrics, health, refusal under load and
 * request ids. Each group starts its own server before its tests and closes it afterwards, so
 * settings and counters do not leak between groups. The metrics tests use real ports, since they
 * compare two listeners, while the other groups inject requests without listening. Journeys are
 * measured as the difference between two scrapes. In the lag group order matters: the first test
 * leaves the server under pressure and the second waits for it to recover.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { SERVER_FAILED } from '../http/api';

const HOUR = 3600_000;

/** "yyyy-MM-dd HH:mm:00" in the service zone (Shanghai), whatever the zone the tests run in. */
function shanghaiText(srv: TestServer, ahead: number): string {
  // Shifting the instant by eight hours and reading it back with the UTC getters gives Shanghai
  // wall time, as that zone keeps no daylight saving. With the clock at 02:40 UTC and three hours
  // ahead, the text reads 13:40:00.
  const d = new Date(srv.clock.now() + ahead + 8 * HOUR);
  const p = (n: number) => String(n).padStart(2, '0');
  // Seconds are cut to 00, so the text can lie up to a minute earlier than the instant asked for.
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:00`;
}

/** A rider books one transfer: the price query, then the order. */
async function bookTransfer(srv: TestServer, n: number): Promise<string> {
  // Seven fixed digits and four padded ones make an eleven-digit mobile: 1 gives 13900010001. Each
  // n up to 9999 is thus a rider of its own.
  const mobile = `1390001${String(n).padStart(4, '0')}`;
  const tk = await srv.loginToken(mobile);
  // The same value goes into the price query and the order, and differs for each n, so two
  // bookings do not share one quote.
  const tp = `tp-ops-${n}-${'x'.repeat(24)}`;
  const q = await srv.post('/tavu/h/jsProductPrice/getJSProductPrice', {
    station: '首都国际机场T3',
    city: '北京',
    useTime: shanghaiText(srv, 3 * HOUR),
    flightNo: 'CA1234',
    detailAddress: '北京市朝阳区建国路88号',
    address: 'SOHO现代城',
    productId: 1001,
    tp,
  });
  // Checked before the order is built, because the car type below is read from the first quoted
  // result.
  expect(q.ok).toBe(true);
  const r = await srv.post('/tavu/h/jsjOrder/add', {
    name: '王芳',
    mobile: '13712345678',
    orderName: '李明',
    orderPhone: mobile,
    specialServiceId: '',
    carTypeId: String(q.res[0].typeId),
    tp,
    uuid: tk,
    orderCode: '',
    tipPassenger: '',
  });
  expect(r.ok).toBe(true);
  return r.res as string;
}

/** One sample's value from Prometheus' text format, 0 when the series is absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  // Labels are compared as the text they have in the scrape, such as kind="transfer", so their
  // order on the line does not matter.
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    // A cheap first filter that also passes over the # HELP and # TYPE lines. A longer metric name
    // with the same beginning gets through here and is turned away by the exact comparison below.
    if (!line.startsWith(name)) continue;
    const m = /^([a-z_]+)(?:\{([^}]*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    // The label block is split at commas, so a label value asked for must contain none.
    const have = (m[2] ?? '').split(',');
    // Labels that were not asked for are ignored, and the first matching line wins; nothing is
    // summed. Name enough labels to single out one series.
    if (wanted.every((w) => have.includes(w))) return Number(m[3]);
  }
  // A labelled counter may have no series until it is first counted, so absence has to read as 0
  // for the before-and-after difference to work.
  return 0;
}

describe('metrics', () => {
  let srv: TestServer;
  beforeAll(async () => {
    // Port 0 has the system pick a free port, so parallel runs do not collide; the tests read the
    // real address from metricsUrl.
    srv = await startTestServer({ env: { METRICS_PORT: '0' } });
  });
  afterAll(async () => {
    // The optional call keeps a failed start from being followed by a second error here.
    await srv?.close();
  });

  it("counts a journey on its own port: requests by route, orders by kind, SMS, login failures, transactions, and never on the riders' port", async () => {
    expect(srv.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    // Taken before the journey, because the counters may already have moved while the server
    // started.
    const before = await (await fetch(srv.metricsUrl!)).text();
    await bookTransfer(srv, 1);
    await bookTransfer(srv, 2);
    expect((await srv.post('/tavu/h/user/sendNewSms', { mobile: '13900019999' })).ok).toBe(true);
    expect((await srv.post('/tavu/h/user/usernameLogin', { Mobile: '13800138000', password: 'not-the-password' })).res).toBe(1);
    const after = await (await fetch(srv.metricsUrl!)).text();
    const grew = (name: string, labels: Record<string, string> = {}) => sample(after, name, labels) - sample(before, name, labels);

    expect(grew('kelvaro_orders_placed_total', { kind: 'transfer' })).toBe(2);
    expect(grew('kelvaro_http_requests_total', { route: '/tavu/h/jsjOrder/add', method: 'POST', status: '200' })).toBe(2);
    expect(grew('kelvaro_http_request_duration_seconds_count', { route: '/tavu/h/jsProductPrice/getJSProductPrice' })).toBe(2);
    // A lower bound, since work other than the two orders may commit transactions too.
    expect(grew('kelvaro_db_transaction_duration_seconds_count', { result: 'committed' })).toBeGreaterThanOrEqual(2);
    expect(grew('kelvaro_sms_total', { outcome: 'sent' })).toBe(1);
    expect(grew('kelvaro_login_failures_total', { way: 'password', reason: 'wrong' })).toBe(1);
    expect(after).toContain('kelvaro_process_cpu_seconds_total');

    const onRiders = await fetch(`${srv.url}/metrics`);
    expect(onRiders.status).toBe(404);
  });

  it('names routes by their pattern, so an address of its own makes no series of its own', async () => {
    // The timestamp gives an address that matches no page. Were raw addresses used as labels,
    // every mistyped one would add a series and the scrape would grow without bound.
    await fetch(`${srv.url}/no-such-page-${Date.now()}`);
    const text = await (await fetch(srv.metricsUrl!)).text();
    expect(text).not.toMatch(/no-such-page/);
  });
});

describe('health', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ listen: false });
  });
  afterAll(async () => {
    await srv?.close();
  });

  it('is alive and ready on a migrated database, not ready while a migration is missing', async () => {
    expect((await srv.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' });
    const ready = await srv.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json().status, ready.headers['cache-control']]).toEqual([200, 'ready', 'no-store']);

    const last = (await srv.db.prepare('SELECT name FROM schema_migrations ORDER BY name DESC').get())!.name as string;
    // Removing only the record of the newest migration makes it look unapplied while the tables
    // themselves stay as they are.
    await srv.db.prepare('DELETE FROM schema_migrations WHERE name = ?').run(last);
    try {
      const missing = await srv.app.inject({ method: 'GET', url: '/readyz' });
      expect(missing.statusCode).toBe(503);
      expect(missing.json().problems).toEqual([`migrations not applied: ${last}`]);
      // Liveness must not follow readiness: a process waiting for a migration is still healthy,
      // and restarting it would not help.
      expect((await srv.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      // Put back even when an expectation fails, so that the shared database is left ready again.
      await srv.db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(last, 0);
    }
  });
});

describe('an event loop that lags', () => {
  let srv: TestServer;
  beforeAll(async () => {
    // The bound of 20 ms lies far below the 120 ms turns used to block the loop, so the lag is
    // unmistakable even on a slow machine.
    srv = await startTestServer({ listen: false, env: { MAX_EVENT_LOOP_DELAY_MS: '20' }, loadSampleMs: 50 });
  });
  afterAll(async () => {
    await srv?.close();
  });

  /** Holds the event loop in turns of 120 ms until the server says it is under pressure. */
  async function lagUntilUnderPressure(): Promise<void> {
    // The cap of 200 turns, about 25 seconds, ends the wait if pressure is never reported; the
    // expectation after the loop then fails.
    for (let i = 0; i < 200 && !srv.app.isUnderPressure(); i++) {
      const until = Date.now() + 120;
      // Spins without awaiting, since only synchronous work keeps timers from running and so
      // produces lag.
      while (Date.now() < until) {
        /* the loop is busy */
      }
      // Gives the loop back briefly, so that the server's own timers can run and notice the delay.
      await new Promise((r) => setTimeout(r, 6));
    }
    expect(srv.app.isUnderPressure()).toBe(true);
  }

  it('refuses new requests at once, in the envelope for the API and as a 503 elsewhere; liveness still answers', async () => {
    await lagUntilUnderPressure();
    const api = await srv.app.inject({
      method: 'POST',
      url: '/tavu/h/user/isOnline',
      payload: 'tk=x',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const page = await srv.app.inject({ method: 'GET', url: '/index.html' });
    const live = await srv.app.inject({ method: 'GET', url: '/healthz' });
    const ready = await srv.app.inject({ method: 'GET', url: '/readyz' });
    // API clients read the outcome from the envelope, so the refusal has to arrive in that shape;
    // the page request below is judged by its status code instead.
    expect(api.json()).toEqual({ ok: false, res: null, message: SERVER_FAILED });
    expect(api.headers['retry-after']).toBe('1');
    expect([page.statusCode, page.headers['retry-after']]).toEqual([503, '1']);
    expect(live.statusCode).toBe(200);
    expect(ready.statusCode).toBe(503);
  });

  it('serves again once the loop keeps up', async () => {
    // Waits at most about four seconds for the pressure left by the test before to ease. If it
    // does not, the request below is refused and the expectation fails.
    for (let i = 0; i < 400 && srv.app.isUnderPressure(); i++) await new Promise((r) => setTimeout(r, 10));
    const r = await srv.app.inject({
      method: 'POST',
      url: '/tavu/h/user/isOnline',
      payload: 'tk=x',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // The token is made up, so what the answer says is left open; it must only differ from the
    // refusal for load.
    expect(r.json().message).not.toBe(SERVER_FAILED);
  });
});

describe('request ids', () => {
  const lines: string[] = [];
  let proxied: TestServer;
  let direct: TestServer;
  beforeAll(async () => {
    // The trusted address equals the remoteAddress of the injected requests, which makes them
    // count as coming through the proxy. Only this server writes its log into lines.
    proxied = await startTestServer({ listen: false, trustProxy: ['127.0.0.1'], logStream: { write: (l) => void lines.push(l) } });
    direct = await startTestServer({ listen: false });
  });
  afterAll(async () => {
    await proxied?.close();
    await direct?.close();
  });

  // Each row gives the server to ask, the id sent and the id expected back, where null stands for
  // a freshly made one. The same id is sent to both servers, so trust alone decides whether it is
  // kept.
  it.each([
    ['taken from a trusted proxy, sent back and on every line of the request', 'proxied', 'req-7f3a', 'req-7f3a'],
    ['made anew for a text that is not a plain token', 'proxied', 'a b\nc', null],
    ['made anew when no proxy is trusted', 'direct', 'req-7f3a', null],
  ] as const)('%s', async (_what, which, given, expected) => {
    const srv = which === 'proxied' ? proxied : direct;
    // Emptied in place, because the log stream keeps pushing into this same array.
    lines.length = 0;
    const r = await srv.app.inject({ method: 'GET', url: '/healthz?x=1', headers: { 'x-request-id': given }, remoteAddress: '127.0.0.1' });
    const id = r.headers['x-request-id'];
    if (expected) expect(id).toBe(expected);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
    if (which === 'proxied') {
      // Lines are picked by address as well as by id, so a line of this request that carried a
      // different id would be caught.
      const own = lines.map((l) => JSON.parse(l)).filter((l) => l.req?.url?.startsWith('/healthz') || l.reqId === id);
      expect(own.every((l) => l.reqId === id)).toBe(true);
    }
  });
});
