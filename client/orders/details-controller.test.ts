/*
 * Opens the order details controller on scripted server replies and checks the model, the requests
 * sent and the navigations. The groups follow the screen: which order is read, what each status
 * and order kind shows, the fee details, the payment countdown, and then the two ways out,
 * cancelling an unpaid order and asking for a refund. Most tests go through open(), and the cancel
 * and refund groups each wrap it in a sheet() helper that also registers their replies. The clock
 * is fake, so countdowns and delayed navigations run only when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { PATHS } from '../core/paths';
import { formatDate } from '../core/format';
import { FakeShell, flush, testContext, type TestContext } from '../core/testing';
import { OrderDetailsController } from './details-controller';
import { REASONS } from './details-record';
import type { OrderRecord } from '../../rules';
import { ordersSession } from './keys';

const HOUR = 3600_000;
const MIN = 60_000;
/**
 * Months count from 0 in Date.UTC, so this is 2 January 2026, 04:00 UTC. Expected texts pass it
 * through formatDate, which keeps them independent of the machine's time zone.
 */
const USE = Date.UTC(2026, 0, 2, 4, 0, 0);

/**
 * Builds an unrated transfer order. Changes to map must come in the second argument: the map
 * written after ...over replaces one given in over. A key passed as undefined still overrides its
 * default, and the tests for a missing comment or placing time depend on that.
 */
function record(over: Partial<OrderRecord> = {}, map: OrderRecord['map'] = {}): OrderRecord {
  return {
    orderCode: 'KV1260101',
    status: 1,
    productId: 1001,
    useTime: USE,
    addTime: USE - 24 * HOUR,
    originalPrice: 150,
    depart: '首都机场T3',
    termini: '国贸',
    name: '韩梅梅',
    tipPassenger: '',
    specialServiceId: '',
    ...over,
    map: {
      shortName: '北京',
      productName: '接机',
      typeName: '舒适型',
      seatNum: 4,
      lugNum: 3,
      useCarAmount: 120,
      driverName: '',
      driverMobile: '',
      comment: '',
      ...map,
    },
  };
}

interface Setup {
  rec?: OrderRecord | null;
  reply?: unknown;
  address?: string;
  shell?: boolean;
  session?: Record<string, string>;
  persist?: Record<string, string>;
  catalogue?: unknown;
}

/**
 * Registers the replies before c.open(), because the order is read during that call. A given
 * session or persist replaces the default instead of adding to it, so a session with just
 * orderCode has no order_page. The returned s is a function, so each call reads the current state
 * and not a snapshot.
 */
async function open(s: Setup = {}) {
  const ctx = testContext({ address: s.address, shell: s.shell ? new FakeShell() : null });
  for (const [k, v] of Object.entries(s.session ?? { orderCode: 'KV1260101', order_page: 'all' })) ctx.session.set(k as 'page', v);
  for (const [k, v] of Object.entries(s.persist ?? { tk: 'tok' })) ctx.persist.set(k as 'tk', v);
  ctx.server.on(PATHS.getJsjOrderInfoByOrderCode, s.reply ?? { ok: true, res: s.rec ?? record(), message: '' });
  // Registered only when a test supplies a catalogue.
  if (s.catalogue !== undefined) ctx.server.on(PATHS.getSpecialService, s.catalogue);
  const c = new OrderDetailsController(ctx);
  await c.open();
  return { ctx, c, s: () => c.model.get() };
}

/**
 * Fields of the first order read, with the login token under uuid.
 */
const sentRead = (ctx: TestContext) => ctx.server.requests(PATHS.getJsjOrderInfoByOrderCode)[0].fields;

describe('which order is shown', () => {
  it.each<[string, Setup, string, boolean]>([
    ['the session key', { session: { orderCode: 'KV1s' }, persist: { hOrderCode: 'KV1h', tk: 't' } }, 'KV1s', false],
    ['hOrderCode without the session key', { session: {}, persist: { hOrderCode: 'KV1h', tk: 't' } }, 'KV1h', false],
    [
      'the query over the session key',
      { address: 'http://t/d.html?orderCode=KV1q&tk=new%20tk', session: { orderCode: 'KV1s' } },
      'KV1q',
      true,
    ],
  ])('%s', async (_name, setup, code, afterPayment) => {
    // back() shows where the order code came from. A code from the query counts as a return from
    // payment and leads to the list of all orders with isSuccess=yes; a code from storage just
    // goes back.
    const { ctx, c } = await open(setup);
    expect(sentRead(ctx).orderCode).toBe(code);
    c.back();
    expect(ctx.host.last()).toBe(afterPayment ? '/aaa-All-orders.html?isSuccess=yes' : 'back');
  });

  // The new token must be stored before the read, or the request would carry the old one. %20
  // arrives decoded as a space.
  it('stores a query tk first and sends it', async () => {
    const { ctx } = await open({ address: 'http://t/d.html?orderCode=KV1q&tk=new%20tk' });
    expect(ctx.persist.getText('tk')).toBe('new tk');
    expect(sentRead(ctx)).toEqual({ orderCode: 'KV1q', uuid: 'new tk' });
  });

  // The text 'true' is not accepted here, unlike in the cancel reply further down. The loading
  // count must be 0 again after a failed read too.
  it.each([[{ ok: 'true', res: record() }], [{ ok: false, res: null, message: 'x' }], [{ ok: true, res: null }]])(
    'draws nothing and says nothing unless ok is true with a record: %j',
    async (reply) => {
      const { ctx, s } = await open({ reply });
      expect(s().loaded).toBe(false);
      expect(ctx.ui.toasts).toEqual([]);
      expect(ctx.ui.loading).toBe(0);
    },
  );
});

describe('by status', () => {
  // Status may arrive as a number or as text, as the '3' row shows. Statuses 0 and 5 get an empty
  // label and no buttons. Each record carries refundPrice 75, but it appears only under status 6.
  it.each<[number | string, string, string | null, string | null, boolean]>([
    [1, '待派车', '退款', null, false],
    [2, '已派车', '退款', null, false],
    ['3', '交易完成', null, '去评价', false],
    [4, '待支付', '取消订单', '去支付', true],
    [6, '退款中', null, null, false],
    [0, '', null, null, false],
    [5, '', null, null, false],
  ])('status %s: label %j, cancel area %s, action %s, countdown %s', async (status, label, cancel, action, countdown) => {
    const { s } = await open({ rec: record({ status, refundPrice: 75 }) });
    expect(s().statusLabel).toBe(label);
    expect(s().cancelArea?.label ?? null).toBe(cancel);
    expect(s().action?.label ?? null).toBe(action);
    expect(s().countdown !== null).toBe(countdown);
    expect(s().refundPrice).toBe(status === 6 ? '¥75' : null);
  });

  // An empty comment means not yet rated and gives "去评价", as in the status table. A missing
  // comment counts as rated, so the two must not be merged into one test for emptiness.
  it.each<[string, OrderRecord['map']]>([
    ['a comment', { comment: '很好' }],
    ['no comment at all', { comment: undefined }],
  ])('a finished order with %s shows the greyed "已评价" that does nothing', async (_n, map) => {
    const { c, ctx, s } = await open({ rec: record({ status: 3 }, map) });
    expect(s().action).toEqual({ label: '已评价', kind: 'done' });
    c.tapAction();
    expect(ctx.host.navigations).toEqual([]);
  });

  // The session starts with KV1s while the query shows KV1q, so the tap has to overwrite orderCode
  // or the wrong order would be rated. order_page must survive because the appraisal screen reads
  // it after a success to choose the list to open.
  it('"去评价" hands the order to the appraisal and leaves order_page alone', async () => {
    const { c, ctx } = await open({
      rec: record({ status: 3, orderCode: 'KV1q' }),
      address: 'http://t/d.html?orderCode=KV1q',
      session: { orderCode: 'KV1s', order_page: 'noTravel' },
    });
    c.tapAction();
    expect(ctx.host.last()).toBe('/aaa-appraise.html');
    expect([ordersSession(ctx).getText('orderCode'), ordersSession(ctx).getText('order_page')]).toEqual(['KV1q', 'noTravel']);
  });

  // The payment screen gets the code through persistent storage, the same key this screen falls
  // back on when the session has no code.
  it('"去支付" keeps the code as hOrderCode and opens the payment screen', async () => {
    const { c, ctx } = await open({ rec: record({ status: 4, orderCode: 'KV1pay', addTime: Date.now() }) });
    c.tapAction();
    expect(ctx.persist.getText('hOrderCode')).toBe('KV1pay');
    expect(ctx.host.last()).toBe('/aaa-Pay-page.html');
  });

  it('shows the driver, the remark and the phone icon dials the hotline', async () => {
    const { c, ctx, s } = await open({
      rec: record({ tipPassenger: '多带一瓶水' }, { driverName: '王师傅', driverMobile: '13900001111' }),
    });
    expect(s()).toMatchObject({
      driver: { name: '王师傅', mobile: '13900001111' },
      remark: '多带一瓶水',
      passenger: '韩梅梅',
      orderCode: 'KV1260101',
    });
    // The default record has an empty driver name, mobile and remark. They become null in the
    // state, not empty texts.
    expect((await open()).s()).toMatchObject({ driver: null, remark: null });
    c.call();
    expect(ctx.host.last()).toBe('dial:4008806688');
  });
});

describe('by order kind', () => {
  const transfer = record();
  // The pick-up address sits in depart and the two cities in the map, so a charter's start and end
  // lines differ from its address row.
  const charter = record(
    { orderCode: 'KV2x', productId: 3, useDays: 2, depart: '南京南站' },
    { productName: '跨城单程', areaName: '南京', terminiAreaName: '苏州' },
  );
  // Has the same productId 1001 as the transfer, so the product id alone cannot tell the two kinds
  // apart.
  const carpool = record(
    {
      orderCode: 'KV3x',
      productId: 1001,
      lugNum: 2,
      voteNum: 3,
      routeSt: '大学城',
      routeEnd: '虹桥',
      routeName: '大学城—虹桥',
      depart: '东门',
      termini: 'T2',
    },
    { productName: '拼车' },
  );

  // A transfer takes its car fee from map.useCarAmount, 120. The other two records hold the same
  // 120 but show the full price of 150. The route lines come from depart and termini for a
  // transfer, the area names for a charter, and routeSt and routeEnd for a carpool, whose
  // addresses move to rows of their own.
  it.each<[string, OrderRecord, object]>([
    [
      'transfer',
      transfer,
      {
        productName: '接机',
        vehicle: { typeName: '舒适型', seats: '4座', luggage: '3行李' },
        carpool: null,
        startLine: '首都机场T3',
        endLine: '国贸',
        kindRows: [],
        fees: { total: '¥150', useCar: '¥120', services: [] },
      },
    ],
    [
      'charter',
      charter,
      {
        productName: '跨城单程',
        startLine: '南京',
        endLine: '苏州',
        kindRows: [
          { label: '包车天数', value: '2' },
          { label: '上车地址', value: '南京南站' },
        ],
        fees: { total: '¥150', useCar: '¥150', services: [] },
      },
    ],
    [
      'carpool, even with a transfer product',
      carpool,
      {
        productName: '拼车',
        vehicle: null,
        carpool: { luggage: '行李数：2', tickets: '票数：3', routeName: '大学城—虹桥' },
        startLine: '大学城',
        endLine: '虹桥',
        kindRows: [
          { label: '上车地址', value: '东门' },
          { label: '下车地址', value: 'T2' },
        ],
        fees: { total: '¥150', useCar: '¥150', services: [] },
      },
    ],
  ])('%s', async (_name, rec, expected) => {
    const { s } = await open({ rec });
    // toMatchObject compares just the fields listed, so each row of the table names only what sets
    // its kind apart.
    expect(s()).toMatchObject({ ...expected, useTime: formatDate(USE), price: '¥150' });
  });

  // inforTime is the use time less a lead that depends on the kind. With a ride at 04:00 UTC, a
  // transfer or carpool gets 02:00 and a charter 00:00. A carpool sends pinChe in place of its
  // product id. The page opens in a new window in the app shell but not in the browser.
  it.each<[string, OrderRecord, boolean, object]>([
    ['transfer', transfer, false, { productId: '1001', inforTime: String(USE - 2 * HOUR) }],
    ['charter', charter, true, { productId: '3', inforTime: String(USE - 4 * HOUR) }],
    ['carpool', carpool, false, { productId: 'pinChe', inforTime: String(USE - 2 * HOUR) }],
  ])('ride notice of a %s', async (_name, rec, shell, query) => {
    const { c, ctx } = await open({ rec, shell });
    c.rideNotice();
    const nav = ctx.host.navigations.at(-1)!;
    const u = new URL(nav.target!, 'http://t');
    expect(u.pathname).toBe('/aaa-User-ride.html');
    expect(Object.fromEntries(u.searchParams)).toEqual({ useTime: String(USE), ...query });
    expect(nav.newWindow).toBe(shell);
  });
});

describe('special services in the fee details', () => {
  // Six services with ids 1 to 6, priced at ten times the id, so a price in an expectation tells
  // which service it belongs to.
  const catalogue = { ok: true, res: [1, 2, 3, 4, 5, 6].map((id) => ({ id, service_name: `服务${id}`, price: id * 10 })) };

  it("lists the order's services in catalogue order, once each", async () => {
    const { s, ctx } = await open({ rec: record({ specialServiceId: '5,3,5' }), catalogue });
    // Lets pending promises finish before the rows are read.
    await flush();
    expect(ctx.server.requests(PATHS.getSpecialService)).toHaveLength(1);
    expect(s().fees.services).toEqual([
      { name: '服务3', price: '+¥30' },
      { name: '服务5', price: '+¥50' },
    ]);
  });

  // The refused catalogue holds good rows but has ok as text, and that is enough to drop them. A
  // charter lists no services even when its record names one.
  it.each<[string, Setup]>([
    ['no ids', { rec: record({ specialServiceId: '' }), catalogue }],
    ['a refused catalogue', { rec: record({ specialServiceId: '3' }), catalogue: { ok: 'true', res: catalogue.res } }],
    ['a charter', { rec: record({ orderCode: 'KV2x', productId: 1, specialServiceId: '3' }), catalogue }],
  ])('no rows with %s', async (_name, setup) => {
    const { s } = await open(setup);
    await flush();
    expect(s().fees.services).toEqual([]);
  });

  it('the price arrow opens the fee details and the close icon returns', async () => {
    const { c, s } = await open();
    c.showView('fees');
    expect(s().view).toBe('fees');
    c.showView('details');
    expect(s().view).toBe('details');
  });
});

describe('payment countdown', () => {
  // An unpaid order has 30 minutes from addTime, and the first tick comes one second after
  // opening. The placing time is worked back from that: for 25 min 30 s left at the first tick,
  // the order was placed 4 min 29 s before now, and one second later the text reads 25分30秒.
  async function countdown(leftAtFirstTick: number) {
    const ctx = testContext();
    ctx.session.set('orderCode', 'KV1c');
    const now = ctx.timers.now();
    ctx.server.on(PATHS.getJsjOrderInfoByOrderCode, {
      ok: true,
      res: record({ status: 4, addTime: now + 1000 + leftAtFirstTick - 30 * MIN }),
    });
    const c = new OrderDetailsController(ctx);
    await c.open();
    return { ctx, c };
  }

  it.each<[number, string]>([
    [25 * MIN + 30_000, '请在25分30秒内完成付款'],
    [45_000, '请在45秒内完成付款'],
    [-MIN, '请在0秒内完成付款'],
    [0, '请在0秒内完成付款'],
  ])('%i ms left at the first tick: %s', async (left, text) => {
    const { ctx, c } = await countdown(left);
    // Until the first tick the countdown is an empty text. null would mean that the order has no
    // countdown at all.
    expect(c.model.get().countdown).toBe('');
    ctx.timers.advance(1000);
    expect(c.model.get().countdown).toBe(text);
  });

  // With 2000 ms left at the first tick, the three ticks show 2, 1 and 0 seconds. No timer may
  // remain after that, but the payment button stays.
  it('stops at zero and keeps "去支付"', async () => {
    const { ctx, c } = await countdown(2000);
    ctx.timers.advance(3000);
    expect(c.model.get().countdown).toBe('请在0秒内完成付款');
    expect(ctx.timers.pending).toBe(0);
    expect(c.model.get().action?.label).toBe('去支付');
  });

  // The cast to number lets the unreadable values past the record type. They must end like an
  // expired window, with zero shown and the timer stopped, not with NaN in the text.
  it.each<[string, (now: number) => unknown]>([
    ['placed 31 minutes ago', (now) => now - 31 * MIN],
    // A placing time that cannot be read leaves no window to count.
    ['without a placing time', () => undefined],
    ['with a placing time that is no number', () => 'soon'],
  ])('an order %s shows zero after one second and stops', async (_name, addTime) => {
    const ctx = testContext();
    ctx.server.on(PATHS.getJsjOrderInfoByOrderCode, { ok: true, res: record({ status: 4, addTime: addTime(ctx.timers.now()) as number }) });
    const c = new OrderDetailsController(ctx);
    await c.open();
    ctx.timers.advance(1000);
    expect(c.model.get().countdown).toBe('请在0秒内完成付款');
    expect(ctx.timers.pending).toBe(0);
  });
});

describe('cancelling an unpaid order', () => {
  // Opens an unpaid order and then its cancel sheet. The cancel reply can be registered after
  // open() because it is asked for only on submit. A rec in setup would replace the unpaid record.
  async function sheet(setup: Setup, reply: unknown) {
    const t = await open({ rec: record({ status: 4, addTime: Date.now() }), ...setup });
    t.ctx.server.on(PATHS.cancelOrderStatus, reply);
    t.c.openCancelArea();
    return t;
  }

  // No dialog comes up, as the chosen reason is the only confirmation. The field is spelt
  // cancleReason in this request, while the refund request uses cancelReason.
  it('does nothing before a reason is chosen, then sends the chosen label', async () => {
    const { c, ctx, s } = await sheet({}, { ok: true });
    expect(s().view).toBe('cancel');
    await c.submitCancel();
    expect(ctx.server.requests(PATHS.cancelOrderStatus)).toHaveLength(0);
    c.chooseCancelReason(REASONS[2]);
    await c.submitCancel();
    expect(ctx.server.requests(PATHS.cancelOrderStatus)[0].fields).toEqual({
      orderCode: 'KV1260101',
      cancleReason: '还没司机接单，担心行程受影响',
      uuid: 'tok',
    });
    expect(ctx.ui.dialogs).toEqual([]);
  });

  // Any of these leaves the sheet open, so the rider can try again. The clock runs past the 500 ms
  // delay to show that no navigation is waiting.
  it.each([[false], [null], [0]])('ok %j is a failure: "取消订单失败", the sheet stays', async (ok) => {
    const { c, ctx, s } = await sheet({}, { ok, message: '' });
    c.chooseCancelReason(REASONS[0]);
    await c.submitCancel();
    ctx.timers.advance(1000);
    expect(ctx.ui.toasts).toEqual(['取消订单失败']);
    expect(s().view).toBe('cancel');
    expect(ctx.host.navigations).toEqual([]);
  });

  // The text 'true' passes as a success here. Only the lists all and noPay are opened again in the
  // browser; for the other two the rider stays. The app shell goes back whichever list was left.
  it.each<[string, boolean, string | undefined]>([
    ['all', false, '/aaa-All-orders.html'],
    ['noPay', false, '/aaa-noPay-orders.html'],
    ['noTravel', false, undefined],
    ['waitAppraise', false, undefined],
    ['all', true, 'back'],
  ])('success from %s (app shell %s) → %s after 500 ms', async (orderPage, shell, target) => {
    const { c, ctx } = await sheet({ shell, session: { orderCode: 'KV1260101', order_page: orderPage } }, { ok: 'true' });
    c.chooseCancelReason(REASONS[3]);
    await c.submitCancel();
    // A second tap while the success toast shows sends nothing more.
    await c.submitCancel();
    expect(ctx.server.requests(PATHS.cancelOrderStatus)).toHaveLength(1);
    expect(ctx.ui.toasts).toEqual(['取消订单成功']);
    ctx.timers.advance(499);
    expect(ctx.host.navigations).toEqual([]);
    ctx.timers.advance(1);
    expect(ctx.host.last()).toBe(target);
  });
});

describe('asking for a refund', () => {
  // Opens a dispatched order and its refund sheet. A refund takes two requests, first the quote
  // and then the application, so both replies are registered; the application succeeds unless a
  // test says otherwise.
  async function sheet(setup: Setup, quote: unknown, applied: unknown = { ok: true, res: null }) {
    const t = await open({ rec: record({ status: 2 }), ...setup });
    t.ctx.server.on(PATHS.RefundDetail, quote).on(PATHS.applyrefund, applied);
    t.c.openCancelArea();
    return t;
  }
  // tre comes with the quote and must be handed back in the application.
  const quoteOk = { ok: true, res: { price: 94.4, tre: 'tre-1' } };

  // The use time is written into all three rules, one per order kind, and not just into the rule
  // for the order on show.
  it('shows the rules with the use time', async () => {
    const { s } = await sheet({}, quoteOk);
    expect(s().view).toBe('refund');
    const at = formatDate(USE);
    expect(s().refundRules).toEqual([
      `接送机(火车)距${at}(用车时间)1小时以内退款0元，1~2小时以内退款50%，2小时以上退款100%。`,
      `包车距${at}(用车时间)4小时以内退款0元，4~8小时以内退款50%，8小时以上退款100%。`,
      `拼车距${at}(用车时间)4小时以内退款0元，4小时以外退款100%。退款金额将于3-7个工作日退至支付账户。`,
    ]);
  });

  // Without a reason not even the amount is asked for. The login token travels as tk in the quote
  // request but as uuid in the application. The note is trimmed, and the amount is shown as
  // quoted, 94.4.
  it('asks for the amount, confirms it with the default buttons, then applies with the token', async () => {
    const { c, ctx } = await sheet({}, quoteOk);
    await c.submitRefund();
    expect(ctx.server.requests(PATHS.RefundDetail)).toHaveLength(0);
    c.chooseRefundReason(REASONS[1]);
    c.setRefundNote('  改坐高铁  ');
    await c.submitRefund();
    expect(ctx.server.requests(PATHS.RefundDetail)[0].fields).toEqual({ orderCode: 'KV1260101', tk: 'tok' });
    expect(ctx.ui.dialogs).toEqual([{ title: '您当前可退金额为94.4元,是否退款？', message: '' }]);
    expect(ctx.server.requests(PATHS.applyrefund)[0].fields).toEqual({
      cancelReason: '我选择其他交通方式',
      refundNote: '改坐高铁',
      orderCode: 'KV1260101',
      tre: 'tre-1',
      uuid: 'tok',
    });
    expect(ctx.ui.toasts).toEqual(['申请退款成功']);
  });

  // The quote has already been fetched by then, so refusing the dialog must stop the flow before
  // applyrefund and without a toast.
  it('"点错了" sends nothing more', async () => {
    const { c, ctx } = await sheet({}, quoteOk);
    ctx.ui.confirmAnswer = false;
    c.chooseRefundReason(REASONS[0]);
    await c.submitRefund();
    expect(ctx.server.requests(PATHS.applyrefund)).toHaveLength(0);
    expect(ctx.ui.toasts).toEqual([]);
  });

  // Both replies need ok to be true itself, not the text. Each step has its own failure toast, and
  // a refused amount ends the flow before the application.
  it.each<[string, unknown, unknown, string]>([
    ['refused amount', { ok: 'true', res: { price: 1, tre: 't' } }, { ok: true }, '查询可退金额失败'],
    ['refused application', quoteOk, { ok: 'true' }, '申请退款失败'],
  ])('%s', async (_name, quote, applied, toast) => {
    const { c, ctx } = await sheet({}, quote, applied);
    c.chooseRefundReason(REASONS[0]);
    await c.submitRefund();
    ctx.timers.advance(1000);
    expect(ctx.ui.toasts).toEqual([toast]);
    expect(ctx.host.navigations).toEqual([]);
  });

  // The lists that are opened again are all and noTravel, where the cancel sheet uses all and
  // noPay. An order code in the query outranks the app shell: it leads to the list of all orders,
  // this time without isSuccess.
  it.each<[string, Setup, string | undefined]>([
    ['from all orders', { session: { orderCode: 'KV1260101', order_page: 'all' } }, '/aaa-All-orders.html'],
    ['from waiting for the trip', { session: { orderCode: 'KV1260101', order_page: 'noTravel' } }, '/aaa-noTravel-orders.html'],
    ['from waiting for payment', { session: { orderCode: 'KV1260101', order_page: 'noPay' } }, undefined],
    ['in the app shell', { shell: true }, 'back'],
    ['after payment, also in the app shell', { shell: true, address: 'http://t/d.html?orderCode=KV1260101' }, '/aaa-All-orders.html'],
  ])('success %s → %s after 500 ms', async (_name, setup, target) => {
    const { c, ctx } = await sheet(setup, quoteOk);
    c.chooseRefundReason(REASONS[0]);
    await c.submitRefund();
    // The second call comes while the success toast is up and must not even fetch a new quote.
    await c.submitRefund();
    expect(ctx.server.requests(PATHS.RefundDetail)).toHaveLength(1);
    expect(ctx.ui.toasts).toEqual(['申请退款成功']);
    ctx.timers.advance(499);
    expect(ctx.host.navigations).toEqual([]);
    ctx.timers.advance(1);
    expect(ctx.host.last()).toBe(target);
  });

  // The reason is kept in the model, and neither leaving the sheet nor opening it again resets it.
  it('the sheet arrow returns to the details and the chosen reason stays', async () => {
    const { c, s } = await sheet({}, quoteOk);
    c.chooseRefundReason(REASONS[0]);
    c.showView('details');
    c.openCancelArea();
    expect(s()).toMatchObject({ view: 'refund', refundReason: REASONS[0] });
  });
});
