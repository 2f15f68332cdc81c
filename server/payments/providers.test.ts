/**
 * The WeChat Pay and Alipay bindings against their simulators, through the server's own routes,
 * with DEMO=no: payments made, cancelled, notified twice, notified wrongly, never notified; refunds
 * accepted and refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freePort, startTestServer, type TestServer } from '../testing';
import { startPaySimulators, type PaySimulators } from '../simulators/payment-fixture';
import { orderByCode } from '../orders/store';
import { keepRefundRequest } from '../orders/after-sale';
import { recentOrders, refundDone } from '../orders/operator-actions';
import { providersOf } from './service';
import { settleAwaited } from './settlement';
import { paySignMessage, rsaVerify, WechatPayV3 } from './wechatpay-v3';
import { pemText } from './provider-settings';
import { runOperator } from '../../scripts/operator';
import { ORDER_STATUS } from '../../rules';

/**
 * Both are started once and shared by the tests below, so the simulators' trades and notification
 * answers pile up from test to test. Each test keeps to its own order's code, or reads the answers
 * from the end of the list.
 */
let sims: PaySimulators;
let srv: TestServer;
beforeAll(async () => {
  sims = await startPaySimulators();
  // The port is picked before the server starts because the server's own address has to be in its
  // settings: the notify and return addresses given to the payment services are made from it.
  const port = await freePort();
  srv = await startTestServer({ demo: false, port, env: sims.env(`http://127.0.0.1:${port}`) });
});
afterAll(async () => {
  // When the set-up fails halfway, `srv` or `sims` is still undefined; the `?.` keeps the teardown
  // from throwing on top of the first error.
  await srv?.close();
  await sims?.close();
});
beforeEach(() => {
  // A tampering, refusal or delay set by one test would otherwise reach the next. The objects are
  // changed in place, not replaced. Trades, recorded answers and the server's clock are not put
  // back.
  for (const b of [sims.wechat.behaviour, sims.alipay.behaviour])
    Object.assign(b, { notifyTimes: 1, tamper: null, refuseRefund: null, delayMs: 0 });
});

const status = async (code: string) => (await orderByCode(srv.db, code))!.status;
/**
 * Oldest payment first. Matching the result against an array of one also proves that the order has
 * no second payment row.
 */
const paymentRows = async (code: string) =>
  (await srv.db.prepare('SELECT status, provider, provider_trade_no FROM payments WHERE order_code = ? ORDER BY id').all(code)) as Array<
    Record<string, any>
  >;

/**
 * A new rider and order for each call, so one test's payment can't settle another's.
 * `original_price` is what a payment takes as its amount, in yuan: the default 131 is due as 13100
 * fen.
 */
async function newOrder(price = 131) {
  const r = await srv.newRider();
  const o = await srv.order(r.id, { original_price: price, use_car_amount: price });
  return { rider: r, code: o.order_code };
}

/** A form post from the rider's browser to a simulator page; where it leads. */
async function submit(url: string, fields: Record<string, string>): Promise<string> {
  // The redirect is not followed, so a test can check where the browser would be sent and decide
  // itself whether to go there. Without a Location header the result is an empty string.
  const r = await fetch(url, { method: 'POST', body: new URLSearchParams(fields), redirect: 'manual' });
  return r.headers.get('location') ?? '';
}
/**
 * One hop, with the Location as the server wrote it. This is a real visit: following a return
 * address takes the payment's kept token, so a second call may lead elsewhere.
 */
const follow = async (url: string) => (await fetch(url, { redirect: 'manual' })).headers.get('location') ?? '';
/**
 * The value stands escaped in the HTML. An address with several query parameters has its "&"
 * written as "&#38;" and would break if posted back undecoded. A missing field throws here, at the
 * cause.
 */
const hidden = (html: string, name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(html)![1].replace(/&#38;/g, '&');

/**
 * Starts the payment through the server's route, then opens the address it answers and picks out
 * the two hidden fields that the page's form posts when the rider pays or cancels.
 */
async function wechatH5(code: string, tk: string) {
  const reply = await srv.post(
    `/tavu/h/wxpay/createQRCode?${new URLSearchParams({ orderId: code, body: '北京 接机 经济型', ip: '203.0.113.7', tk })}`,
  );
  // Checked before the address is used, so a refused start shows its message instead of a failed
  // fetch.
  expect(reply).toMatchObject({ ok: true });
  const page = await (await fetch(reply.res)).text();
  return { url: String(reply.res), page, fields: { prepay_id: hidden(page, 'prepay_id'), redirect_url: hidden(page, 'redirect_url') } };
}

async function alipayPage(code: string, tk: string) {
  const start = await fetch(`${srv.url}/tavu/h/alipay/gotopay?orderId=${code}&orderName=x&tk=${tk}`, { redirect: 'manual' });
  expect(start.status).toBe(303);
  const cashier = start.headers.get('location')!;
  // The rider must be sent to the gateway from the settings; here that is the simulator, so no
  // test reaches the real service.
  expect(cashier.startsWith(sims.alipay.gateway)).toBe(true);
  return { cashier, page: await (await fetch(cashier)).text() };
}

describe('WeChat Pay in a phone browser (H5)', () => {
  it("pays once on the cashier, is notified, and the return leads to the result screen with the rider's token", async () => {
    // A price with half a yuan shows up a slip between yuan and fen: 131.5 is 13150 fen and must
    // read 131.50 on the cashier.
    const { rider, code } = await newOrder(131.5);
    const h5 = await wechatH5(code, rider.token);
    expect(h5.page).toContain('131.50');
    // The service sends the browser to the server's own return address, not straight to the result
    // screen, because the token is handed back there.
    expect(new URL(h5.fields.redirect_url).pathname).toBe('/pay/return');
    const back = await submit(`${sims.wechat.url}/h5/pay`, h5.fields);
    // The checks from here on need the notification to have been answered by the time the
    // cashier's reply arrives; there is no waiting in between.
    expect(sims.wechat.notifyAnswers.at(-1)).toBe(204);
    expect(await status(code)).toBe(ORDER_STATUS.paid);
    expect(await paymentRows(code)).toMatchObject([
      { status: 'paid', provider: 'wechatpay', provider_trade_no: sims.wechat.trades.get(code)!.transaction_id },
    ]);
    // The token was sealed into the payment row at the start, and a service's confirmation leaves
    // it there, so the first visit can still take it.
    expect(await follow(back)).toBe(`/aaa-successPay.html?out_trade_no=${code}&tk=${encodeURIComponent(rider.token)}`);
    // The token is handed on once only.
    expect(await follow(back)).toBe(`/aaa-successPay.html?out_trade_no=${code}`);
  });

  it('applies a notification sent twice once', async () => {
    sims.wechat.behaviour.notifyTimes = 2;
    const { rider, code } = await newOrder();
    const h5 = await wechatH5(code, rider.token);
    // Answers of earlier tests are in the same list, so what was there before the payment is cut
    // off.
    const before = sims.wechat.notifyAnswers.length;
    await submit(`${sims.wechat.url}/h5/pay`, h5.fields);
    // The second notice is answered as taken too: `applyServicePayment` finds the paid row and
    // reports a replay. A refusal would make the service send it again.
    expect(sims.wechat.notifyAnswers.slice(before)).toEqual([204, 204]);
    const paidAt = (await orderByCode(srv.db, code))!.paid_at;
    expect(await status(code)).toBe(ORDER_STATUS.paid);
    expect(paidAt).not.toBeNull();
    expect((await paymentRows(code)).filter((p) => p.status === 'paid')).toHaveLength(1);
  });

  // A bad signature must fail when the notice is read. An amount that differs from the order's is
  // a mismatch in `applyServicePayment`, which writes nothing, so the payment stays open for a
  // correct notice.
  it.each([['signature'], ['amount']] as const)('refuses a notification with a wrong %s and leaves the order unpaid', async (tamper) => {
    sims.wechat.behaviour.tamper = tamper;
    const { rider, code } = await newOrder();
    const h5 = await wechatH5(code, rider.token);
    await submit(`${sims.wechat.url}/h5/pay`, h5.fields);
    expect(sims.wechat.notifyAnswers.at(-1)).toBe(400);
    expect(await status(code)).toBe(ORDER_STATUS.unpaid);
  });

  it('a cancelled payment returns to the payment screen, unpaid', async () => {
    const { rider, code } = await newOrder();
    const h5 = await wechatH5(code, rider.token);
    const back = await submit(`${sims.wechat.url}/h5/cancel`, h5.fields);
    // The payment screen's address carries no token; the exact match would fail if one were added.
    expect(await follow(back)).toBe('/aaa-Pay-page.html');
    expect(await status(code)).toBe(ORDER_STATUS.unpaid);
  });

  it('settles a payment whose notification never came by asking, from the sweep', async () => {
    // The rider pays at the service but the server hears nothing. The unpaid check before the
    // sweep proves that it is the sweep that settles the order.
    sims.wechat.behaviour.notifyTimes = 0;
    const { rider, code } = await newOrder();
    const h5 = await wechatH5(code, rider.token);
    await submit(`${sims.wechat.url}/h5/pay`, h5.fields);
    expect(await status(code)).toBe(ORDER_STATUS.unpaid);
    // The sweep picks payments by their age, so this one must grow older first. Two minutes also
    // stay well inside the 30-minute window, after which `settle` would refuse the payment.
    srv.clock.advance(2 * 60_000);
    await settleAwaited(srv.db, providersOf(srv.deps), srv.clock.now(), srv.app.log, srv.deps.metrics);
    expect(await status(code)).toBe(ORDER_STATUS.paid);
  });

  it('answers the start with a refusal when WeChat Pay refuses the order', async () => {
    const { rider, code } = await newOrder();
    // Plants a trade that is already paid under this order's code, so that the service refuses a
    // new one. Its other fields are borrowed from the first trade kept by the simulator.
    sims.wechat.trades.set(code, { ...[...sims.wechat.trades.values()][0], out_trade_no: code, state: 'SUCCESS' });
    const reply = await srv.post(
      `/tavu/h/wxpay/createQRCode?${new URLSearchParams({ orderId: code, body: 'x', ip: '203.0.113.7', tk: rider.token })}`,
    );
    expect(reply).toMatchObject({ ok: false, message: '支付下单失败，请稍后再试' });
    expect(await status(code)).toBe(ORDER_STATUS.unpaid);
  });
});

describe("WeChat Pay in WeChat's browser (JSAPI)", () => {
  const start = (code: string, tk: string, openId: string) =>
    srv.post(`/tavu/h/wxpay/wxAppPay?${new URLSearchParams({ orderId: code, body: 'x', ip: '203.0.113.7', openId, tk })}`);

  it('answers the six parameters signed with the merchant key, and the sheet pays the order once', async () => {
    const { rider, code } = await newOrder();
    const reply = await start(code, rider.token, 'o-rider-openid');
    expect(reply.ok).toBe(true);
    const p = reply.res as Record<string, string>;
    // The exact set of names, sorted so that their order doesn't matter: a missing or an extra
    // parameter fails.
    expect(Object.keys(p).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
    // The package carries the prepay id the service gave out, unlike `jsapiParams`, which puts the
    // server's own payment id there.
    expect(p).toMatchObject({ appId: sims.ids.appId, signType: 'RSA', package: `prepay_id=${sims.wechat.trades.get(code)!.prepay_id}` });
    // The message is rebuilt from the answered parameters themselves and checked with the public
    // half of the merchant's key, so a parameter changed after signing would fail.
    expect(rsaVerify(paySignMessage(p as never), p.paySign, sims.merchant.publicKey)).toBe(true);
    expect(sims.wechat.trades.get(code)!.openid).toBe('o-rider-openid');
    const sheet = await fetch(`${sims.wechat.url}/jsapi/pay`, { method: 'POST', body: JSON.stringify(p) });
    expect(await sheet.json()).toEqual({ err_msg: 'get_brand_wcpay_request:ok' });
    expect(await status(code)).toBe(ORDER_STATUS.paid);
  });

  it("refuses to start without the rider's openId", async () => {
    const { rider, code } = await newOrder();
    // The openId arrives as the text "null", not as an empty value, and must count as missing all
    // the same.
    expect(await start(code, rider.token, 'null')).toMatchObject({ ok: false });
  });
});

describe('Alipay (WAP pay)', () => {
  it('leads to Alipay with the amount and subject, is notified, and returns to the result screen', async () => {
    const { rider, code } = await newOrder(88);
    const { cashier, page } = await alipayPage(code, rider.token);
    expect(page).toContain('88.00');
    // The start sent `orderName=x`, yet the cashier shows city, product and vehicle type: the
    // subject comes from the order, not from the client.
    expect(page).toContain('北京 接机 经济型');
    expect(new URL(cashier).searchParams.get('notify_url')).toBe(`${srv.url}/pay/notify/alipay`);
    const back = await submit(`${sims.alipay.url}/cashier/pay`, { out_trade_no: code });
    // Alipay reads the answer from the body, the word "success" or "fail", where the WeChat Pay
    // tests look at the status code.
    expect(sims.alipay.notifyAnswers.at(-1)).toBe('success');
    expect(await status(code)).toBe(ORDER_STATUS.paid);
    expect(await follow(back)).toBe(`/aaa-successPay.html?out_trade_no=${code}&tk=${encodeURIComponent(rider.token)}`);
  });

  it("never takes the return page's word for a payment", async () => {
    const { rider, code } = await newOrder();
    await alipayPage(code, rider.token);
    const t = sims.alipay.trades.get(code)!;
    // A return address as Alipay would sign it, for a trade Alipay has not been paid for.
    const forged = sims.alipay.returnTo({ ...t, status: 'TRADE_SUCCESS' });
    // The simulator's own trade is untouched, since `returnTo` got a copy with the changed status.
    // Asked about the order, the service would still not call it paid, so the rider goes back to
    // the payment screen.
    expect(await follow(forged)).toBe('/aaa-Pay-page.html');
    expect(await status(code)).toBe(ORDER_STATUS.unpaid);
  });

  it('applies a notification sent twice once', async () => {
    sims.alipay.behaviour.notifyTimes = 2;
    const { rider, code } = await newOrder();
    await alipayPage(code, rider.token);
    const before = sims.alipay.notifyAnswers.length;
    await submit(`${sims.alipay.url}/cashier/pay`, { out_trade_no: code });
    expect(sims.alipay.notifyAnswers.slice(before)).toEqual(['success', 'success']);
    expect((await paymentRows(code)).filter((p) => p.status === 'paid')).toHaveLength(1);
  });

  // The third case is a notice made out for another application; it must be refused even though it
  // names an order that exists here.
  it.each([['signature'], ['amount'], ['app_id']] as const)(
    'refuses a notification with a wrong %s and leaves the order unpaid',
    async (tamper) => {
      sims.alipay.behaviour.tamper = tamper;
      const { rider, code } = await newOrder();
      await alipayPage(code, rider.token);
      await submit(`${sims.alipay.url}/cashier/pay`, { out_trade_no: code });
      expect(sims.alipay.notifyAnswers.at(-1)).toBe('fail');
      expect(await status(code)).toBe(ORDER_STATUS.unpaid);
    },
  );

  it('settles a payment whose notification never came by asking, from the sweep', async () => {
    sims.alipay.behaviour.notifyTimes = 0;
    const { rider, code } = await newOrder();
    await alipayPage(code, rider.token);
    await submit(`${sims.alipay.url}/cashier/pay`, { out_trade_no: code });
    expect(await status(code)).toBe(ORDER_STATUS.unpaid);
    srv.clock.advance(2 * 60_000);
    await settleAwaited(srv.db, providersOf(srv.deps), srv.clock.now(), srv.app.log, srv.deps.metrics);
    expect(await status(code)).toBe(ORDER_STATUS.paid);
  });
});

describe('refunds through the service that took the payment', () => {
  /** A paid order whose rider asked for `refund` yuan back. */
  async function refunding(channel: 'wechat' | 'alipay', refund: number) {
    const { rider, code } = await newOrder(120);
    if (channel === 'wechat') await submit(`${sims.wechat.url}/h5/pay`, (await wechatH5(code, rider.token)).fields);
    else {
      await alipayPage(code, rider.token);
      await submit(`${sims.alipay.url}/cashier/pay`, { out_trade_no: code });
    }
    const o = (await orderByCode(srv.db, code))!;
    // The order is put into refunding directly in the database, after a real payment through the
    // service, so the refund has a trade to go back to.
    await srv.db.prepare('UPDATE orders SET status = ?, refund_price = ? WHERE id = ?').run(ORDER_STATUS.refunding, refund, o.id);
    await keepRefundRequest(srv.db, { orderId: o.id, userId: rider.id, reason: '我行程改变了', note: '', price: refund }, srv.clock.now());
    return code;
  }
  // Read from the simulator and not from the server's tables, so it tells what the service really
  // gave back.
  const refundedFen = (channel: 'wechat' | 'alipay', code: string) =>
    channel === 'wechat' ? sims.wechat.trades.get(code)!.refunded : sims.alipay.trades.get(code)!.refunded;

  it.each([['wechat'], ['alipay']] as const)('%s: an accepted refund of the agreed amount cancels the order', async (channel) => {
    // Half of the 120 yuan paid: the service must be asked for 6000 fen, not the full 12000, and
    // the order is cancelled even so.
    const code = await refunding(channel, 60);
    const r = await refundDone(srv.db, code, srv.clock.now(), providersOf(srv.deps));
    expect(r).toMatchObject({ ok: true });
    expect(await status(code)).toBe(ORDER_STATUS.cancelled);
    expect(refundedFen(channel, code)).toBe(6000);
  });

  // The refusals are functions because the table is built before `beforeAll` has set `sims`, and
  // because `beforeEach` would wipe a refusal set any earlier than inside the test.
  it.each([
    [
      'wechat',
      () => {
        sims.wechat.behaviour.refuseRefund = { code: 'NOT_ENOUGH', message: '基本账户余额不足' };
      },
      'NOT_ENOUGH',
    ],
    [
      'alipay',
      () => {
        sims.alipay.behaviour.refuseRefund = { sub_code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH', sub_msg: '卖家余额不足' };
      },
      'ACQ.SELLER_BALANCE_NOT_ENOUGH',
    ],
  ] as const)(
    '%s: a refused refund stays 退款中 with the reason for the operator, and a retry later goes through once',
    async (channel, refuse, reason) => {
      const code = await refunding(channel, 120);
      refuse();
      const r = await refundDone(srv.db, code, srv.clock.now(), providersOf(srv.deps));
      expect(r).toMatchObject({ ok: false, message: expect.stringContaining(reason) });
      expect(await status(code)).toBe(ORDER_STATUS.refunding);
      // The reason is kept with the order, so the operator still finds it after the failed call,
      // both in the recent orders and in the command's list.
      expect((await recentOrders(srv.db, srv.clock.now())).find((o) => o.order_code === code)!.refund_refusal).toContain(reason);
      const listed = await runOperator(['list'], { ...srv.storage, settings: srv.deps.settings, demo: false }, srv.clock.now());
      expect(listed.out.split('\n').find((l) => l.startsWith(code))).toContain(`退款未完成：${reason}`);
      expect(refundedFen(channel, code)).toBe(0);

      sims.wechat.behaviour.refuseRefund = null;
      sims.alipay.behaviour.refuseRefund = null;
      // The retry goes through the operator's command instead of calling `refundDone` directly,
      // which covers that path as well.
      const again = await runOperator(['refund', code], { ...srv.storage, settings: srv.deps.settings, demo: false }, srv.clock.now());
      expect(again.code).toBe(0);
      expect(await status(code)).toBe(ORDER_STATUS.cancelled);
      // 12000 fen is the 120 yuan once; a refused first try that had counted after all would show
      // 24000.
      expect(refundedFen(channel, code)).toBe(12000);
    },
  );

  it('a refund WeChat Pay does not answer in time stays 退款中', async () => {
    const code = await refunding('wechat', 50);
    sims.wechat.behaviour.delayMs = 1500;
    const st = srv.deps.settings;
    // The same merchant settings with a 200 ms limit against the simulator's 1500 ms delay: the
    // time-out is sure to come first and the test stays short.
    const slow = new WechatPayV3({
      mchId: st.WECHATPAY_MCH_ID!,
      appId: st.WECHATPAY_APP_ID!,
      privateKey: pemText(st.WECHATPAY_PRIVATE_KEY!),
      certSerial: st.WECHATPAY_CERT_SERIAL!,
      apiV3Key: st.WECHATPAY_API_V3_KEY!,
      platformKey: st.WECHATPAY_PLATFORM_KEY!,
      baseUrl: sims.wechat.url,
      timeoutMs: 200,
    });
    // Whatever service name is looked up gets the impatient binding; the other members stay the
    // server's own.
    const providers = { ...providersOf(srv.deps), byName: () => slow };
    expect(await refundDone(srv.db, code, srv.clock.now(), providers)).toMatchObject({
      ok: false,
      message: expect.stringContaining('no answer in time'),
    });
    // After a time-out nobody knows whether the service made the refund, so the order must not be
    // cancelled. It stays open to another try, which carries the same refund number.
    expect(await status(code)).toBe(ORDER_STATUS.refunding);
  });
});

describe('production without a stand-in', () => {
  it('never serves the sandbox', async () => {
    // Asked of the app directly, without a network request. With DEMO=no the sandbox's checkout
    // address must be unknown, whatever payment id is given.
    expect((await srv.app.inject({ method: 'GET', url: '/standins/pay/checkout?pay=x' })).statusCode).toBe(404);
  });
});
