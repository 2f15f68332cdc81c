/**
 * The edges of an order's life, each at the exact moment it turns: the end of the 30-minute
 * payment window for every place that applies it, a price changed between the price query and
 * the order, the 10-minute grace after the query, a refund quoted on one side of a tier edge and
 * applied on the other, and a payment cancelled after it was confirmed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { changeUnpaidOrder, expireUnpaidOrders, openNewOrder, orderByCode, type OrderRow } from './store';
import { confirmPayment, startPayment } from '../payments/payments';
import { paySettings } from '../payments/settings';
import { sandboxProvider } from '../payments/providers';
import { DEFAULT_SETTINGS } from '../config/settings';
import { serviceTimeText } from '../service-time';
import { MSG as ORDER_MSG } from './transfer-orders';
import { CARPOOL_LINES } from '../seed/70-carpool-lines';
import { HOUR_MS, MINUTE_MS, ORDER_GRACE_MS, ORDER_STATUS, PAYMENT_WINDOW_MS, TRANSFER_LEAD_MS, paymentLapsed } from '../../rules';

/**
 * One server and one database serve every test here, so rows and price changes outlive the test
 * that made them. That is why the cases take new riders and put changed prices back.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
});
afterAll(async () => {
  // When the server fails to start, `srv` is still undefined here; the `?.` keeps a second error
  // from piling onto the first.
  await srv?.close();
});

/**
 * The probes that call the payment functions directly, not over HTTP, hand these same settings to
 * both the function and the sandbox provider.
 */
const settings = paySettings(DEFAULT_SETTINGS);

const QUERY = '/tavu/h/jsProductPrice/getJSProductPrice';
const ADD = '/tavu/h/jsjOrder/add';
const QUOTE = '/tavu/h/personalCenter/RefundDetail';
const APPLY = '/tavu/h/personalCenter/applyrefund';

/** Starts a phone-browser payment as the rider; its one-time payment id. */
async function startH5(code: string, token: string): Promise<string> {
  const q = new URLSearchParams({ orderId: code, body: 'x', ip: '203.0.113.7', tk: token });
  const reply = await srv.post(`/tavu/h/wxpay/createQRCode?${q}`);
  expect(reply.ok).toBe(true);
  // The base only matters if the reply is a relative path, which `URL` can't parse alone; an
  // absolute address ignores it.
  return new URL(reply.res, 'http://x').searchParams.get('pay')!;
}

type Rider = Awaited<ReturnType<TestServer['newRider']>> & { tp: string };
let seq = 0;
async function rider(): Promise<Rider> {
  const r = await srv.newRider();
  // The counter gives each rider a device token of its own (tp-edge-1-…, tp-edge-2-…), so a price
  // query made in one case can't stand in for another's.
  return { ...r, tp: `tp-edge-${++seq}-${'x'.repeat(20)}` };
}

/** A transfer price query of the rider's device token for a pickup `ahead` ms from now: the vehicles offered. */
async function priceQuery(r: Rider, ahead: number) {
  const res = await srv.post(QUERY, {
    station: '首都国际机场T3',
    city: '北京',
    useTime: serviceTimeText(srv.clock.now() + ahead),
    flightNo: '',
    detailAddress: '',
    address: '国贸',
    productId: 1001,
    tp: r.tp,
  });
  expect(res.ok).toBe(true);
  return res.res as Array<{ typeId: number; map: { useCarAmount: number } }>;
}

/**
 * The form carries neither a price nor a use time, only the vehicle type and the device token. It
 * therefore has to follow a `priceQuery` of the same rider.
 */
const placeTransfer = (r: Rider, carTypeId: number, orderCode = '') =>
  srv.post(ADD, {
    uuid: r.token,
    name: '王芳',
    mobile: '13712345678',
    orderName: '李明',
    orderPhone: r.mobile,
    specialServiceId: '',
    carTypeId: String(carTypeId),
    tp: r.tp,
    orderCode,
    tipPassenger: '',
  });

/**
 * On success `res` is the order's code, which is what a repeated form sends back as `orderCode`.
 */
type Send = (orderCode: string) => Promise<{ ok: boolean; res: string }>;

/** One form of each kind, filled in as a rider would, to be sent with a kept order code or "". */
const ORDER_FORMS: Record<'transfer' | 'charter' | 'carpool', (r: Rider) => Promise<Send>> = {
  transfer: async (r) => {
    // Three hours leave room for the clock to move: 30 minutes later the trip is still 2 h 30
    // ahead, so a repeat isn't turned down for being too late.
    const [offer] = await priceQuery(r, 3 * HOUR_MS);
    // The query has been made once by now, and every send repeats the same fields. Two sends
    // differ in the order code alone.
    return (orderCode) => placeTransfer(r, offer.typeId, orderCode);
  },
  charter: async (r) => {
    // The date is the day 48 hours from now with a fixed hour put on it. It is worked out once,
    // before the clock is advanced, so a repeat names the same day even if midnight has passed in
    // between.
    const query = {
      cityCode: '杭州',
      terminiCity: '杭州',
      useTime: `${serviceTimeText(srv.clock.now() + 48 * HOUR_MS).slice(0, 10)} 09:30:00`,
      useDays: '1',
      productId: '1',
    };
    const offers = await srv.post('/tavu/h/bcOrder/getBcProductPriceList', query);
    expect(offers.ok).toBe(true);
    return (orderCode) =>
      srv.post('/tavu/h/bcOrder/add', {
        ...query,
        depart: '断桥残雪',
        name: '陈静',
        mobile: r.mobile,
        tipPassenger: '',
        carTypeId: String(offers.res[0].carTypeId),
        stJw: '120.15191,30.25845',
        departDetail: '杭州市西湖区北山街',
        uuid: r.token,
        orderCode,
      });
  },
  carpool: async (r) => {
    const line = CARPOOL_LINES[0];
    // Carpool needs no price query first: the route and its end points come from the first seeded
    // line, and the fields are fixed here so that a repeat is identical.
    const fields = {
      uuid: r.token,
      routeUuid: line.uuid,
      name: '李明',
      mobile: r.mobile,
      depart: '复旦大学(邯郸校区)',
      departDetail: '上海市杨浦区邯郸路220号',
      termini: '上海虹桥站',
      terminiDetail: '上海市闵行区申贵路1500号',
      cityCode: '310100',
      stJw: '121.503584,31.29734',
      endJw: '121.320205,31.194297',
      tipPassenger: '',
      lugNum: '0',
      voteNum: '1',
      routeName: line.name,
      routeSt: line.startPartName,
      routeEnd: line.endPartName,
      useTime: `${serviceTimeText(srv.clock.now() + 48 * HOUR_MS).slice(0, 10)} 08:00:00`,
    };
    return (orderCode) => srv.post('/tavu/h/pcBookOrder/addOrder', { ...fields, orderCode });
  },
};

/** Whether a form sent again `at` ms after it made its order (with the code it was answered, or without) finds that order. */
async function formFindsItsOrder(kind: keyof typeof ORDER_FORMS, r: Rider, at: number, withCode: boolean): Promise<boolean> {
  const send = await ORDER_FORMS[kind](r);
  const first = await send('');
  // The reply text is passed as the assertion's message, so a refused form shows the server's
  // reason.
  expect(first.ok, first.res).toBe(true);
  srv.clock.advance(at);
  const again = await send(withCode ? first.res : '');
  // A repeat succeeds on both sides of the deadline, because a lapsed order is left alone and a
  // new one made. Only comparing the two codes tells which happened.
  expect(again.ok).toBe(true);
  return again.res === first.res;
}

/**
 * `url` travels among the fields to keep calls short, and is filtered out again before the rest is
 * encoded as the body.
 */
const form = (fields: Record<string, string>) =>
  srv.app.inject({
    method: 'POST',
    url: fields.url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).filter(([k]) => k !== 'url')).toString(),
  });

describe('the 30-minute payment window', () => {
  /** Whether the order counts as inside its window for this place, `at` ms after it was placed. */
  type Probe = (o: OrderRow, rider: Rider, at: number) => Promise<boolean>;
  // A probe moves the clock itself, because some have work to do at the moment of placing. It
  // answers true while the window is open.
  it.each<[string, Probe]>([
    ['the rule itself', async (o, _r, at) => !paymentLapsed(o.add_time, o.add_time + at)],
    [
      'starting a payment',
      async (o, r, at) => {
        srv.clock.advance(at);
        return (
          await startPayment(
            srv.db,
            settings,
            sandboxProvider('wechat', settings),
            { orderCode: o.order_code, rider: r.id, token: r.token, channel: 'wechat', mode: 'h5', clientIp: '203.0.113.7' },
            srv.clock.now(),
          )
        ).ok;
      },
    ],
    [
      'confirming a payment started in time',
      async (o, r, at) => {
        // The payment starts before the clock moves, so the deadline can only show in the
        // confirmation.
        const started = await startPayment(
          srv.db,
          settings,
          sandboxProvider('wechat', settings),
          { orderCode: o.order_code, rider: r.id, token: r.token, channel: 'wechat', mode: 'h5', clientIp: '203.0.113.7' },
          srv.clock.now(),
        );
        // Throwing keeps a failed start from being read as a closed window, and narrows the type
        // so that `started.value` can be used.
        if (!started.ok) throw new Error(started.message);
        srv.clock.advance(at);
        return (await confirmPayment(srv.db, settings, started.value.payId, srv.clock.now())).ok;
      },
    ],
    [
      'the sweep',
      async (o, _r, at) => {
        srv.clock.advance(at);
        await expireUnpaidOrders(srv.db, srv.clock.now());
        // `orderByCode` does no sweep of its own, so the status read is the work of the explicit
        // call above.
        return (await orderByCode(srv.db, o.order_code))!.status === ORDER_STATUS.unpaid;
      },
    ],
    [
      'changing the order to a form sent again',
      async (o, _r, at) => {
        srv.clock.advance(at);
        // No sweep has run, so the order is still stored as unpaid at 30:00; the false comes from
        // the time condition in the UPDATE itself.
        return changeUnpaidOrder(srv.db, o.id, { ...o, name: '新乘客' }, srv.clock.now());
      },
    ],
    ...(Object.keys(ORDER_FORMS) as Array<keyof typeof ORDER_FORMS>).flatMap((kind) =>
      [true, false].map((withCode): [string, Probe] => [
        `a ${kind} form sent again ${withCode ? 'with' : 'without'} its code finding its order`,
        (_o, r, at) => formFindsItsOrder(kind, r, at, withCode),
      ]),
    ),
    [
      'the open unpaid orders a rider may hold',
      async (o, r, at) => {
        // Four more make five open ones; a sixth is refused while the first still counts.
        for (let i = 0; i < 4; i++) await srv.order(r.id);
        srv.clock.advance(at);
        // The count measures the window back from the new order's `add_time`, so it must be the
        // advanced time. With the copied one the first five would still count at 30:00, and the
        // sixth would be refused on both sides.
        return !(await openNewOrder(srv.db, { ...o, add_time: srv.clock.now() })).ok;
      },
    ],
  ])('%s: open a millisecond before 30:00, closed at 30:00 exactly', async (_name, probe) => {
    // With a window of 1,800,000 ms, 1,799,999 must count as open and 1,800,000 as closed. Testing
    // both pins the comparison: an edge off by one millisecond fails one of them.
    for (const [at, open] of [
      [PAYMENT_WINDOW_MS - 1, true],
      [PAYMENT_WINDOW_MS, false],
    ] as const) {
      // Each side gets a new rider, since orders left from the first would count towards the limit
      // of five or be found by a repeated form.
      const r = await rider();
      // The clock is stopped because the two sides are one millisecond apart, and the time the
      // calls take would blur them.
      await srv.clock.stopped(async () => {
        const o = await srv.order(r.id);
        expect(await probe(o, r, at), `${at} ms after placing`).toBe(open);
      });
    }
  });
});

describe('placing a transfer order after its price query', () => {
  const place = (r: Rider, carTypeId: number) => placeTransfer(r, carTypeId);

  // Writes the table directly, for the same city and product that `priceQuery` asks about; other
  // values there would leave the offered price untouched.
  const setPrice = (typeId: number, price: number) =>
    srv.db
      .prepare("UPDATE transfer_prices SET price = ? WHERE city_short_name = '北京' AND product_id = 1001 AND car_type_id = ?")
      .run(price, typeId);

  it.each([
    ['raised', 50],
    ['lowered', -50],
  ])('is refused when the price was %s since the query, and placed at the new price after a new query', async (_name, change) => {
    const r = await rider();
    const [offer] = await priceQuery(r, 3 * HOUR_MS);
    const shown = offer.map.useCarAmount;
    await setPrice(offer.typeId, shown + change);
    try {
      expect(await place(r, offer.typeId)).toMatchObject({ ok: false, message: ORDER_MSG.priceChanged });
      // The new query uses the same device token, so the order after it is judged by the new price
      // and no longer by the first.
      const [again] = await priceQuery(r, 3 * HOUR_MS);
      expect(again.map.useCarAmount).toBe(shown + change);
      const placed = await place(r, offer.typeId);
      expect(placed.ok).toBe(true);
      expect((await orderByCode(srv.db, placed.res))!.original_price).toBe(shown + change);
    } finally {
      // Restored even when an assertion fails, since later tests query the same row.
      await setPrice(offer.typeId, shown);
    }
  });

  // The number is the time left before use when the order is sent: 120 − 10 = 110 minutes is still
  // accepted, one millisecond less is not.
  it.each<[string, number, boolean]>([
    ['is placed exactly 1 h 50 before the use time', TRANSFER_LEAD_MS - ORDER_GRACE_MS, true],
    ['is refused a millisecond later', TRANSFER_LEAD_MS - ORDER_GRACE_MS - 1, false],
  ])('with the 10-minute grace after a query 2 hours ahead, an order %s', async (_name, left, placed) => {
    const r = await rider();
    await srv.clock.stopped(async () => {
      // Queried exactly 2 hours ahead (to the minute, as the picker gives it), then the form takes its time.
      const useTime = Math.ceil((srv.clock.now() + TRANSFER_LEAD_MS) / MINUTE_MS) * MINUTE_MS;
      // Rounding up keeps this step from being negative. At 10:00:20 the use time becomes
      // 12:01:00, and the clock moves 40 seconds to 10:01:00, exactly two hours ahead.
      srv.clock.advance(useTime - TRANSFER_LEAD_MS - srv.clock.now());
      const [offer] = await priceQuery(r, TRANSFER_LEAD_MS);
      // Moves on from the query by exactly 10 minutes, or by 10 minutes and a millisecond,
      // whichever leaves `left` before use.
      srv.clock.advance(useTime - left - srv.clock.now());
      const res = await place(r, offer.typeId);
      // Folding success and refusal into one value makes a failure print the server's message, and
      // checks that the refusal is for lateness.
      expect(res.ok ? 'placed' : res.message).toBe(placed ? 'placed' : ORDER_MSG.tooLate);
    });
  });
});

describe('a refund quoted on one side of a tier edge', () => {
  // Transfers: all back over 2 hours before use, half from 1 to 2 hours, nothing under 1 hour. Charters: all over
  // 8 hours, half from 4 to 8, nothing under 4. Carpool seats: all from 4 hours, nothing under.
  it.each<[string, '1' | '2' | '3', number, number, number]>([
    ['a transfer just above 2 hours, applied below', '1', 2 * HOUR_MS + 1000, 200, 100],
    ['a transfer just above 1 hour, applied below', '1', HOUR_MS + 1000, 100, 0],
    ['a charter just above 8 hours, applied below', '2', 8 * HOUR_MS + 1000, 200, 100],
    ['a charter just above 4 hours, applied below', '2', 4 * HOUR_MS + 1000, 100, 0],
    ['a carpool seat just above 4 hours, applied below', '3', 4 * HOUR_MS + 1000, 200, 0],
  ])('%s: the refund is the quoted amount', async (_name, kind, ahead, refunded, quotedNow) => {
    const r = await srv.newRider();
    await srv.clock.stopped(async () => {
      // Stored as paid straight away, one second above the edge; the price of 200 makes the tiers
      // come out as 200, 100 and 0.
      const o = await srv.order(r.id, { kind, use_time: srv.clock.now() + ahead, original_price: 200 }, ORDER_STATUS.paid);
      const quote = await srv.post(QUOTE, { tk: r.token, orderCode: o.order_code });
      expect(quote.res.price).toBe(refunded);
      // Two seconds cross the edge: a transfer quoted at 2 h 0 min 1 s before use is applied for
      // at 1 h 59 min 59 s.
      srv.clock.advance(2000);
      // Asked now, the amount would be a tier lower; the quote still holds.
      const applied = await srv.post(APPLY, {
        uuid: r.token,
        orderCode: o.order_code,
        tre: quote.res.tre,
        cancelReason: '其他',
        refundNote: '',
      });
      expect(applied).toMatchObject({ ok: true, res: { price: refunded } });
      // The reply alone could echo the quote, so the stored amount is checked too.
      expect(await orderByCode(srv.db, o.order_code)).toMatchObject({ status: ORDER_STATUS.refunding, refund_price: refunded });
      // The counter-check: a second paid order with the same use time and price, quoted now, gets
      // the lower tier. Without it the test would also pass if no edge had been crossed. A new
      // order is needed because the first is already refunding.
      expect(
        (
          await srv.post(QUOTE, {
            tk: r.token,
            orderCode: (await srv.order(r.id, { kind, use_time: o.use_time, original_price: 200 }, ORDER_STATUS.paid)).order_code,
          })
        ).res.price,
      ).toBe(quotedNow);
    });
  });
});

describe('a payment cancelled after it was confirmed', () => {
  it.each<[string, (pay: string, r: { token: string }, code: string) => Promise<unknown>]>([
    ["the payment page's cancel", (pay) => form({ url: '/standins/pay/cancel', pay })],
    [
      'the rider cancelling the order',
      (_pay, r, code) => srv.post('/tavu/h/jsjOrder/cancelOrderStatus', { uuid: r.token, orderCode: code, cancleReason: '其他' }),
    ],
  ])('by %s leaves the payment and the order paid', async (_name, cancel) => {
    const r = await srv.newRider();
    const o = await srv.order(r.id);
    const pay = await startH5(o.order_code, r.token);
    expect((await form({ url: '/standins/pay/confirm', pay })).statusCode).toBe(303);
    // The cancel's own reply isn't checked; what counts is the state it leaves.
    await cancel(pay, r, o.order_code);
    expect(await orderByCode(srv.db, o.order_code)).toMatchObject({ status: ORDER_STATUS.paid, pay_channel: 'wechat' });
    // Selects every payment of the order, so the comparison also fails if a second row appears
    // beside the paid one.
    const payments = await srv.db.prepare('SELECT status FROM payments WHERE order_code = ?').all(o.order_code);
    expect(payments).toEqual([{ status: 'paid' }]);
    // Confirmed again, it reports the payment made and pays nothing twice.
    const again = await form({ url: '/standins/pay/confirm', pay });
    expect(again.statusCode).toBe(303);
  });
});
