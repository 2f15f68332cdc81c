/*
 * Tests the carpool calls on a running server: looking up cities and lines, placing an order, and
 * deciding whether a repeated submit returns, changes or adds an order. Cases start from one valid
 * form and override single fields, then check the reply and the rider's stored orders. Each
 * ordering case makes its own rider, so order counts start at zero. The server's clock is shared,
 * so a case that moves it sets the offset back to 0 in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { NOT_LOGGED_IN } from '../http/api';
import { CARPOOL_MSG } from '../orders/carpool-plan';
import { NO_ORDER } from '../orders/order-forms';
import { MAX_OPEN_UNPAID, TOO_MANY_UNPAID } from '../orders/store';
import { CARPOOL_LINES, FUDAN_AREA, HONGQIAO_AREA } from '../seed/70-carpool-lines';
import { ORDER_STATUS } from '../../rules';

const CALL = {
  city: '/tavu/common/getCityByEntity',
  lines: '/tavu/h/pcBookOrder/getPcLineList',
  line: '/tavu/h/pcBookOrder/getPcLineByuuid',
  add: '/tavu/h/pcBookOrder/addOrder',
  read: '/tavu/h/jsjOrder/getJsjOrderInfoByOrderCode',
  list: '/tavu/h/jsjOrder/listData',
};
const HOUR = 3600_000;
const DAY = 24 * HOUR;

let srv: TestServer;
beforeAll(async () => {
  // Started with its default options, because one case below sends real HTTP requests to srv.url.
  srv = await startTestServer();
});
afterAll(async () => {
  await srv?.close();
});

/**
 * Renames the session token to tk; the order calls then send it as uuid.
 */
const rider = async () => {
  const r = await srv.newRider();
  return { mobile: r.mobile, tk: r.token };
};
type Rider = Awaited<ReturnType<typeof rider>>;

/** "yyyy-MM-dd HH:mm:00" in Shanghai, `days` after the server's today, at the given time of day. */
function shanghaiDay(days: number, hhmm: string): string {
  // Shanghai is eight hours ahead of UTC all year, so after adding them the UTC getters give the
  // Shanghai date. At 17:00 UTC on the 1st it is already 01:00 on the 2nd there, and two days
  // ahead gives the 4th. Local getters would depend on the machine's zone.
  const d = new Date(srv.clock.now() + days * DAY + 8 * HOUR);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${hhmm}:00`;
}

const HONGQIAO = CARPOOL_LINES[0];

/**
 * Valid as it stands; over is spread last, so its fields win. The time is 08:00 two days ahead, at
 * least 32 hours away and so well clear of the six-hour lead. It is computed from the clock at
 * each call.
 */
function form(r: Rider, over: Record<string, string> = {}) {
  return {
    uuid: r.tk,
    routeUuid: HONGQIAO.uuid,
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
    routeName: HONGQIAO.name,
    routeSt: HONGQIAO.startPartName,
    routeEnd: HONGQIAO.endPartName,
    useTime: shanghaiDay(2, '08:00'),
    orderCode: '',
    ...over,
  };
}

/**
 * Counts orders of any status through the owner's number, so a lapsed or paid order still counts.
 */
const ordersOf = async (mobile: string) =>
  Number((await srv.db.prepare('SELECT COUNT(*) AS n FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ?').get(mobile))!.n);
/**
 * Reads an order back as its owner, through the same call the rider would use.
 */
const record = async (r: Rider, code: string) => (await srv.post(CALL.read, { uuid: r.tk, orderCode: code })).res;

describe('cities and lines', () => {
  it.each([
    ['a city the server knows', '上海', { ok: true, res: { shortName: '上海', areaIndex: '310100' } }],
    ['blanks around it', ' 北京 ', { ok: true, res: { shortName: '北京', areaIndex: '110100' } }],
    ['an unknown city', '火星', { ok: false, res: null }],
    ['no city', '', { ok: false, res: null }],
  ])('the city look-up of %s', async (_name, shortName, reply) => {
    expect(await srv.post(CALL.city, { shortName })).toMatchObject(reply);
  });

  // The position is longitude, then latitude, and only changes the order of a city's lines; the
  // People's Square row is the one that departs from the set order. The city code alone picks the
  // lines: the row for 110100 sends a position near Fudan and still gets only that city's line.
  it.each([
    [
      'near Fudan: its lines first, the one not yet priced too',
      '310100',
      '121.5,31.29',
      ['pc-fudan-hongqiao', 'pc-fudan-pudong', 'pc-square-disney'],
    ],
    ["in People's Square: its line first", '310100', '121.475,31.23', ['pc-square-disney', 'pc-fudan-hongqiao', 'pc-fudan-pudong']],
    ['without a position: the set order', '310100', '', ['pc-fudan-hongqiao', 'pc-fudan-pudong', 'pc-square-disney']],
    ['another city', '110100', '121.5,31.29', ['pc-pku-capital']],
    ['a city without lines', '440100', '113.3,23.1', []],
  ])('the line list %s', async (_name, cityCode, CurJW, uuids) => {
    const r = await srv.post(CALL.lines, { cityCode, CurJW });
    expect(r.ok).toBe(true);
    expect(r.res.map((l: { lineUuid: string }) => l.lineUuid)).toEqual(uuids);
  });

  it('sends a line with its stops, hours, rising tiers and both areas', async () => {
    const r = await srv.post(CALL.line, { lineUuid: HONGQIAO.uuid });
    // An exact comparison, so an added or missing field fails too. The tiers join without a gap: 1
    // to 2 people at 30, 3 to 10 at 25.
    expect(r).toEqual({
      ok: true,
      message: '',
      res: {
        lineUuid: HONGQIAO.uuid,
        lineName: '复旦大学—虹桥枢纽',
        startPartName: '复旦大学邯郸校区',
        endPartName: '虹桥枢纽',
        firstRunBus: '07:00',
        lastRunBus: '22:30',
        list: [
          { minPeople: 1, maxPeople: 2, price: 30 },
          { minPeople: 3, maxPeople: 10, price: 25 },
        ],
        startPartJW: FUDAN_AREA,
        endPartJW: HONGQIAO_AREA,
      },
    });
    expect(await srv.post(CALL.line, { lineUuid: 'pc-none' })).toMatchObject({ ok: false, message: CARPOOL_MSG.noLine });
    expect((await srv.post(CALL.lines, { cityCode: '' })).ok).toBe(false);
  });
});

describe('placing a carpool order', () => {
  // Sends false route names and prices on purpose, to show that the stored order takes both from
  // the line.
  it("prices the order from the tiers, takes the line's names and keeps it as the rider's carpool order", async () => {
    const r = await rider();
    const add = await srv.post(CALL.add, {
      ...form(r, { voteNum: '3', lugNum: '2', tipPassenger: ' 一个大箱子 ', routeName: '别的名字', routeSt: 'x' }),
      // Fields the order request does not have: must change nothing.
      originalPrice: 1,
      price: 1,
    });
    expect(add).toMatchObject({ ok: true });
    expect(add.res).toMatch(/^KV3/);
    // Three tickets fall into the tier from 3 to 10, so the price is 3 × 25 = 75; the two pieces
    // of luggage add nothing. The numbers sent as text come back as numbers.
    expect(await record(r, add.res)).toMatchObject({
      orderCode: add.res,
      status: ORDER_STATUS.unpaid,
      originalPrice: 75,
      voteNum: 3,
      lugNum: 2,
      depart: '复旦大学(邯郸校区)',
      termini: '上海虹桥站',
      name: '李明',
      mobile: r.mobile,
      tipPassenger: '一个大箱子',
      routeName: HONGQIAO.name,
      routeSt: HONGQIAO.startPartName,
      routeEnd: HONGQIAO.endPartName,
      map: { shortName: '上海', productName: '拼车' },
    });
    const list = await srv.post(CALL.list, { uuid: r.tk, status: '', pageNum: 1 });
    expect(JSON.stringify(list.res)).toContain(add.res);
  });

  /** The time of day at which the six-hour lead is tested: well within every line's hours. */
  const EIGHT = () => shanghaiDay(2, '08:00');
  // The overrides are functions because the table is built before beforeAll runs: shanghaiDay
  // needs srv, which does not exist yet. The limits are tested one step outside: 06:59 and 22:31
  // around the hours 07:00 to 22:30, and 0 and 11 tickets around 1 to 10. The unpriced line brings
  // its own points, as the form's belong to another line.
  it.each<[string, () => Record<string, string>, string]>([
    ['not logged in', () => ({ uuid: '' }), NOT_LOGGED_IN],
    ['an unknown line', () => ({ routeUuid: 'pc-none' }), CARPOOL_MSG.noLine],
    [
      'a line not priced yet',
      () => ({ routeUuid: 'pc-square-disney', stJw: '121.475,31.23', endJw: '121.667917,31.149712' }),
      CARPOOL_MSG.noPrice,
    ],
    ['a boarding point outside the area', () => ({ stJw: '121.490317,31.236305' }), CARPOOL_MSG.outside],
    ['an alighting point in the notch of the boarding area', () => ({ endJw: '121.515,31.305' }), CARPOOL_MSG.outside],
    ['no time', () => ({ useTime: '' }), CARPOOL_MSG.useTime],
    ['a minute before the first bus', () => ({ useTime: shanghaiDay(2, '06:59') }), CARPOOL_MSG.runHours],
    ['a minute after the last bus', () => ({ useTime: shanghaiDay(2, '22:31') }), CARPOOL_MSG.runHours],
    ['more tickets than the line sells at once', () => ({ voteNum: '11' }), CARPOOL_MSG.tickets],
    ['no tickets', () => ({ voteNum: '0' }), CARPOOL_MSG.tickets],
    ['a phone that is no mobile number', () => ({ mobile: '1380013800' }), CARPOOL_MSG.bookerPhone],
    ['an unknown order code', () => ({ orderCode: 'KV3000000000000000' }), NO_ORDER],
  ])('refuses %s and creates nothing', async (_name, over, message) => {
    const r = await rider();
    const add = await srv.post(CALL.add, form(r, over()));
    expect(add).toMatchObject({ ok: false, res: null, message });
    // The message alone would not show whether an order had been written before the refusal.
    expect(await ordersOf(r.mobile)).toBe(0);
  });

  it('refuses a time under six hours ahead, beyond the few minutes a form takes', async () => {
    const r = await rider();
    // Fixed before the clock moves; computed afterwards, the time could move along with it.
    const useTime = EIGHT();
    const at = Date.parse(`${useTime.replace(' ', 'T')}+08:00`);
    // Puts the clock exactly five hours before departure, which is refused.
    srv.clock.advance(at - srv.clock.now() - 5 * HOUR);
    try {
      expect(await srv.post(CALL.add, form(r, { useTime }))).toMatchObject({ ok: false, message: CARPOOL_MSG.tooSoon });
      // Goes back 55 minutes, to 5 hours 55 minutes before departure. That is five minutes short
      // of six hours and still accepted.
      srv.clock.advance(-55 * 60_000);
      expect((await srv.post(CALL.add, form(r, { useTime }))).ok).toBe(true);
    } finally {
      srv.clock.offset = 0;
    }
  });
});

describe('one order per form', () => {
  // None of the six forms carries an order code, so the server has to recognise them as one order
  // by their content. All must succeed with the same code; refusing the extra ones would not do.
  it('racing first submits of one form (a double tap) make one order', async () => {
    const r = await rider();
    const replies = await Promise.all(Array.from({ length: 6 }, () => srv.post(CALL.add, form(r))));
    expect(replies.every((x) => x.ok === true)).toBe(true);
    expect(new Set(replies.map((x) => x.res)).size).toBe(1);
    expect(await ordersOf(r.mobile)).toBe(1);
  });

  it('racing first submits over real HTTP make one order', async () => {
    const r = await rider();
    // Encoded once, so both requests carry identical bytes.
    const body = new URLSearchParams(form(r)).toString();
    const send = () =>
      fetch(`${srv.url}${CALL.add}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }).then((x) =>
        x.json(),
      );
    const [a, b] = await Promise.all([send(), send()]);
    expect(a.ok && b.ok).toBe(true);
    expect(a.res).toBe(b.res);
    expect(await ordersOf(r.mobile)).toBe(1);
  });

  // Writes the status directly, which spares the case a payment.
  const setStatus = (code: string, status: number) => srv.db.prepare('UPDATE orders SET status = ? WHERE order_code = ?').run(status, code);

  type Expect = 'same order' | 'new order' | { changed: Record<string, unknown> };
  // Each row gives a step between the submits, the second form, and the expected outcome. A kept
  // code or an equal line, time and points leads back to an unpaid order; a paid or lapsed one is
  // not changed. With four tickets the price becomes 4 × 25 = 100.
  it.each<[string, (code: string) => unknown, (r: Rider, code: string) => Record<string, string>, Expect]>([
    ['the kept code and the same form: the order as it was', () => {}, (r, code) => form(r, { orderCode: code }), 'same order'],
    [
      'the kept code and more tickets: the unpaid order is priced again',
      () => {},
      (r, code) => form(r, { orderCode: code, voteNum: '4', name: '王芳' }),
      { changed: { voteNum: 4, originalPrice: 100, name: '王芳' } },
    ],
    [
      'no code but the same line, time and points: the unpaid order takes the change',
      () => {},
      (r) => form(r, { lugNum: '3' }),
      { changed: { lugNum: 3 } },
    ],
    ['no code and another time: a new order', () => {}, (r) => form(r, { useTime: shanghaiDay(2, '09:00') }), 'new order'],
    [
      'the kept code of a paid order: answered as it is',
      (code) => setStatus(code, ORDER_STATUS.paid),
      (r, code) => form(r, { orderCode: code, voteNum: '5' }),
      'same order',
    ],
    ['no code after the order was paid: a new order', (code) => setStatus(code, ORDER_STATUS.paid), (r) => form(r), 'new order'],
    [
      'the kept code of an order that lapsed unpaid: a new order',
      () => srv.clock.advance(31 * 60_000),
      (r, code) => form(r, { orderCode: code }),
      'new order',
    ],
  ])('%s', async (_name, between, next, expected) => {
    const r = await rider();
    const first = await srv.post(CALL.add, form(r));
    expect(first.ok).toBe(true);
    // The step may return a promise or nothing; await accepts both.
    await between(first.res);
    try {
      const again = await srv.post(CALL.add, next(r, first.res));
      expect(again.ok).toBe(true);
      if (expected === 'new order') {
        expect(again.res).not.toBe(first.res);
        expect(await ordersOf(r.mobile)).toBe(2);
      } else {
        expect(again.res).toBe(first.res);
        expect(await ordersOf(r.mobile)).toBe(1);
        // For an unchanged order the first values must still stand: one ticket at 30, even where
        // the second form asked for five.
        if (expected !== 'same order') expect(await record(r, first.res)).toMatchObject(expected.changed);
        else expect(await record(r, first.res)).toMatchObject({ voteNum: 1, originalPrice: 30 });
      }
    } finally {
      srv.clock.offset = 0;
    }
  });

  it(`counts toward the ${MAX_OPEN_UNPAID} unpaid orders a rider may hold`, async () => {
    const r = await rider();
    for (let i = 0; i < MAX_OPEN_UNPAID; i++) {
      // Every order gets another hour, 10:00, 11:00 and so on, because an equal form would change
      // the open order and not add one. The pattern gives valid times for a limit of up to ten.
      expect((await srv.post(CALL.add, form(r, { useTime: shanghaiDay(2, `1${i}:00`) }))).ok).toBe(true);
    }
    // Another day again, so this is a new order and meets the limit.
    expect(await srv.post(CALL.add, form(r, { useTime: shanghaiDay(3, '10:00') }))).toMatchObject({ ok: false, message: TOO_MANY_UNPAID });
    expect(await ordersOf(r.mobile)).toBe(MAX_OPEN_UNPAID);
  });

  // Comparing the two replies as wholes ensures that nothing in them tells a rider that the code
  // exists for someone else. The appended 9 makes a code that no order has.
  it("refuses another rider's order code exactly as an unknown one", async () => {
    const owner = await rider();
    const other = await rider();
    const code = (await srv.post(CALL.add, form(owner))).res;
    const stolen = await srv.post(CALL.add, form(other, { orderCode: code }));
    const unknown = await srv.post(CALL.add, form(other, { orderCode: `${code}9` }));
    expect(stolen).toEqual(unknown);
    expect(stolen).toMatchObject({ ok: false, message: NO_ORDER });
    expect(await ordersOf(other.mobile)).toBe(0);
  });
});
