/*
 * Drives transfer orders from price query through creation, repeated submits, cancelling and
 * reading, against one server and its database. `priceQuery` leaves a query under a device token,
 * and `form` then posts an order naming that token, so the query has to come first. Clock and
 * database are shared by all tests; those that place orders make fresh riders and count orders by
 * the rider's mobile, which keeps them apart. Some move the clock forward for good, so use times
 * are reckoned from the server's present time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { SPECIAL_SERVICES } from '../seed/40-special-services';
import { MSG } from '../orders/transfer-orders';
import { NOT_LOGGED_IN } from '../http/api';
import { MAX_OPEN_UNPAID, orderByCode, TOO_MANY_UNPAID, type OrderRow } from '../orders/store';
import { ORDER_STATUS } from '../../rules';
import { openStorage, type Database } from '../storage/db';

const QUERY = '/tavu/h/jsProductPrice/getJSProductPrice';
const ADD = '/tavu/h/jsjOrder/add';
const READ = '/tavu/h/jsjOrder/getJsjOrderInfoByOrderCode';
const CANCEL = '/tavu/h/jsjOrder/cancelOrderStatus';
const HOUR = 3600_000;

let srv: TestServer;
beforeAll(async () => {
  // Listens on a real port, because one test below sends its forms with `fetch` to `srv.url`.
  srv = await startTestServer();
});
afterAll(async () => {
  await srv?.close();
});

/**
 * Counts over the whole run, so no two riders share a mobile or a device token.
 */
let seq = 0;
/** A fresh rider with a login token and a device token of its own. */
async function rider() {
  seq++;
  // Seven fixed digits and four counted ones make the 11 of a mobile number: the first rider is
  // 13900000001. Past 9999 riders the number would grow too long.
  const mobile = `1390000${String(seq).padStart(4, '0')}`;
  return { mobile, tk: await srv.loginToken(mobile), tp: `tp-order-${seq}-${'x'.repeat(20)}` };
}

/** "yyyy-MM-dd HH:mm:00" in the service zone (Shanghai), `ahead` ms after the server's now. */
function shanghaiText(ahead: number): string {
  // Adds 8 hours and then reads the UTC fields, which gives Shanghai time whatever the zone of the
  // machine: 20:30 UTC reads as 04:30 on the next day.
  const d = new Date(srv.clock.now() + ahead + 8 * HOUR);
  const p = (n: number) => String(n).padStart(2, '0');
  // The seconds are cut to 00, so the result can lie up to a minute before the wanted moment.
  // Tests near a time limit need more slack than that.
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:00`;
}

/**
 * The default trip starts 3 hours ahead, clear of the 2 hours an order needs. `over` is spread
 * last, so a test can replace any field, even `tp`.
 */
async function priceQuery(tp: string, over: Record<string, string | number> = {}) {
  const q = {
    station: '首都国际机场T3',
    city: '北京',
    useTime: shanghaiText(3 * HOUR),
    flightNo: 'CA1234',
    detailAddress: '北京市朝阳区建国路88号',
    address: 'SOHO现代城',
    productId: 1001,
    tp,
    ...over,
  };
  const r = await srv.post(QUERY, q);
  expect(r.ok).toBe(true);
  return { q, offers: r.res as Offer[] };
}

type Rider = Awaited<ReturnType<typeof rider>>;
interface Offer {
  typeId: number;
  map: { useCarAmount: number; typeName: string; seatNum: number; lugNum: number };
}

/**
 * Booker and passenger are separate people: `orderName` and `orderPhone` book, `name` and `mobile`
 * travel. An empty `orderCode` marks a first submit. `tp` leads to the price query and `uuid` is
 * the login token.
 */
function form(r: { mobile: string; tk: string; tp: string }, carTypeId: number | string, over: Record<string, string> = {}) {
  return {
    name: '王芳',
    mobile: '13712345678',
    orderName: '李明',
    orderPhone: r.mobile,
    specialServiceId: '',
    carTypeId: String(carTypeId),
    tp: r.tp,
    uuid: r.tk,
    orderCode: '',
    tipPassenger: '',
    ...over,
  };
}

/**
 * Counts orders of every status, so a cancelled order and its successor make 2. It goes by the
 * user's mobile, not by the phones typed into the form.
 */
const ordersOf = async (mobile: string) =>
  (
    (await srv.db.prepare('SELECT COUNT(*) AS n FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ?').get(mobile)) as {
      n: number;
    }
  ).n;

describe('special services', () => {
  it('lists the active services in their order with id, name and whole-yuan price', async () => {
    const r = (await srv.app.inject({ method: 'GET', url: '/tavu/common/getSpecialService' })).json();
    expect(r.ok).toBe(true);
    // Exact equality in seed order: a missing service, another order or an extra field in the
    // answer would all fail.
    expect(r.res).toEqual(SPECIAL_SERVICES.map((s) => ({ id: s.id, service_name: s.serviceName, price: s.price })));
  });
});

describe('creating a transfer order', () => {
  it('builds the order from the last price query of the device token, not from what the form sends', async () => {
    const r = await rider();
    // This first query must leave no trace in the order. Its flight number in particular has to
    // give way to the empty one of the second query.
    await priceQuery(r.tp);
    // The rider changed the trip: the later query is the one that counts.
    const { offers } = await priceQuery(r.tp, {
      station: '上海虹桥站',
      city: '上海',
      productId: 1004,
      flightNo: '',
      address: '外滩',
      detailAddress: '上海市黄浦区中山东一路',
      useTime: shanghaiText(5 * HOUR),
    });
    const car = offers[1];
    // Taken before the order is sent, as the lower bound for `addTime`.
    const before = srv.clock.now();
    const add = await srv.post(ADD, {
      ...form(r, car.typeId, { specialServiceId: '1,3', tipPassenger: '  带一个行李箱  ' }),
      // Fields the order request does not have: must change nothing.
      originalPrice: 1,
      useCarAmount: 1,
      station: '假站',
      useTime: '2020-01-01 00:00:00',
      productId: 1001,
      city: '拉萨',
    });
    expect(add.ok).toBe(true);
    expect(add.res).toMatch(/^..1/);

    const rec = (await srv.post(READ, { orderCode: add.res, uuid: r.tk })).res;
    // Read straight from the price table for the second trip, so the offer shown and the price in
    // the order are both measured against the source.
    const price = (await srv.db
      .prepare("SELECT price FROM transfer_prices WHERE city_short_name = '上海' AND product_id = 1004 AND car_type_id = ?")
      .get(car.typeId)) as { price: number };
    expect(price.price).toBe(car.map.useCarAmount);
    // The order must carry the moment stored with the query, not the 2020 date posted with the
    // form.
    const useTime = ((await srv.db.prepare('SELECT use_time FROM transfer_price_queries WHERE tp = ?').get(r.tp)) as { use_time: number })
      .use_time;
    // The total is the vehicle's price plus 20 and 5 for services 1 and 3; the posted 1 is
    // ignored. The trip goes to a station, so the rider's address is the departure, written as
    // name and then detail in full-width brackets. The remark has lost its outer spaces.
    expect(rec).toMatchObject({
      orderCode: add.res,
      status: 4,
      productId: 1004,
      useTime,
      originalPrice: price.price + 20 + 5,
      depart: '外滩（上海市黄浦区中山东一路）',
      termini: '上海虹桥站',
      name: '王芳',
      mobile: '13712345678',
      tipPassenger: '带一个行李箱',
      specialServiceId: '1,3',
      map: {
        shortName: '上海',
        productName: '送站',
        typeName: car.map.typeName,
        seatNum: car.map.seatNum,
        lugNum: car.map.lugNum,
        useCarAmount: price.price,
        comment: '',
      },
    });
    expect(rec.addTime).toBeGreaterThanOrEqual(before);
    expect(rec.addTime).toBeLessThanOrEqual(srv.clock.now());
    // Booker, flight and device token are checked on the stored row.
    const row = await srv.db
      .prepare('SELECT order_name, order_phone, flight_no, device_token FROM orders WHERE order_code = ?')
      .get(add.res);
    expect(row).toEqual({ order_name: '李明', order_phone: r.mobile, flight_no: '', device_token: r.tp });
  });

  // 1001 and 1003 start at the station, 1002 and 1004 end there. The rider's place is normally
  // name（detail）. When the detail already contains the name, as 北京市朝阳区建国路88号 contains 建国路88号, the
  // detail stands alone, and with an empty detail only the name is left.
  it.each([
    [1001, '接机', '首都国际机场T3', 'SOHO现代城（北京市朝阳区建国路88号）', { flightNo: 'CA1234' }],
    [1002, '送机', 'SOHO现代城（北京市朝阳区建国路88号）', '首都国际机场T3', {}],
    [1003, '接站', '首都国际机场T3', '北京市朝阳区建国路88号', { address: '建国路88号' }],
    [1004, '送站', '北京市朝阳区建国路88号', '首都国际机场T3', { address: '建国路88号' }],
    [1001, '接机', '首都国际机场T3', 'SOHO现代城', { detailAddress: '' }],
  ] as const)('product %i (%s): from %s to %s', async (productId, productName, depart, termini, over) => {
    const r = await rider();
    const { offers } = await priceQuery(r.tp, { productId, ...over });
    const add = await srv.post(ADD, form(r, offers[0].typeId));
    const rec = (await srv.post(READ, { orderCode: add.res, uuid: r.tk })).res;
    expect(rec).toMatchObject({
      productId,
      depart,
      termini,
      originalPrice: offers[0].map.useCarAmount,
      specialServiceId: '',
      map: { productName, shortName: '北京' },
    });
  });

  it('takes names of 32 characters and a remark of 200, as long as the form lets them be', async () => {
    const r = await rider();
    const { offers } = await priceQuery(r.tp);
    // The longest values that pass; the table of refusals below holds 33 and 201, one character
    // beyond.
    const long = { orderName: '李'.repeat(32), name: '王'.repeat(32), tipPassenger: '备'.repeat(200) };
    const add = await srv.post(ADD, form(r, offers[0].typeId, long));
    expect(add.ok).toBe(true);
    // Read back from the database, since a column or a step that cut the text would still answer
    // ok.
    expect(await orderByCode(srv.db, add.res)).toMatchObject({
      order_name: long.orderName,
      name: long.name,
      tip_passenger: long.tipPassenger,
    });
  });

  // Each row spoils a single field of a form that is otherwise good, so the message can only come
  // from that field. The two length rows get the general request error naming the field, while the
  // others get a message of the order rules. No refusal may leave an order behind.
  it.each([
    ['an empty booker name', { orderName: '  ' }, MSG.bookerName],
    ['a booker phone failing the mobile rule', { orderPhone: '12912345678' }, MSG.bookerPhone],
    ['a booker phone of ten digits', { orderPhone: '1391234567' }, MSG.bookerPhone],
    ['an empty passenger name', { name: '' }, MSG.passengerName],
    ['a passenger phone with a letter', { mobile: '1371234567a' }, MSG.passengerPhone],
    ['a name of 33 characters', { name: '名'.repeat(33) }, '请求参数有误：name过长'],
    ['a remark of 201 characters', { tipPassenger: 'x'.repeat(201) }, '请求参数有误：tipPassenger过长'],
    ['an unknown service id', { specialServiceId: '1,999' }, MSG.badService],
    ['a service id given twice', { specialServiceId: '2,2' }, MSG.badService],
    ['a service list that is not ids', { specialServiceId: '1;DROP TABLE orders' }, MSG.badService],
    ['an empty id in the service list', { specialServiceId: '1,' }, MSG.badService],
    ['a vehicle type without a price for the trip', { carTypeId: '4242' }, MSG.noCarType],
    ['a vehicle type that is not a number', { carTypeId: '1000 OR 1=1' }, MSG.noCarType],
    ['a device token without a price query', { tp: 'tp-never-queried' }, MSG.noQuery],
    ['no device token', { tp: '' }, MSG.noQuery],
    ['an unknown order code', { orderCode: 'KV1000000000000000' }, MSG.noOrder],
    ['not logged in', { uuid: '' }, NOT_LOGGED_IN],
    ['an unknown login token', { uuid: 'no-such-token' }, NOT_LOGGED_IN],
  ])('refuses %s and creates nothing', async (_name, over, message) => {
    const r = await rider();
    const { offers } = await priceQuery(r.tp);
    const add = await srv.post(ADD, form(r, offers[0].typeId, over));
    expect(add).toMatchObject({ ok: false, message });
    expect(await ordersOf(r.mobile)).toBe(0);
  });

  it('refuses a service that is no longer offered', async () => {
    // The id exists but is not active, unlike the unknown 999 above. The row stays in the table,
    // which does no harm because inactive services are not listed.
    await srv.db.prepare("INSERT INTO special_services (id, service_name, price, sort, active) VALUES (90, '旧服务', 15, 900, 0)").run();
    const r = await rider();
    const { offers } = await priceQuery(r.tp);
    expect(await srv.post(ADD, form(r, offers[0].typeId, { specialServiceId: '90' }))).toMatchObject({
      ok: false,
      message: MSG.badService,
    });
  });

  it('refuses a trip whose use time has come within 2 hours since the price query', async () => {
    const r = await rider();
    // At the query 2:05 h remain, which is enough. After 20 minutes only 1:45 h remain, so the
    // limit has to be checked again when the order is made.
    const { offers } = await priceQuery(r.tp, { useTime: shanghaiText(2 * HOUR + 5 * 60_000) });
    srv.clock.advance(20 * 60_000);
    try {
      expect(await srv.post(ADD, form(r, offers[0].typeId))).toMatchObject({ ok: false, message: MSG.tooLate });
      expect(await ordersOf(r.mobile)).toBe(0);
    } finally {
      // Put back even when an expectation fails, so that the shift does not reach later tests.
      srv.clock.advance(-20 * 60_000);
    }
  });
});

// The server may keep vehicle offers and special services in memory: a change made by another
// process on the database (an operator script) or through the server's own connection must reach
// the very next order.
describe('prices and services changed while the server runs', () => {
  let other: Database;
  beforeAll(async () => {
    // A second connection pool on the same storage plays the other process: the server gets no
    // notice of what is written through it.
    other = await openStorage({ ...srv.storage, poolMax: 2 });
  });
  afterAll(async () => {
    await other?.close();
  });

  // Makes the change and returns the function that undoes it. The tests share these rows, so each
  // change has to be taken back.
  type Change = (db: Database, typeId: number) => Promise<() => Promise<unknown>>;
  const setService = (db: Database, active: number) => db.prepare('UPDATE special_services SET active = ? WHERE id = 1').run(active);
  // Adds an amount instead of setting a price, so undoing it is the same call with the sign
  // turned: +50, then -50.
  const addToPrice = (db: Database, typeId: number, by: number) =>
    db
      .prepare("UPDATE transfer_prices SET price = price + ? WHERE city_short_name = '北京' AND product_id = 1001 AND car_type_id = ?")
      .run(by, typeId);
  // Each entry holds the title, the change, the form fields that make the order depend on it, and
  // the check of the reply.
  const CHANGES: Array<[string, Change, Record<string, string>, (reply: any) => Promise<void>]> = [
    [
      'a special service switched off',
      async (db) => {
        await setService(db, 0);
        return () => setService(db, 1);
      },
      { specialServiceId: '1' },
      async (reply) => {
        expect(reply).toMatchObject({ ok: false, message: MSG.badService });
        const listed = (await srv.app.inject({ method: 'GET', url: '/tavu/common/getSpecialService' })).json();
        // The public list must drop the service as well, not only the order check.
        expect(listed.res.map((x: { id: number }) => x.id)).not.toContain(1);
      },
    ],
    [
      'the price of the chosen vehicle raised',
      async (db, typeId) => {
        await addToPrice(db, typeId, 50);
        return () => addToPrice(db, typeId, -50);
      },
      {},
      async (reply) => {
        // The rider was shown the old price in the query, so the order is refused instead of being
        // made at a price not seen.
        expect(reply).toMatchObject({ ok: false, message: MSG.priceChanged });
      },
    ],
    [
      'the chosen vehicle type renamed',
      async (db, typeId) => {
        // The old name is read first, because undoing needs it.
        const name = await db.prepare('SELECT type_name FROM car_types WHERE id = ?').value<string>(typeId);
        await db.prepare('UPDATE car_types SET type_name = ? WHERE id = ?').run('改名车型', typeId);
        return () => db.prepare('UPDATE car_types SET type_name = ? WHERE id = ?').run(name, typeId);
      },
      {},
      async (reply) => {
        expect(reply.ok).toBe(true);
        // A new name does not stop the order; it is stored under the name in force when the order
        // is made.
        expect((await orderByCode(srv.db, reply.res))!.car_type_name).toBe('改名车型');
      },
    ],
  ];

  // The databases are given as functions because the table is built while tests are collected,
  // before `beforeAll` has set `other` or `srv`.
  describe.each<[string, () => Database]>([
    ['by another process', () => other],
    ["through the server's own connection", () => srv.db],
  ])('%s', (_writer, writer) => {
    it.each(CHANGES)('%s: the next order sees it', async (_name, change, over, check) => {
      const first = await rider();
      const { offers } = await priceQuery(first.tp);
      const car = offers[0];
      const next = await rider();
      // Queried before the change, so this rider holds the old offer when the order goes out.
      await priceQuery(next.tp);
      // An order made before the change, so that whatever the server keeps of them was read.
      expect(await srv.post(ADD, form(first, car.typeId, over))).toMatchObject({ ok: true });
      const undo = await change(writer(), car.typeId);
      try {
        await check(await srv.post(ADD, form(next, car.typeId, over)));
      } finally {
        // In `finally`, because a price or name left changed would make the cases after it fail
        // too.
        await undo();
      }
    });
  });
});

describe('one order per form', () => {
  it('a second submit with the kept code returns the same order, whatever else changed', async () => {
    const r = await rider();
    const { offers } = await priceQuery(r.tp);
    const first = await srv.post(ADD, form(r, offers[0].typeId));
    // The code comes with spaces around it and must still be recognised after trimming. Vehicle,
    // service and passenger differ, yet no second order may arise.
    const again = await srv.post(ADD, form(r, offers[1].typeId, { orderCode: ` ${first.res} `, specialServiceId: '5', name: '别人' }));
    expect(again).toMatchObject({ ok: true, res: first.res });
    expect(await ordersOf(r.mobile)).toBe(1);
  });

  it("refuses another rider's order code exactly as an unknown one and creates nothing", async () => {
    const owner = await rider();
    const other = await rider();
    const { offers } = await priceQuery(owner.tp);
    const code = (await srv.post(ADD, form(owner, offers[0].typeId))).res;
    // The other rider gets a price query of their own, so the refusal can't be put down to a
    // missing one.
    await priceQuery(other.tp);
    const stolen = await srv.post(ADD, form(other, offers[0].typeId, { orderCode: code }));
    // A digit more makes a code that belongs to nobody. The replies must be equal in full, or a
    // rider could learn which codes exist.
    const unknown = await srv.post(ADD, form(other, offers[0].typeId, { orderCode: `${code}9` }));
    expect(stolen).toEqual(unknown);
    expect(stolen).toMatchObject({ ok: false, message: MSG.noOrder, res: null });
    expect(await ordersOf(other.mobile)).toBe(0);
  });

  it('two concurrent first submits of one form (in-process) make one order', async () => {
    const r = await rider();
    const { offers } = await priceQuery(r.tp);
    // None of the six carries an order code, so the server has to recognise them as one form by
    // itself, even while the first is still being stored.
    const replies = await Promise.all(Array.from({ length: 6 }, () => srv.post(ADD, form(r, offers[0].typeId))));
    expect(replies.every((x) => x.ok === true)).toBe(true);
    // All six must name the same order; the row count then shows that no extra one was stored
    // without being mentioned.
    expect(new Set(replies.map((x) => x.res)).size).toBe(1);
    expect(await ordersOf(r.mobile)).toBe(1);
  });

  it('two concurrent first submits of one form over real HTTP make one order', async () => {
    const r = await rider();
    const { offers } = await priceQuery(r.tp);
    // Encoded once, so both requests carry the very same bytes.
    const body = new URLSearchParams(form(r, offers[0].typeId)).toString();
    const send = () =>
      fetch(`${srv.url}${ADD}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }).then((x) =>
        x.json(),
      );
    const [a, b] = await Promise.all([send(), send()]);
    expect(a.ok && b.ok).toBe(true);
    expect(a.res).toBe(b.res);
    expect(await ordersOf(r.mobile)).toBe(1);
  });

  // Neither case sends an order code. With the kept code, another vehicle would change the
  // existing order instead, as the table further down shows.
  it.each([
    ['another vehicle type', (r: Awaited<ReturnType<typeof rider>>, offers: Array<{ typeId: number }>) => form(r, offers[1].typeId)],
    [
      'a new price query',
      async (r: Awaited<ReturnType<typeof rider>>, offers: Array<{ typeId: number }>) => {
        // Gives the second query a later time than the first, even if both would fall in one
        // millisecond.
        srv.clock.advance(1000);
        await priceQuery(r.tp);
        return form(r, offers[0].typeId);
      },
    ],
  ])('a first submit after %s is a new form and makes a new order', async (_name, next) => {
    const r = await rider();
    const { offers } = await priceQuery(r.tp);
    const first = await srv.post(ADD, form(r, offers[0].typeId));
    const second = await srv.post(ADD, await next(r, offers));
    expect(second.ok).toBe(true);
    expect(second.res).not.toBe(first.res);
    expect(await ordersOf(r.mobile)).toBe(2);
  });

  it('the same form may order again once its order was cancelled for not being paid', async () => {
    const r = await rider();
    // 4 hours ahead, so that 3:29 h are left after the 31 minutes below and the 2-hour rule does
    // not interfere.
    const { offers } = await priceQuery(r.tp, { useTime: shanghaiText(4 * HOUR) });
    const first = await srv.post(ADD, form(r, offers[0].typeId));
    srv.clock.advance(31 * 60_000);
    const second = await srv.post(ADD, form(r, offers[0].typeId));
    expect(second.ok).toBe(true);
    expect(second.res).not.toBe(first.res);
    // Status 0 is the cancelled order; an unpaid one reads as 4.
    expect((await srv.post(READ, { orderCode: first.res, uuid: r.tk })).res.status).toBe(0);
    // The kept code of the cancelled order leads to the form's live order, not back to the cancelled one.
    expect(await srv.post(ADD, form(r, offers[0].typeId, { orderCode: first.res }))).toMatchObject({ ok: true, res: second.res });
    expect(await ordersOf(r.mobile)).toBe(2);
  });
});

describe('open unpaid orders of one rider', () => {
  /** A new order of the rider, from a price query of a device token of its own. */
  async function place(r: Rider, n: number) {
    // A device token for each `n` gives each order its own price query, so the server takes it as
    // a new form and not as a repeat. Calls for one rider must therefore not reuse a number.
    const own = { ...r, tp: `${r.tp}-${n}` };
    const { offers } = await priceQuery(own.tp);
    return srv.post(ADD, form(own, offers[0].typeId));
  }

  it(`are at most ${MAX_OPEN_UNPAID}: the next is refused until one is paid, cancelled or lapsed`, async () => {
    const r = await rider();
    const codes: string[] = [];
    for (let i = 0; i < MAX_OPEN_UNPAID; i++) {
      const placed = await place(r, i);
      expect(placed.ok).toBe(true);
      codes.push(placed.res);
    }
    // The numbers from 10 on only have to differ from those used in the loop.
    expect(await place(r, 10)).toEqual({ ok: false, res: null, message: TOO_MANY_UNPAID });
    expect(await ordersOf(r.mobile)).toBe(MAX_OPEN_UNPAID);
    // A form sent again still finds its order.
    const { offers } = await priceQuery(`${r.tp}-0`);
    // At the limit, a submit naming an open order must still succeed, because it adds none.
    expect(await srv.post(ADD, form({ ...r, tp: `${r.tp}-0` }, offers[0].typeId, { orderCode: codes[0] }))).toMatchObject({ ok: true });

    // From here each step frees one place and fills it: paying makes room for 11 and 12 is
    // refused, then cancelling makes room for 13. The status is written directly, as only its
    // effect on the count matters.
    await srv.db.prepare('UPDATE orders SET status = ? WHERE order_code = ?').run(ORDER_STATUS.paid, codes[1]);
    expect((await place(r, 11)).ok).toBe(true);
    expect((await place(r, 12)).ok).toBe(false);
    expect((await srv.post(CANCEL, { uuid: r.tk, orderCode: codes[2], cancleReason: '' })).ok).toBe(true);
    expect((await place(r, 13)).ok).toBe(true);
    // 31 minutes let the remaining unpaid orders lapse, so there is room again without anyone
    // cancelling.
    srv.clock.advance(31 * 60_000);
    expect((await place(r, 14)).ok).toBe(true);
  });

  it('do not limit another rider', async () => {
    const r = await rider();
    for (let i = 0; i < MAX_OPEN_UNPAID; i++) expect((await place(r, i)).ok).toBe(true);
    expect((await place(await rider(), 0)).ok).toBe(true);
  });

  it('cannot be passed by submits sent at once', async () => {
    const r = await rider();
    // Stops one short of the limit, so exactly one more order fits.
    for (let i = 0; i < MAX_OPEN_UNPAID - 1; i++) expect((await place(r, i)).ok).toBe(true);
    // The price queries are finished first, so that only the submits run against each other. If
    // each counted the open orders before any was stored, all three would get through.
    const forms = await Promise.all(
      [20, 21, 22].map(async (n) => {
        const own = { ...r, tp: `${r.tp}-${n}` };
        return form(own, (await priceQuery(own.tp)).offers[0].typeId);
      }),
    );
    const replies = await Promise.all(forms.map((f) => srv.post(ADD, f)));
    expect(replies.filter((x) => x.ok)).toHaveLength(1);
    expect(await ordersOf(r.mobile)).toBe(MAX_OPEN_UNPAID);
  });
});

describe('a form sent again after its order changed', () => {
  // Sets the status in the table without a payment or refund, so nothing else in the row changes.
  const setStatus = (code: string, status: number) => srv.db.prepare('UPDATE orders SET status = ? WHERE order_code = ?').run(status, code);
  const rowOf = async (code: string) => (await orderByCode(srv.db, code)) as OrderRow;
  const cancel = (code: string, r: Rider) => srv.post(CANCEL, { uuid: r.tk, orderCode: code, cancleReason: '' });
  /** Another vehicle, passenger and services: the order takes them at the server's prices. */
  const changedOrder = (o: Offer[]): Partial<OrderRow> => ({
    name: '别人',
    mobile: '13912345678',
    special_service_id: '2,5',
    car_type_id: String(o[1].typeId),
    car_type_name: o[1].map.typeName,
    seat_num: o[1].map.seatNum,
    car_lug_num: o[1].map.lugNum,
    use_car_amount: o[1].map.useCarAmount,
    original_price: o[1].map.useCarAmount + 30 + 50,
  });
  // Belongs to `changedOrder`: services 2 and 5 are the 30 and 50 added there, and `o[1]` is the
  // vehicle in both. Change one and the other must follow.
  const changedForm = (r: Rider, o: Offer[], over: Record<string, string>) =>
    form(r, o[1].typeId, { name: '别人', mobile: '13912345678', specialServiceId: '2,5', ...over });

  // The possible outcomes: a second order, the first one untouched, the first one with just the
  // listed columns changed, or a refusal that leaves it alone.
  type Expect = 'new order' | 'as it was' | { changed: (o: Offer[]) => Partial<OrderRow> } | { refused: string };
  // Each row holds the title, what happens to the first order, the form sent afterwards and the
  // outcome. Only unpaid orders take a change; paid or refunding ones answer ok with their own
  // code and ignore it. The row with `originalPrice` 1 shows that posted prices do not count here
  // either.
  it.each<[string, (code: string, r: Rider) => unknown, (r: Rider, o: Offer[], code: string) => Record<string, string>, Expect]>([
    [
      'a cancelled order named by its code gives a new order',
      cancel,
      (r, o, code) => form(r, o[0].typeId, { orderCode: code }),
      'new order',
    ],
    [
      'an order that lapsed unpaid, named by its code, gives a new order',
      () => srv.clock.advance(31 * 60_000),
      (r, o, code) => form(r, o[0].typeId, { orderCode: code }),
      'new order',
    ],
    [
      'an unpaid order sent the same form is answered as it was',
      () => {},
      (r, o, code) => form(r, o[0].typeId, { orderCode: code }),
      'as it was',
    ],
    [
      'an unpaid order named by its code takes the changed form, priced by the server',
      () => {},
      (r, o, code) => ({ ...changedForm(r, o, { orderCode: code }), originalPrice: '1', useCarAmount: '1' }),
      { changed: changedOrder },
    ],
    [
      'an unpaid order found by the form without its code takes the change too',
      () => {},
      (r, o) => form(r, o[0].typeId, { tipPassenger: '两个行李箱' }),
      { changed: () => ({ tip_passenger: '两个行李箱' }) },
    ],
    [
      'a paid order is answered as it was',
      (code) => setStatus(code, ORDER_STATUS.paid),
      (r, o, code) => changedForm(r, o, { orderCode: code }),
      'as it was',
    ],
    [
      'an order with a refund under way is answered as it was',
      (code) => setStatus(code, ORDER_STATUS.refunding),
      (r, o, code) => changedForm(r, o, { orderCode: code }),
      'as it was',
    ],
    [
      'an unpaid order refuses a change that fails the checks and stays as it was',
      () => {},
      (r, o, code) => changedForm(r, o, { orderCode: code, mobile: '1391234567a' }),
      { refused: MSG.passengerPhone },
    ],
  ])('%s', async (_name, change, again, expected) => {
    const r = await rider();
    // Leaves room for the row that moves the clock by 31 minutes; the trip must still be more than
    // 2 hours away.
    const { offers } = await priceQuery(r.tp, { useTime: shanghaiText(4 * HOUR) });
    const first = (await srv.post(ADD, form(r, offers[0].typeId))).res as string;
    await change(first, r);
    // Read after the change, so "as it was" includes a status set by the row itself.
    const before = await rowOf(first);
    const reply = await srv.post(ADD, again(r, offers, first));

    if (typeof expected === 'object' && 'refused' in expected) {
      expect(reply).toMatchObject({ ok: false, message: expected.refused });
    } else if (expected === 'new order') {
      expect(reply.ok).toBe(true);
      expect(reply.res).not.toBe(first);
      // The same form was sent, so the new order must match the old one in vehicle and passenger
      // but be unpaid.
      expect(await rowOf(reply.res)).toMatchObject({ status: ORDER_STATUS.unpaid, car_type_id: before.car_type_id, name: before.name });
      expect(await ordersOf(r.mobile)).toBe(2);
      // Leaves early because two orders exist now, while the checks below expect one.
      return;
    } else {
      expect(reply).toMatchObject({ ok: true, res: first });
    }
    expect(await ordersOf(r.mobile)).toBe(1);
    // Compares the whole row, so a column changed beyond those listed fails as well.
    expect(await rowOf(first)).toEqual(
      typeof expected === 'object' && 'changed' in expected ? { ...before, ...expected.changed(offers) } : before,
    );
  });
});

describe('reading one order', () => {
  it("answers the rider's own order only", async () => {
    const owner = await rider();
    const other = await rider();
    const { offers } = await priceQuery(owner.tp);
    const code = (await srv.post(ADD, form(owner, offers[0].typeId))).res;
    expect(await srv.post(READ, { orderCode: code, uuid: owner.tk })).toMatchObject({ ok: true, res: { orderCode: code } });
    const notMine = await srv.post(READ, { orderCode: code, uuid: other.tk });
    // Someone else's order reads like one that does not exist, and the next line compares that
    // reply with one for a made-up code.
    expect(notMine).toEqual({ ok: false, res: null, message: MSG.noOrder });
    expect(await srv.post(READ, { orderCode: 'KV1nothing', uuid: other.tk })).toEqual(notMine);
    // Without a login even the right code gives nothing.
    expect(await srv.post(READ, { orderCode: code, uuid: '' })).toMatchObject({ ok: false, res: null });
  });
});
