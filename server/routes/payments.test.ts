/*
 * Runs the payment routes and the sandbox pay pages from start to settlement through injected
 * requests, then reads the order and payment rows to see what was really stored. The usual path is
 * a fresh rider, a fresh order, a started payment whose id or signed parameters come from the
 * reply, and a confirmation or cancellation posted as a form. The tests share one server, one
 * database and one clock; that clock is moved forward by some tests and not set back, so times
 * must be taken from it. Tests stay independent by making their own riders and orders, not by
 * cleaning up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderFixture, startTestServer, type TestServer } from '../testing';
import { insertOrder, orderByCode, type NewOrder } from '../orders/store';
import { revokeLoginToken } from '../accounts/login-tokens';
import { paySettings } from '../payments/settings';
import { DEFAULT_SETTINGS } from '../config/settings';
import { jsapiSign } from '../payments/signing';
import { scriptHash } from '../http/headers';
import { ORDER_STATUS } from '../../rules';

/**
 * One minute in milliseconds. The tests use 31 * MIN, which is 1,860,000 ms and so just past the
 * 30-minute payment window of 1,800,000 ms.
 */
const MIN = 60_000;
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
});
afterAll(async () => {
  // If the start-up in beforeAll failed, srv is still undefined; the optional call keeps that
  // first error from being followed by a second one here.
  await srv?.close();
});

const rider = () => srv.newRider();

/**
 * Writes an order straight into the store and returns its code. The row goes in first and a status
 * other than unpaid is set by a plain update, so an order made as paid has no payment row behind
 * it. Overrides are spread last and win over the defaults, which is how a test sets its own price
 * or add_time.
 */
async function order(userId: number, over: Partial<NewOrder> = {}, status: number = ORDER_STATUS.unpaid): Promise<string> {
  // Read from the server's clock, not the system's: earlier tests may have advanced it by 31
  // minutes or more, and an order stamped with real time could then count as expired at once.
  const now = srv.clock.now();
  const row = await insertOrder(
    srv.db,
    orderFixture(userId, now, {
      use_time: now + 5 * 3600_000,
      original_price: 131,
      use_car_amount: 131,
      termini: '国贸大厦',
      name: '韩梅梅',
      order_name: '韩梅梅',
      ...over,
    }),
  );
  if (status !== ORDER_STATUS.unpaid) await srv.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, row.id);
  return row.order_code;
}

const qs = (q: Record<string, string>) => new URLSearchParams(q).toString();

/**
 * The start routes read their parameters from the query even though they are POST calls, so no
 * body is sent. The JSON is returned unchecked because refusals are tested through this helper
 * too.
 */
async function postQuery(path: string, q: Record<string, string>) {
  const r = await srv.app.inject({ method: 'POST', url: `${path}?${qs(q)}` });
  return r.json() as { ok: boolean; res: any; message: string };
}

/**
 * Returns the raw response, since callers need its status, location header or HTML. Extra headers
 * are spread after the content type, which lets a test set its own host.
 */
async function form(url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return srv.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: qs(fields),
  });
}

/** Where the one link of a refusal page leads. */
function wayOnOf(html: string): string | undefined {
  // The href is HTML-escaped in the page, so &amp; is turned back into & before addresses are
  // compared. A page with no such link, or with two, fails the test here.
  const links = [...html.matchAll(/<a class="pay-back" href="([^"]*)"/g)].map((m) => m[1].replace(/&amp;/g, '&'));
  expect(links).toHaveLength(1);
  return links[0];
}

/** Starts a phone-browser WeChat payment; the one-time payment id of its sandbox page. */
async function startH5(code: string, tk: string, extra: Record<string, string> = {}) {
  // The extra fields come last and end up in the query, so a test can add parameters such as an
  // amount or replace a default one.
  const reply = await postQuery('/tavu/h/wxpay/createQRCode', { orderId: code, body: '北京 接机 经济型', tk, ip: '203.0.113.7', ...extra });
  expect(reply).toMatchObject({ ok: true });
  // The base address only serves to parse the reply should it be a relative path; the path and the
  // pay parameter are all that is read from it.
  const url = new URL(reply.res, 'http://x');
  expect(url.pathname).toBe('/standins/pay/checkout');
  return url.searchParams.get('pay')!;
}

/**
 * The order name is percent-encoded twice, so one round of query decoding still leaves encoded
 * text. The raw response is returned because success is a redirect and a refusal is an HTML page.
 */
async function startAlipay(code: string, tk: string) {
  const r = await srv.app.inject({
    method: 'GET',
    url: `/tavu/h/alipay/gotopay?orderId=${code}&orderName=%25E6%258E%25A5%25E6%259C%25BA&tk=${tk}`,
  });
  return r;
}

/**
 * Ordered by id, so rows come in the order in which the payments were started and tests can
 * compare statuses by position.
 */
const paymentsOf = async (code: string) =>
  (await srv.db.prepare('SELECT * FROM payments WHERE order_code = ? ORDER BY id').all(code)) as Array<Record<string, any>>;

describe('starting a payment', () => {
  it('takes the amount from the order, whatever the client sends', async () => {
    const r = await rider();
    const code = await order(r.id, { original_price: 131.5 });
    // The total_fee of 1 and the amount of 0.01 are sent only to be ignored: the stored row must
    // hold the order's 131.5, and the page must show it with two decimals as 131.50.
    const pay = await startH5(code, r.token, { total_fee: '1', amount: '0.01' });
    expect(await paymentsOf(code)).toMatchObject([
      { amount: 131.5, channel: 'wechat', mode: 'h5', client_ip: '203.0.113.7', status: 'open' },
    ]);
    const page = await srv.app.inject({ method: 'GET', url: `/standins/pay/checkout?pay=${pay}` });
    expect(page.body).toContain('131.50 元');
    expect(page.body).toContain(code);
    expect(page.body).toContain('微信支付');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
  });

  it('keeps only the hash of the payment id and no login token in the clear', async () => {
    const r = await rider();
    const code = await order(r.id);
    const pay = await startH5(code, r.token);
    const [row] = await paymentsOf(code);
    // The whole row is turned into text, so the check covers every column, including ones added
    // later.
    expect(JSON.stringify(row)).not.toContain(pay);
    expect(JSON.stringify(row)).not.toContain(r.token);
  });

  it.each([
    ['not dotted text', 'undefined', '198.51.100.9'],
    ['the loopback stand-in the client sends when its look-up failed', '127.0.0.1', '198.51.100.9'],
    ['the unspecified address', '0.0.0.0', '198.51.100.9'],
    ['a public address', '203.0.113.7', '203.0.113.7'],
  ])('records the client address when the given one is %s', async (_name, ip, recorded) => {
    const r = await rider();
    const code = await order(r.id);
    const reply = await srv.app.inject({
      method: 'POST',
      url: `/tavu/h/wxpay/createQRCode?${qs({ orderId: code, body: 'x', tk: r.token, ip })}`,
      remoteAddress: '198.51.100.9',
    });
    expect(reply.json()).toMatchObject({ ok: true });
    expect((await paymentsOf(code))[0].client_ip).toBe(recorded);
  });

  // Both WeChat start calls run through the same refusals, so the rules cannot drift apart between
  // the in-browser and the payment page form.
  it.each([
    [
      'the in-browser call',
      async (code: string, tk: string) =>
        postQuery('/tavu/h/wxpay/wxAppPay', { orderId: code, body: 'x', ip: '1.2.3.4', openId: 'o1', tk }),
    ],
    [
      'the payment page call',
      async (code: string, tk: string) => postQuery('/tavu/h/wxpay/createQRCode', { orderId: code, body: 'x', tk, ip: '1.2.3.4' }),
    ],
  ])('refuses %s for another rider, no rider, expired and closed orders', async (_name, start) => {
    const owner = await rider();
    const other = await rider();
    const fresh = await order(owner.id);
    // Another rider's order gets the same message as a code that does not exist, so the reply does
    // not reveal that the order is there.
    expect(await start(fresh, other.token)).toMatchObject({ ok: false, message: '订单不存在' });
    expect(await start(fresh, 'null')).toMatchObject({ ok: false, message: '请先登录' });
    expect(await start(fresh, '')).toMatchObject({ ok: false, message: '请先登录' });
    const expired = await order(owner.id, { add_time: srv.clock.now() - 31 * MIN });
    expect(await start(expired, owner.token)).toMatchObject({ ok: false, message: '订单已取消或已超过30分钟支付时限，请重新下单' });
    // The refused start has a lasting effect: the order was inserted as unpaid with an add_time 31
    // minutes back, and afterwards its row reads cancelled.
    expect((await orderByCode(srv.db, expired))?.status).toBe(ORDER_STATUS.cancelled);
    const cancelled = await order(owner.id, {}, ORDER_STATUS.cancelled);
    expect(await start(cancelled, owner.token)).toMatchObject({ ok: false, message: '订单已取消或已超过30分钟支付时限，请重新下单' });
    const paid = await order(owner.id, {}, ORDER_STATUS.paid);
    expect(await start(paid, owner.token)).toMatchObject({ ok: false, message: '订单已支付，请勿重复支付' });
    expect(await start('NO-SUCH-ORDER', owner.token)).toMatchObject({ ok: false, message: '订单不存在' });
    // The refusals must come before a payment is recorded, so none of the four orders may have a
    // row.
    for (const code of [fresh, expired, cancelled, paid]) expect(await paymentsOf(code)).toEqual([]);
  });

  it('refuses the Alipay page for another rider and for a closed order, as a page', async () => {
    const owner = await rider();
    const other = await rider();
    const code = await order(owner.id);
    const theirs = await startAlipay(code, other.token);
    expect(theirs.statusCode).toBe(404);
    expect(theirs.body).toContain('订单不存在');
    const closed = await startAlipay(await order(owner.id, {}, ORDER_STATUS.cancelled), owner.token);
    expect(closed.statusCode).toBe(409);
    expect(await paymentsOf(code)).toEqual([]);
  });

  it('answers the Alipay page of a paid order with the reason and the way to its details, not back to paying', async () => {
    const owner = await rider();
    const paid = await order(owner.id, {}, ORDER_STATUS.paid);
    const res = await startAlipay(paid, owner.token);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('订单已支付，请勿重复支付');
    // A paid order has nothing left to pay, so the link goes to its details; sending the rider to
    // the payment screen would only lead to the same refusal.
    expect(wayOnOf(res.body)).toBe(`/aaa-Order-details.html?orderCode=${paid}`);
    expect(await paymentsOf(paid)).toEqual([]);
  });
});

describe('confirming in the sandbox', () => {
  it("pays the order once, leads to the result page with the rider's token, and a replay pays nothing again", async () => {
    const r = await rider();
    const code = await order(r.id);
    const go = await startAlipay(code, r.token);
    expect(go.statusCode).toBe(303);
    // The redirect's address is the place to get the one-time id from, since the payment row does
    // not hold it in the clear.
    const pay = new URL(go.headers.location as string, 'http://x').searchParams.get('pay')!;
    const page = await srv.app.inject({ method: 'GET', url: `/standins/pay/checkout?pay=${pay}` });
    expect(page.body).toContain('支付宝');
    expect(page.body).toContain('确认支付');
    expect(page.body).toContain('取消支付');

    const first = await form('/standins/pay/confirm', { pay });
    expect(first.statusCode).toBe(303);
    expect(first.headers.location).toBe(`/aaa-successPay.html?out_trade_no=${code}&tk=${encodeURIComponent(r.token)}`);
    const paid = (await orderByCode(srv.db, code))!;
    expect(paid).toMatchObject({ status: ORDER_STATUS.paid, pay_channel: 'alipay' });

    // Without this step a replay that wrongly paid again could stamp the same paid_at, and the
    // comparison below would not notice.
    srv.clock.advance(5000);
    const again = await form('/standins/pay/confirm', { pay });
    expect(again.statusCode).toBe(303);
    // The token is handed on once only.
    expect(again.headers.location).toBe(`/aaa-successPay.html?out_trade_no=${code}`);
    expect((await orderByCode(srv.db, code))!.paid_at).toBe(paid.paid_at);
    expect((await paymentsOf(code)).map((p) => p.status)).toEqual(['paid']);
  });

  // Both payments are open at the same time, so the first confirmation has to win through the
  // order's state. The second answers 409 and its own row becomes refused, which gives paid,
  // refused in starting order.
  it('pays an order once when two started payments are both confirmed', async () => {
    const r = await rider();
    const code = await order(r.id);
    const a = await startH5(code, r.token);
    const b = await startH5(code, r.token);
    expect((await form('/standins/pay/confirm', { pay: a })).statusCode).toBe(303);
    const second = await form('/standins/pay/confirm', { pay: b });
    expect(second.statusCode).toBe(409);
    expect(second.body).toContain('订单已支付');
    expect(wayOnOf(second.body)).toBe(`/aaa-Order-details.html?orderCode=${code}`);
    // The second payment's page says the same once it is opened again.
    expect(wayOnOf((await srv.app.inject({ method: 'GET', url: `/standins/pay/checkout?pay=${b}` })).body)).toBe(
      `/aaa-Order-details.html?orderCode=${code}`,
    );
    expect((await paymentsOf(code)).map((p) => p.status)).toEqual(['paid', 'refused']);
  });

  // Each case gives a change made between start and confirmation, a part of the expected message,
  // and the link of the refusal page. After a price change from 131 to 1 the order can still be
  // paid by a new payment, so that link leads to the payment screen; the two closed orders lead to
  // the start page.
  it.each([
    ['the window ends', () => srv.clock.advance(31 * MIN), '订单已取消或已超过30分钟支付时限', '/index.html'],
    [
      'the order is cancelled',
      (code: string) => srv.db.prepare('UPDATE orders SET status = 0 WHERE order_code = ?').run(code),
      '订单已取消',
      '/index.html',
    ],
    [
      'the order price changes',
      (code: string) => srv.db.prepare('UPDATE orders SET original_price = 1 WHERE order_code = ?').run(code),
      '订单金额已变化',
      '/aaa-Pay-page.html',
    ],
  ])('refuses a payment when %s before the confirmation', async (_name, change, message, wayOn) => {
    const r = await rider();
    const code = await order(r.id);
    const pay = await startH5(code, r.token);
    // Some changes return a database promise and the clock case does not need one; await takes
    // both, and the update must be finished before the confirmation is sent.
    await change(code);
    const res = await form('/standins/pay/confirm', { pay });
    expect(res.statusCode).toBe(409);
    expect(res.body).toContain(message);
    expect(wayOnOf(res.body)).toBe(wayOn);
    expect((await orderByCode(srv.db, code))!.paid_at).toBeNull();
    // Only "not paid" is checked because the status differs by case: the price change, for one,
    // does not cancel the order.
    expect((await orderByCode(srv.db, code))!.status).not.toBe(ORDER_STATUS.paid);
    // A refused payment stays refused.
    await srv.db
      .prepare('UPDATE orders SET status = 4, original_price = 131, add_time = ? WHERE order_code = ?')
      .run(srv.clock.now(), code);
    // The order has just been made payable again, with its unpaid status, the old price of 131 and
    // a fresh add_time, so only the payment's own stored refusal can cause this 409.
    expect((await form('/standins/pay/confirm', { pay })).statusCode).toBe(409);
    expect((await orderByCode(srv.db, code))!.status).toBe(ORDER_STATUS.unpaid);
  });

  it('leads on without the token when the rider logged out meanwhile', async () => {
    const r = await rider();
    const code = await order(r.id);
    const pay = await startH5(code, r.token);
    // Revoking the token after the start must not stop the payment: the order is still paid, and
    // only the tk part is missing from the result address.
    await revokeLoginToken(srv.db, r.token);
    const res = await form('/standins/pay/confirm', { pay });
    expect(res.headers.location).toBe(`/aaa-successPay.html?out_trade_no=${code}`);
    expect((await orderByCode(srv.db, code))!.status).toBe(ORDER_STATUS.paid);
  });

  it('cancelling leaves the order unpaid, sends the rider back to the payment screen and cannot be confirmed later', async () => {
    const r = await rider();
    const code = await order(r.id);
    const pay = await startH5(code, r.token);
    const res = await form('/standins/pay/cancel', { pay });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/aaa-Pay-page.html');
    // Cancelling ends this one payment for good while the order stays unpaid, so its id is
    // worthless afterwards but the order itself is not closed.
    expect((await form('/standins/pay/confirm', { pay })).statusCode).toBe(409);
    expect((await orderByCode(srv.db, code))!.status).toBe(ORDER_STATUS.unpaid);
  });

  // Both the confirmation and the checkout page must answer 404, so an id that matches no payment
  // is handled alike whether it is posted or opened.
  it.each([
    ['an unknown', 'not-a-payment'],
    ['an empty', ''],
  ])('refuses %s payment id', async (_name, pay) => {
    expect((await form('/standins/pay/confirm', { pay })).statusCode).toBe(404);
    expect((await srv.app.inject({ method: 'GET', url: `/standins/pay/checkout?pay=${pay}` })).statusCode).toBe(404);
  });
});

describe('WeChat in-browser payment through the sandbox sheet', () => {
  // Has to yield the same signing key as the server's own settings, or the signature recomputed in
  // the first test below would not match.
  const settings = paySettings(DEFAULT_SETTINGS);

  async function startJsapi(code: string, tk: string) {
    const reply = await postQuery('/tavu/h/wxpay/wxAppPay', {
      orderId: code,
      body: '北京 接机 经济型',
      ip: '203.0.113.7',
      openId: 'o-1',
      tk,
    });
    expect(reply.ok).toBe(true);
    return reply.res as Record<string, string>;
  }

  it('answers with the six signed parameters', async () => {
    const r = await rider();
    const params = await startJsapi(await order(r.id), r.token);
    expect(Object.keys(params).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
    expect(params.signType).toBe('HMAC-SHA256');
    expect(params.package).toMatch(/^prepay_id=/);
    // The signature covers the other five parameters, so it is taken out before the rest is signed
    // again and compared.
    const { paySign, ...rest } = params;
    expect(paySign).toBe(jsapiSign(rest as any, settings.key));
  });

  it('confirms with untouched parameters and reports ok to the screen once', async () => {
    const r = await rider();
    const code = await order(r.id);
    const params = await startJsapi(code, r.token);
    const sheet = await srv.app.inject({ method: 'GET', url: `/standins/pay/jsapi?${qs({ ...params, origin: 'http://127.0.0.1:5173' })}` });
    expect(sheet.statusCode).toBe(200);
    expect(sheet.body).toContain(code);
    expect(sheet.body).toContain('131.00 元');
    const res = await form('/standins/pay/jsapi/confirm', { ...params, origin: 'http://127.0.0.1:5173' });
    expect(res.body).toContain('get_brand_wcpay_request:ok');
    // Only to a screen of this site, whatever origin the sheet was given.
    expect(res.body).toContain('postMessage(m,"http://localhost")');
    expect(res.body).not.toContain('5173');
    expect(await orderByCode(srv.db, code)).toMatchObject({ status: ORDER_STATUS.paid, pay_channel: 'wechat' });
    const paidAt = (await orderByCode(srv.db, code))!.paid_at;
    // As with the replay above, moving the clock makes a second settlement visible as a changed
    // paid_at, while the screen is still told ok.
    srv.clock.advance(1000);
    expect((await form('/standins/pay/jsapi/confirm', { ...params, origin: 'http://127.0.0.1:5173' })).body).toContain(':ok');
    expect((await orderByCode(srv.db, code))!.paid_at).toBe(paidAt);
  });

  // Each case alters one signed parameter and leaves the rest as issued. The signature case swaps
  // the first character for A, or for B when it already is A, so the result is sure to differ.
  it.each([
    ['a changed signature', (p: Record<string, string>) => ({ ...p, paySign: p.paySign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['a changed package', (p: Record<string, string>) => ({ ...p, package: 'prepay_id=other' })],
    ['another application id', (p: Record<string, string>) => ({ ...p, appId: 'wx-other' })],
    ['another sign type', (p: Record<string, string>) => ({ ...p, signType: 'MD5' })],
  ])('refuses %s and reports a failure', async (_name, tamper) => {
    const r = await rider();
    const code = await order(r.id);
    const bad = tamper(await startJsapi(code, r.token));
    // The sheet and the confirmation are checked separately, because a form can be posted without
    // the sheet having been opened.
    expect((await srv.app.inject({ method: 'GET', url: `/standins/pay/jsapi?${qs(bad)}` })).body).toContain('get_brand_wcpay_request:fail');
    expect((await form('/standins/pay/jsapi/confirm', bad)).body).toContain('get_brand_wcpay_request:fail');
    expect((await orderByCode(srv.db, code))!.status).toBe(ORDER_STATUS.unpaid);
  });

  it('reports a cancellation, and a failure when the order closed before the confirmation', async () => {
    const r = await rider();
    const code = await order(r.id);
    const params = await startJsapi(code, r.token);
    expect((await form('/standins/pay/jsapi/cancel', params)).body).toContain('get_brand_wcpay_request:cancel');
    // A second start for the same order works after the cancellation, which shows that cancelling
    // did not close it. This new payment then fails because 31 minutes pass before it is
    // confirmed.
    const again = await startJsapi(code, r.token);
    srv.clock.advance(31 * MIN);
    expect((await form('/standins/pay/jsapi/confirm', again)).body).toContain('get_brand_wcpay_request:fail');
    expect((await orderByCode(srv.db, code))!.status).toBe(ORDER_STATUS.cancelled);
  });

  it.each([
    ['another site', 'http://evil.test'],
    ['a page address', 'http://evil.test/path'],
    ['script text', '"</script><script>alert(1)</script>'],
    ['nothing', ''],
  ])('posts the result to this site only, given %s as origin', async (_name, origin) => {
    const r = await rider();
    const params = await startJsapi(await order(r.id), r.token);
    // The host header differs from the default on purpose: the message target must follow the host
    // the request was sent to, port included, and nothing of the given origin may appear in the
    // page.
    const res = await form('/standins/pay/jsapi/cancel', { ...params, origin }, { host: 'pay.kelvaro.test:8443' });
    expect(res.body).toContain('postMessage(m,"http://pay.kelvaro.test:8443")');
    expect(res.body).not.toContain('evil');
    expect(res.body).not.toContain('<script>alert(1)');
    // The page's own script may run, and only it.
    const script = /<script>([\s\S]*?)<\/script>/.exec(res.body)![1];
    const scriptSrc = String(res.headers['content-security-policy'])
      .split('; ')
      .find((d) => d.startsWith('script-src '));
    // The hash is computed from the script text exactly as served, so a change of even one space
    // between hashing and sending would fail here, as a browser would then block the script.
    expect(scriptSrc).toContain(scriptHash(script));
    expect(scriptSrc).not.toContain('unsafe-inline');
  });
});

describe('client-IP stand-in', () => {
  it("answers with the caller's address as dotted text in the script form", async () => {
    // An IPv4 caller can appear in this IPv6-mapped form; the ::ffff: prefix must be dropped,
    // leaving 203.0.113.9.
    const res = await srv.app.inject({ method: 'GET', url: '/standins/ip/client', remoteAddress: '::ffff:203.0.113.9' });
    expect(res.headers['content-type']).toContain('javascript');
    // Anchored at both ends, so the body must be this single assignment and nothing else; the
    // captured object must also parse as strict JSON.
    const m = /^var returnCitySN = (\{.*\});$/.exec(res.body);
    expect(m).not.toBeNull();
    expect(JSON.parse(m![1])).toMatchObject({ cip: '203.0.113.9' });
  });
});
