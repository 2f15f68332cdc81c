/*
 * Runs the charter price query and order creation against one test server and checks the replies
 * against the rows in its database. Most tests take a new rider, ask for the current offers, send
 * a form built from one of them and then read the order back or count the rider's orders. The
 * server, its clock and its price table are shared by the whole file, so a test that changes a
 * rate has to put it back, while a clock moved forward stays moved. Start times are therefore
 * worked out from the server's clock whenever a form is built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { NOT_LOGGED_IN } from '../http/api';
import { serviceTimeText } from '../service-time';
import { PRICE_MSG } from '../prices/charter-prices';
import { ORDER_MSG } from '../orders/charter-orders';
import { MAX_OPEN_UNPAID, TOO_MANY_UNPAID } from '../orders/store';

const [PRICES, ADD] = ['/tavu/h/bcOrder/getBcProductPriceList', '/tavu/h/bcOrder/add'];
const [READ, LIST, CANCEL] = ['getJsjOrderInfoByOrderCode', 'listData', 'cancelOrderStatus'].map((call) => `/tavu/h/jsjOrder/${call}`);
const HOUR = 3600_000;

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
// The optional call matters when startTestServer has thrown: srv is then still undefined, and
// teardown must not add a second error to the first.
afterAll(async () => {
  await srv?.close();
});

/** A start time `ahead` ms after the server's now (the real one while the tables are built), to the minute. */
const startIn = (ahead: number) => serviceTimeText(Math.floor(((srv?.clock.now() ?? Date.now()) + ahead) / 60_000) * 60_000);

/**
 * A valid query for half a day within one city, starting 26 hours ahead and so well past the 4
 * hour minimum. It is a function because useTime has to follow the clock at the moment of the
 * call. Fields in over come last and win.
 */
const query = (over: Record<string, string> = {}) => ({
  cityCode: '杭州',
  terminiCity: '杭州',
  useTime: startIn(26 * HOUR),
  useDays: '0.5',
  productId: '2',
  ...over,
});

interface Offer {
  carTypeId: number;
  basePrice: number;
  hours: number;
  kilometres: number;
  overTime: number;
  overKm: number;
  map: { typeName: string };
}

/**
 * Checks the reply before returning the list, so a refused query fails here with a clear cause and
 * not later on a missing offer.
 */
async function offers(over: Record<string, string> = {}): Promise<Offer[]> {
  const r = await srv.post(PRICES, query(over));
  expect(r.ok).toBe(true);
  return r.res as Offer[];
}

/**
 * Reads the rate straight from the table, which gives the price tests an expected value that does
 * not pass through the code under test. The cast assumes that the row exists.
 */
const rate = async (city: string, termini: string, productId: number, carTypeId: number) =>
  (await srv.db
    .prepare(
      'SELECT day_price, half_day_price FROM charter_prices WHERE city_short_name = ? AND termini_city = ? AND product_id = ? AND car_type_id = ?',
    )
    .get(city, termini, productId, carTypeId)) as { day_price: number; half_day_price: number };

/**
 * The price query plus the booking fields, as one valid form. An empty orderCode stands for a
 * first submit; tests that send a form again pass the code they were given. Since query() runs on
 * each call, two forms built in different minutes differ in useTime.
 */
function orderForm(tk: string, carTypeId: number, over: Record<string, string> = {}) {
  return {
    ...query(),
    depart: '断桥残雪',
    name: '陈静',
    mobile: '13912345678',
    tipPassenger: '',
    carTypeId: String(carTypeId),
    stJw: '120.15191,30.25845',
    departDetail: '杭州市西湖区北山街',
    uuid: tk,
    orderCode: '',
    ...over,
  };
}

/**
 * Counts orders of every status, cancelled and paid ones included. The number is that of the
 * rider's account, not the booker's number typed into the form.
 */
const ordersOf = async (mobile: string) =>
  (
    (await srv.db.prepare('SELECT COUNT(*) AS n FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ?').get(mobile)) as {
      n: number;
    }
  ).n;

describe('charter prices', () => {
  // The last entry of each row works out the expected price from the rate row: the half-day price
  // as it stands for 0.5 days, otherwise the day price times the days, such as day_price * 3 for
  // useDays '3'.
  it.each([
    ['half a day in one city with 往返', {}, '杭州', '杭州', 2, (r: { half_day_price: number }) => r.half_day_price],
    ['three days in one city, one way', { useDays: '3', productId: '1' }, '杭州', '杭州', 1, (r: { day_price: number }) => r.day_price * 3],
    [
      'two days from Nanjing to Suzhou',
      { cityCode: '南京', terminiCity: '苏州', useDays: '2', productId: '3' },
      '南京',
      '苏州',
      3,
      (r: { day_price: number }) => r.day_price * 2,
    ],
  ])('%s: every type at the price of the whole charter, worked out by the server', async (_n, over, city, termini, productId, price) => {
    const list = await offers(over);
    // Without this an empty list would pass, since the loop below would then check nothing.
    expect(list.length).toBeGreaterThan(3);
    for (const o of list) expect(o.basePrice).toBeCloseTo(price(await rate(city, termini, productId, o.carTypeId)), 2);
    expect(list[0]).toMatchObject({ hours: 8, map: { typeName: '经济型', seatNum: 4, lugNum: 2 } });
  });

  // Rows are built while the file loads, before beforeAll has run, so startIn falls back to the
  // real time here. The row with 3 hours relies on the server's clock being close to it.
  it.each([
    ['a city without charters', { cityCode: '拉萨', terminiCity: '拉萨' }, PRICE_MSG.notServed],
    ['two cities no charter runs between', { cityCode: '杭州', terminiCity: '北京', productId: '3' }, PRICE_MSG.notServed],
    ['a city charter ending elsewhere', { terminiCity: '苏州' }, PRICE_MSG.badQuery],
    ['eleven days', { useDays: '11' }, PRICE_MSG.badDays],
    ['a start under 4 hours ahead', { useTime: startIn(3 * HOUR) }, PRICE_MSG.tooEarly],
    ['a transfer product', { productId: '1001' }, PRICE_MSG.badQuery],
  ])('refuses %s', async (_n, over, message) => {
    expect(await srv.post(PRICES, query(over))).toEqual({ ok: false, res: null, message });
  });
});

describe('creating a charter order', () => {
  it('prices the order itself, keeps the charter as described and shows it as a charter record', async () => {
    const r = await srv.newRider();
    // Takes the second offer, so an order that simply fell back to the first vehicle type would be
    // noticed.
    const [, second] = await offers();
    const add = await srv.post(ADD, {
      ...orderForm(r.token, second.carTypeId, { tipPassenger: ' 带儿童座椅 ' }),
      // Not fields of the order request: they change nothing.
      basePrice: 1,
      originalPrice: 1,
      useCarAmount: 1,
    });
    // The third character of a charter's order code is 2.
    expect(add).toMatchObject({ ok: true, res: expect.stringMatching(/^..2/) });
    const rec = (await srv.post(READ, { orderCode: add.res, uuid: r.token })).res;
    const { half_day_price } = await rate('杭州', '杭州', 2, second.carTypeId);
    // The prices must equal the table's half-day rate although the request carried 1 in three
    // price fields. The note comes back without its outer spaces, and the short city name is shown
    // as the full area name.
    expect(rec).toMatchObject({
      orderCode: add.res,
      status: 4,
      productId: 2,
      useDays: 0.5,
      originalPrice: half_day_price,
      depart: '断桥残雪',
      termini: '杭州市',
      name: '陈静',
      mobile: '13912345678',
      tipPassenger: '带儿童座椅',
      map: {
        shortName: '杭州',
        productName: '市内往返',
        typeName: second.map.typeName,
        areaName: '杭州市',
        terminiAreaName: '杭州市',
        useCarAmount: half_day_price,
      },
    });
    // Reads the charter's own row, joined by order id, to see that the short city name, the
    // address and the coordinates were stored as sent.
    const kept = await srv.db
      .prepare(
        'SELECT c.termini_city, c.depart_detail, c.st_jw FROM charter_orders c JOIN orders o ON o.id = c.order_id WHERE o.order_code = ?',
      )
      .get(add.res);
    expect(kept).toEqual({ termini_city: '杭州', depart_detail: '杭州市西湖区北山街', st_jw: '120.15191,30.25845' });
    const list = (await srv.post(LIST, { uuid: r.token })).res as Array<{ orderCode: string; map: { productName: string } }>;
    expect(list.map((o) => [o.orderCode, o.map.productName])).toEqual([[add.res, '市内往返']]);
  });

  // Each row spoils one aspect of an otherwise valid form. The two city rows differ on purpose: an
  // unknown city is refused as not served, while a known city without charters has no vehicle type
  // to match and gets noCarType, unlike in the price query.
  it.each([
    ['no boarding place', { depart: '' }, ORDER_MSG.departMissing],
    ['no booker name', { name: ' ' }, ORDER_MSG.bookerName],
    ['a mobile number starting with 19', { mobile: '19912345678' }, ORDER_MSG.bookerPhone],
    ['no coordinates of the boarding place', { stJw: '' }, ORDER_MSG.badPlace],
    ['a vehicle type not offered for the charter', { carTypeId: '4242' }, ORDER_MSG.noCarType],
    ['a start that has come within 4 hours', { useTime: startIn(3 * HOUR) }, ORDER_MSG.tooLate],
    ['a city the service does not know', { cityCode: '乌鲁木齐', terminiCity: '乌鲁木齐' }, PRICE_MSG.notServed],
    ['a city without charters', { cityCode: '拉萨', terminiCity: '拉萨' }, ORDER_MSG.noCarType],
    ['an unknown order code', { orderCode: 'KV2000000000000000' }, ORDER_MSG.noOrder],
    ['not logged in', { uuid: '' }, NOT_LOGGED_IN],
  ])('refuses %s and creates nothing', async (_n, over, message) => {
    const r = await srv.newRider();
    const [first] = await offers();
    expect(await srv.post(ADD, orderForm(r.token, first.carTypeId, over))).toMatchObject({ ok: false, message });
    expect(await ordersOf(r.mobile)).toBe(0);
  });
});

describe('a rate changed since the price query', () => {
  // Changes the one rate row that the default query reads. Other tests use the same row, so
  // callers restore it in a finally block.
  const setHalfDay = (carTypeId: number, price: number) =>
    srv.db
      .prepare(
        "UPDATE charter_prices SET half_day_price = ? WHERE city_short_name = '杭州' AND termini_city = '杭州' AND product_id = 2 AND car_type_id = ?",
      )
      .run(price, carTypeId);

  it.each([
    ['raised', 40],
    ['lowered', -40],
  ])('%s: the price the form showed is refused, the new one after a new query is placed', async (_n, change) => {
    const r = await srv.newRider();
    const [offer] = await offers();
    // Moves the rate by 40 either way after the offer was read, so the form below still carries
    // the old price. For half a day the offer's basePrice is the half-day rate itself, which is
    // why it can also be written back at the end.
    await setHalfDay(offer.carTypeId, offer.basePrice + change);
    try {
      expect(await srv.post(ADD, orderForm(r.token, offer.carTypeId, { shownPrice: String(offer.basePrice) }))).toEqual({
        ok: false,
        res: null,
        message: ORDER_MSG.priceChanged,
      });
      expect(await ordersOf(r.mobile)).toBe(0);
      // A new query must show the moved price, and a form carrying that price is accepted and
      // stored with it.
      const [again] = await offers();
      expect(again.basePrice).toBe(offer.basePrice + change);
      const placed = await srv.post(ADD, orderForm(r.token, offer.carTypeId, { shownPrice: String(again.basePrice) }));
      expect(placed.ok).toBe(true);
      expect((await srv.post(READ, { orderCode: placed.res, uuid: r.token })).res.originalPrice).toBe(again.basePrice);
    } finally {
      await setHalfDay(offer.carTypeId, offer.basePrice);
    }
  });

  // The refusal has to cover the form as a whole: the order keeps its old price and also its empty
  // note, although the form sent again brought a new one.
  it('a form sent again with its kept code after the rate changed leaves the unpaid order at the price it showed', async () => {
    const r = await srv.newRider();
    const [offer] = await offers();
    const code = (await srv.post(ADD, orderForm(r.token, offer.carTypeId, { shownPrice: String(offer.basePrice) }))).res;
    await setHalfDay(offer.carTypeId, offer.basePrice + 40);
    try {
      expect(
        await srv.post(
          ADD,
          orderForm(r.token, offer.carTypeId, { orderCode: code, tipPassenger: '东门上车', shownPrice: String(offer.basePrice) }),
        ),
      ).toMatchObject({ ok: false, message: ORDER_MSG.priceChanged });
      expect((await srv.post(READ, { orderCode: code, uuid: r.token })).res).toMatchObject({
        originalPrice: offer.basePrice,
        tipPassenger: '',
      });
    } finally {
      await setHalfDay(offer.carTypeId, offer.basePrice);
    }
  });
});

describe('one order per form', () => {
  it('racing first submits of one form make one order, in process and over HTTP', async () => {
    const r = await srv.newRider();
    const [first] = await offers();
    // Six submits are started before any is awaited, so they overlap. All must succeed, and the
    // set of their codes must shrink to one.
    const replies = await Promise.all(Array.from({ length: 6 }, () => srv.post(ADD, orderForm(r.token, first.carTypeId))));
    expect(replies.every((x) => x.ok === true)).toBe(true);
    expect(new Set(replies.map((x) => x.res)).size).toBe(1);

    // A second rider repeats the race over real HTTP requests, which keeps the two counts at the
    // end independent. Both requests share one body string and so are identical.
    const other = await srv.newRider();
    const body = new URLSearchParams(orderForm(other.token, first.carTypeId)).toString();
    const send = () =>
      fetch(`${srv.url}${ADD}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }).then((x) =>
        x.json(),
      );
    const [a, b] = await Promise.all([send(), send()]);
    expect([a.ok, b.ok, a.res === b.res]).toEqual([true, true, true]);
    expect([await ordersOf(r.mobile), await ordersOf(other.mobile)]).toEqual([1, 1]);
  });

  it('the kept code brings the unpaid order to the form as sent again; a paid one is answered as it is', async () => {
    const r = await srv.newRider();
    const [first, second] = await offers();
    const code = (await srv.post(ADD, orderForm(r.token, first.carTypeId))).res;
    // Sending the kept code with another vehicle type and a note changes the existing order: the
    // code stays, while type, note and price follow the new form.
    const again = await srv.post(ADD, orderForm(r.token, second.carTypeId, { orderCode: code, tipPassenger: '东门上车' }));
    expect(again).toMatchObject({ ok: true, res: code });
    const rec = (await srv.post(READ, { orderCode: code, uuid: r.token })).res;
    expect([rec.tipPassenger, rec.map.typeName, rec.originalPrice]).toEqual(['东门上车', second.map.typeName, second.basePrice]);

    // Sets the paid status directly in the table, so no payment call is involved.
    await srv.db.prepare('UPDATE orders SET status = 1 WHERE order_code = ?').run(code);
    // Paid: whatever the form holds now, even a start that has come close, the answer is that order.
    expect((await srv.post(ADD, orderForm(r.token, first.carTypeId, { orderCode: code, useTime: startIn(HOUR) }))).res).toBe(code);
    expect(await ordersOf(r.mobile)).toBe(1);
  });

  // Each row takes the first order out of the open unpaid state, or leaves it paid, before the
  // same form is sent without a code.
  it.each([
    [
      'after the unpaid order was cancelled',
      async (code: string, tk: string) => {
        await srv.post(CANCEL, { orderCode: code, uuid: tk });
      },
    ],
    [
      'after its payment window passed',
      async () => {
        // This clock is shared and is not set back, so later tests run 31 minutes further on.
        // Their start times are read from the same clock and keep their distance.
        srv.clock.advance(31 * 60_000);
      },
    ],
    [
      'after it was paid, without the code',
      async (code: string) => {
        await srv.db.prepare('UPDATE orders SET status = 1 WHERE order_code = ?').run(code);
      },
    ],
  ])('the same charter %s makes a new order', async (_n, change) => {
    const r = await srv.newRider();
    const [first] = await offers();
    const code = (await srv.post(ADD, orderForm(r.token, first.carTypeId))).res;
    await change(code, r.token);
    // useTime is worked out after the change, so the start is still 26 hours ahead when the clock
    // has moved.
    const next = await srv.post(ADD, orderForm(r.token, first.carTypeId, { useTime: query().useTime }));
    expect(next.ok).toBe(true);
    expect(next.res).not.toBe(code);
    expect(await ordersOf(r.mobile)).toBe(2);
  });

  it("the rider's transfer order named in a charter form is refused as an unknown code", async () => {
    const r = await srv.newRider();
    const [first] = await offers();
    const charter = (await srv.post(ADD, orderForm(r.token, first.carTypeId))).res as string;
    // Turns a stored charter into another kind and leaves its code alone. The code still looks
    // like a charter's, so the refusal has to come from the stored kind.
    const transfer = await srv.db.prepare("UPDATE orders SET kind = '1' WHERE order_code = ? RETURNING order_code").value(charter);
    expect(await srv.post(ADD, orderForm(r.token, first.carTypeId, { orderCode: String(transfer) }))).toMatchObject({
      ok: false,
      message: ORDER_MSG.noOrder,
    });
  });

  it("another rider's code is refused exactly as an unknown one", async () => {
    const owner = await srv.newRider();
    const other = await srv.newRider();
    const [first] = await offers();
    const code = (await srv.post(ADD, orderForm(owner.token, first.carTypeId))).res;
    const stolen = await srv.post(ADD, orderForm(other.token, first.carTypeId, { orderCode: code }));
    // Adding a digit gives a code that belongs to no order. The two replies are compared whole, so
    // another rider's code must not show by any difference that it exists.
    const unknown = await srv.post(ADD, orderForm(other.token, first.carTypeId, { orderCode: `${code}9` }));
    expect(stolen).toEqual(unknown);
    expect(await ordersOf(other.mobile)).toBe(0);
  });
});

describe('open unpaid orders', () => {
  it(`count charters with every other kind: at most ${MAX_OPEN_UNPAID}, and a form sent again still finds its own`, async () => {
    const r = await srv.newRider();
    const list = await offers();
    const codes: string[] = [];
    // Every order takes a different vehicle type, because an identical form would be answered with
    // the order already made. The list must therefore hold at least one offer more than the limit;
    // the extra one is used for the refusal below.
    for (const o of list.slice(0, MAX_OPEN_UNPAID)) codes.push((await srv.post(ADD, orderForm(r.token, o.carTypeId))).res);
    expect(new Set(codes).size).toBe(MAX_OPEN_UNPAID);
    expect(await srv.post(ADD, orderForm(r.token, list[MAX_OPEN_UNPAID].carTypeId))).toEqual({
      ok: false,
      res: null,
      message: TOO_MANY_UNPAID,
    });
    // With the limit reached, a form that names its own order still goes through, since it changes
    // that order and adds none.
    expect(
      await srv.post(ADD, orderForm(r.token, list[0].carTypeId, { orderCode: codes[0], tipPassenger: '改时间前先电话' })),
    ).toMatchObject({ ok: true, res: codes[0] });
    expect(await ordersOf(r.mobile)).toBe(MAX_OPEN_UNPAID);
  });
});
