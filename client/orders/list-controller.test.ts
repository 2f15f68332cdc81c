/*
 * Tests the order lists from the server's reply to the taps on a card, with a fake host, server
 * and stores in place of the real ones. The helpers build an order, register the reply, open a
 * list and hand back the controller or its context. Expectations are then read from the
 * controller's model, from what the host was last asked to open, or from the stores. The reply has
 * to be registered before `open()`, and each test gets a fresh context, so stored tokens and codes
 * do not leak between cases. The four list pages share one controller class and differ by their
 * entry in `LISTS`.
 */
import { describe, expect, it } from 'vitest';
import { PATHS } from '../core/paths';
import { formatDate } from '../core/format';
import { FakeShell, testContext, UA, type TestContext } from '../core/testing';
import { cardButtons, LISTS, NO_VALID_ORDERS, OrderListController, type Group, type ListPage } from './list-controller';
import type { OrderListItem } from '../../rules';
import { ordersSession } from './keys';

/**
 * Months count from 0 here, so the 2 is March. Expected texts pass this through `formatDate` too,
 * which keeps them independent of the time zone of the machine.
 */
const USE = Date.UTC(2026, 2, 3, 4, 5, 6);

/**
 * Builds an order that looks like an airport transfer unless told otherwise. `map` is merged on
 * its own and written last, so map fields belong in the fourth argument; a `map` inside `over`
 * would be replaced. An explicit `undefined` does override a default, which is how a carpool loses
 * its product id.
 */
function item(
  orderCode: string,
  status: number | string,
  over: Partial<OrderListItem> = {},
  map: OrderListItem['map'] = {},
): OrderListItem {
  return {
    orderCode,
    status,
    productId: 1001,
    useTime: USE,
    originalPrice: 88,
    depart: '首都机场T3',
    termini: '国贸',
    ...over,
    map: { shortName: '北京', productName: '接机', carTypeName: '舒适型', ...map },
  };
}

/**
 * `opts.reply` replaces the whole reply, in which case `res` is not used. Without `shell` the list
 * runs as in a plain browser.
 */
async function openList(page: ListPage, res: unknown, opts: { address?: string; shell?: boolean; reply?: unknown } = {}) {
  const ctx = testContext({ address: opts.address, shell: opts.shell ? new FakeShell() : null });
  ctx.server.on(PATHS.listData, opts.reply ?? { ok: true, res, message: '' });
  const c = new OrderListController(ctx, LISTS[page]);
  await c.open();
  return { ctx, c };
}

/**
 * Filtered-out cards stay in the model with `shown` false, so counting `cards` alone would not
 * tell what the rider sees.
 */
const shownCodes = (c: OrderListController) =>
  c.model
    .get()
    .cards.filter((k) => k.shown)
    .map((k) => k.orderCode);
const labels = (i: OrderListItem) => cardButtons(i).map((b) => b.label);

describe('card buttons, rightmost first', () => {
  // Covers statuses as numbers and as text, and product ids likewise. A null or missing comment
  // means not yet rated. An `invoiceStatus` of 0 has its own label while null means nothing asked,
  // so a plain falsy test on it would fail here.
  it.each<[string, OrderListItem, string[]]>([
    ['cancelled airport transfer', item('KV1a', 0, { productId: 1002 }), ['咨询', '预定接机']],
    ['cancelled station transfer', item('KV1b', 0, { productId: '1003' }), ['咨询', '预定接站']],
    ['cancelled charter', item('KV2c', 0, { productId: 2 }), ['咨询', '预定包车']],
    ['cancelled carpool', item('KV3d', 0, { productId: undefined }), ['咨询', '预定拼车']],
    ['paid', item('KV1e', 1), ['咨询', '取消']],
    ['car assigned', item('KV1f', 2), ['咨询', '取消']],
    ['finished, nothing asked', item('KV1g', 3), ['去评价', '申请发票', '咨询']],
    ['finished, comment null', item('KV1g', 3, {}, { comment: null, invoiceStatus: null }), ['去评价', '申请发票', '咨询']],
    ['finished, rated, invoice in the mail', item('KV1h', 3, {}, { comment: '好', invoiceStatus: 2 }), ['已评价', '发票邮寄中', '咨询']],
    ['finished, invoice asked (0)', item('KV1i', 3, {}, { invoiceStatus: 0 }), ['去评价', '申请开票中', '咨询']],
    ['finished, invoice refused ("1")', item('KV1j', 3, {}, { invoiceStatus: '1' }), ['去评价', '驳回申请', '咨询']],
    ['finished, invoice received', item('KV1k', 3, {}, { invoiceStatus: 3 }), ['去评价', '已确认收货', '咨询']],
    ['unpaid', item('KV1l', 4), ['去支付', '咨询', '取消']],
    ['unpaid as text', item('KV1l', '4'), ['去支付', '咨询', '取消']],
    ['refunding', item('KV1m', 6), ['咨询']],
  ])('%s', (_name, i, expected) => {
    expect(labels(i)).toEqual(expected);
  });

  it('only "去支付", "去评价" and "申请发票" are filled', () => {
    // Together the two orders yield six buttons; the unfilled 咨询 and 取消 drop out, and the rest
    // keep their order.
    const filled = [item('a', 4), item('b', 3)]
      .flatMap(cardButtons)
      .filter((b) => b.filled)
      .map((b) => b.label);
    expect(filled).toEqual(['去支付', '去评价', '申请发票']);
  });
});

describe('opening a list', () => {
  // One order for each status from 0 to 6, with status 3 twice: once unrated and once rated.
  const mixed = [
    item('KV1-0', 0),
    item('KV1-1', 1),
    item('KV1-2', 2),
    item('KV1-3', 3),
    item('KV1-3r', 3, {}, { comment: '好' }),
    item('KV1-4', 4),
    item('KV1-5', 5),
    item('KV1-6', 6),
  ];

  // The rated `KV1-3r` is in the full list but not among those waiting for appraisal, and the
  // cancelled `KV1-0` appears only in the full list.
  it.each<[ListPage, string[]]>([
    ['all', ['KV1-0', 'KV1-1', 'KV1-2', 'KV1-3', 'KV1-3r', 'KV1-4', 'KV1-6']],
    ['noPay', ['KV1-4']],
    ['noTravel', ['KV1-1', 'KV1-2']],
    ['waitAppraise', ['KV1-3']],
  ])("%s keeps its orders in the server's order and never one of status 5", async (page, codes) => {
    const { c, ctx } = await openList(page, mixed);
    expect(shownCodes(c)).toEqual(codes);
    expect(c.model.get()).toMatchObject({ footer: true, emptyText: null });
    expect(ctx.ui.loading).toBe(0);
  });

  // The full list judges emptiness by the reply, which holds two items here, so it shows a footer
  // and no notice although no card is drawn. The other lists judge by what is left after their own
  // filter.
  it.each<[ListPage, boolean, string | null]>([
    ['all', true, null],
    ['noPay', false, '暂无相关订单'],
    ['noTravel', false, '暂无相关订单'],
    ['waitAppraise', false, '暂无相关订单'],
  ])('%s with only status-5 orders: footer %s, empty notice %s', async (page, footer, emptyText) => {
    const { c } = await openList(page, [item('KV1-5', 5), item('KV1-5b', '5')]);
    expect(c.model.get()).toMatchObject({ cards: [], footer, emptyText });
  });

  // With nothing in the reply the full list shows a notice as well, in its own wording.
  it.each<[ListPage, string]>([
    ['all', '暂无任何订单'],
    ['noPay', '暂无相关订单'],
    ['waitAppraise', '暂无相关订单'],
  ])('%s with an empty reply shows "%s"', async (page, text) => {
    const { c } = await openList(page, []);
    expect(c.model.get()).toMatchObject({ emptyText: text, footer: false });
  });

  it('a refused reply shows its message and neither notice nor footer', async () => {
    // `ok` is the text 'true' and not the boolean, and an order comes along with it: the reply
    // still counts as refused and the order is not drawn.
    const { c, ctx } = await openList('all', null, { reply: { ok: 'true', res: [item('a', 1)], message: '请先登录' } });
    expect(ctx.ui.toasts).toEqual(['请先登录']);
    expect(c.model.get()).toMatchObject({ cards: [], emptyText: null, footer: false });
  });

  it('sends the stored token, or "" without one; only the all-orders list takes `tk` from its address', async () => {
    const none = await openList('noPay', []);
    expect(none.ctx.server.requests(PATHS.listData)[0].fields).toEqual({ uuid: '' });
    // The address holds `ab%20c`; the store and the request must both hold the decoded `ab c`.
    const all = await openList('all', [], { address: 'http://t/aaa-All-orders.html?isSuccess=yes&tk=ab%20c' });
    expect(all.ctx.persist.getText('tk')).toBe('ab c');
    expect(all.ctx.server.requests(PATHS.listData)[0].fields).toEqual({ uuid: 'ab c' });
    // The same parameter on another list is ignored, so its store stays without a token.
    const other = await openList('noTravel', [], { address: 'http://t/aaa-noTravel-orders.html?tk=zz' });
    expect(other.ctx.persist.getText('tk')).toBeNull();
  });

  it("draws the card texts with the list's yen sign", async () => {
    const i = item('KV1x', 4, { originalPrice: 120.5 });
    // 120.5 is shown as it came, without being padded to two decimals.
    const all = (await openList('all', [i])).c.model.get().cards[0];
    expect(all).toMatchObject({
      title: '北京-专车-接机',
      price: '¥120.5',
      depart: '首都机场T3',
      termini: '国贸',
      statusLabel: '待付款',
      timeLine: `${formatDate(USE)} 舒适型`,
    });
    // The two signs are different characters: the full list uses the narrow ¥, the unpaid list the
    // full-width ￥.
    expect((await openList('noPay', [i])).c.model.get().cards[0].price).toBe('￥120.5');
    // A missing car type leaves an empty text after the space, not the word "undefined".
    const bare = (await openList('all', [item('KV1y', 1, {}, { carTypeName: undefined })])).c.model.get().cards[0];
    expect(bare.timeLine).toBe(`${formatDate(USE)} `);
  });
});

describe('taps', () => {
  // Opens a list holding one order and taps it: the card itself when `label` is null, otherwise
  // the button with that label. `setup` runs before the opening, so it can fill the stores. The
  // order has to be one that the page keeps, or there is no first card to tap. The context is
  // returned because the effects show in its host and stores.
  async function tap(page: ListPage, i: OrderListItem, label: string | null, setup?: (ctx: TestContext) => void) {
    const ctx = testContext();
    setup?.(ctx);
    ctx.server.on(PATHS.listData, { ok: true, res: [i] });
    const c = new OrderListController(ctx, LISTS[page]);
    await c.open();
    const card = c.model.get().cards[0];
    if (label === null) c.tapCard(card);
    else
      c.tapButton(
        card,
        card.buttons.find((b) => b.label === label)!,
      );
    return ctx;
  }

  // An `undefined` target means that the tap led nowhere, as for the card of a cancelled order. 取消
  // and 已评价 end at the details just as a tap on the card does; nothing is cancelled from the list.
  // The invoice form is also told which list it was opened from.
  it.each<[string, ListPage, OrderListItem, string | null, string | undefined]>([
    ['card of a paid order', 'noTravel', item('KV1p', 1), null, '/aaa-Order-details.html'],
    ['"取消" reaches the card', 'all', item('KV1p', 4), '取消', '/aaa-Order-details.html'],
    ['"已评价" reaches the card', 'all', item('KV1p', 3, {}, { comment: 'x' }), '已评价', '/aaa-Order-details.html'],
    ['card of a cancelled order', 'all', item('KV1p', 0), null, undefined],
    ['"去支付"', 'noPay', item('KV1p', 4), '去支付', '/aaa-Pay-page.html'],
    ['"去评价"', 'waitAppraise', item('KV1p', 3), '去评价', '/aaa-appraise.html'],
    ['"申请发票" from all orders', 'all', item('KV1p', 3), '申请发票', '/aaa-application-invoice.html?page=allOrder&orderCode=KV1p'],
    [
      '"申请发票" from waiting for appraisal',
      'waitAppraise',
      item('KV1p', 3),
      '申请发票',
      '/aaa-application-invoice.html?page=waitAppraise&orderCode=KV1p',
    ],
    ['invoice status button', 'all', item('KV1p', 3, {}, { invoiceStatus: 2 }), '发票邮寄中', '/aaa-invoice-detail.html?orderCode=KV1p'],
    ['"咨询"', 'all', item('KV1p', 6), '咨询', 'dial:4008806688'],
    ['"预定接机"', 'all', item('KV1p', 0, { productId: 1001 }), '预定接机', '/aaa-aeroplane.html'],
    ['"预定接站"', 'all', item('KV1p', 0, { productId: 1004 }), '预定接站', '/aaa-train.html'],
    ['"预定包车"', 'all', item('KV2p', 0, { productId: 3 }), '预定包车', '/aaa-city-charter.html'],
    ['"预定拼车" with nothing kept', 'all', item('KV3p', 0, { productId: undefined }), '预定拼车', '/carpooling-list-city.html'],
  ])('%s', async (_name, page, i, label, target) => {
    const ctx = await tap(page, i, label);
    expect(ctx.host.last()).toBe(target);
  });

  // The order keeps the default product id 1001, an airport transfer elsewhere, yet offers 预定拼车:
  // its code, starting with KV3, outweighs the product id. The kept address is opened as it
  // stands, query included.
  it('"预定拼车" opens the kept carpool address', async () => {
    const ctx = await tap('all', item('KV3p', 0), '预定拼车', (x) => x.persist.set('carpoolingURL', '/carpooling-list-city.html?code=1'));
    expect(ctx.host.navigations.at(-1)).toEqual({ kind: 'address', target: '/carpooling-list-city.html?code=1', newWindow: false });
  });

  it.each<[ListPage, string | null]>([
    ['noTravel', null],
    ['waitAppraise', '去评价'],
  ])('%s writes the order code and its own order_page before opening', async (page, label) => {
    // Status 2 or 3 is picked so that the order passes the page's own filter. The details screen
    // later reads `order_page` to decide where to return after a cancel or refund.
    const ctx = await tap(page, item('KV1q', page === 'noTravel' ? 2 : 3), label);
    expect([ordersSession(ctx).getText('orderCode'), ordersSession(ctx).getText('order_page')]).toEqual(['KV1q', page]);
  });

  // The session code stays null, as payment reads the persistent store.
  it('"去支付" keeps the code to pay as hOrderCode', async () => {
    const ctx = await tap('all', item('KV1r', 4), '去支付');
    expect(ctx.persist.getText('hOrderCode')).toBe('KV1r');
    expect(ctx.session.getText('orderCode')).toBeNull();
  });
});

describe('back', () => {
  // Only the full list looks at `isSuccess`, and only in the app shell, where it opens the
  // personal center instead of going back. Outside the shell the stored `page` decides for the
  // full list, so `index` leads home; the other lists go to the personal center even then.
  it.each<[ListPage, boolean, string, string | null, string]>([
    ['all', true, '?isSuccess=yes', null, '/aaa-Personal-center.html?isSuccess=yes'],
    ['all', true, '', 'index', 'back'],
    ['all', false, '', 'index', '/index.html'],
    ['all', false, '?isSuccess=yes', 'Personal-center', '/aaa-Personal-center.html'],
    ['noPay', true, '?isSuccess=yes', null, 'back'],
    ['noTravel', false, '', 'index', '/aaa-Personal-center.html'],
    ['waitAppraise', false, '', null, '/aaa-Personal-center.html'],
  ])('%s, app shell %s, query %j, page %s → %s', async (page, shell, query, sessionPage, target) => {
    const ctx = testContext({ address: `http://t/x.html${query}`, shell: shell ? new FakeShell() : null, ua: UA.wechat });
    if (sessionPage) ctx.session.set('page', sessionPage);
    ctx.server.on(PATHS.listData, { ok: true, res: [] });
    const c = new OrderListController(ctx, LISTS[page]);
    await c.open();
    c.back();
    expect(ctx.host.last()).toBe(target);
  });
});

describe('valid-orders tick box and filter', () => {
  // The cards are hidden and not dropped, so unticking restores both in their order without
  // opening the list again.
  it('with only cancelled orders, ticking shows "暂无有效订单"; unticking brings them back', async () => {
    const { c } = await openList('all', [item('KV1a', 0), item('KV1b', 0)]);
    c.setValidOnly(true);
    expect(c.model.get()).toMatchObject({ validOnly: true, emptyText: NO_VALID_ORDERS, footer: false });
    expect(shownCodes(c)).toEqual([]);
    c.setValidOnly(false);
    expect(c.model.get()).toMatchObject({ validOnly: false, emptyText: null, footer: true });
    expect(shownCodes(c)).toEqual(['KV1a', 'KV1b']);
  });

  // One card left is enough to keep the footer and to hold back the notice.
  it('ticking hides only the cancelled cards', async () => {
    const { c } = await openList('all', [item('KV1a', 0), item('KV1b', 1)]);
    c.setValidOnly(true);
    expect(shownCodes(c)).toEqual(['KV1b']);
    expect(c.model.get()).toMatchObject({ emptyText: null, footer: true });
  });

  // Both are paid orders, so the tick box does not hide them; they differ in product name and id,
  // which the grouping goes by.
  const airport = (code: string) => item(code, 1, {}, { productName: '接机' });
  const charter = (code: string) => item(code, 1, { productId: 1 }, { productName: '市内单程' });

  // All 5 orders are shown at first, hence 全部（5）. Narrowing to 包车 leaves 2 of 5, so the header
  // turns to 已显示（2） and the airport count falls to 0. Choosing a group with a count of 0 changes
  // nothing and leaves the sheet open; showing all orders clears the group and brings back the 5
  // cards.
  it('three airport and two charter orders: narrow to 包车, then only 包车 is left to choose', async () => {
    const { c } = await openList('all', [airport('A1'), charter('C1'), airport('A2'), charter('C2'), airport('A3')]);
    c.toggleFilter();
    expect(c.model.get()).toMatchObject({ sheetOpen: true, sheetHeader: '全部（5）' });
    expect(c.model.get().sheetRows.map((r) => r.text)).toEqual(['接送机 （3）', '接送火车 （0）', '包车 （2）', '拼车 （0）']);

    c.chooseGroup('包车');
    expect(shownCodes(c)).toEqual(['C1', 'C2']);
    expect(c.model.get()).toMatchObject({ sheetOpen: false, group: '包车' });

    c.toggleFilter();
    expect(c.model.get().sheetHeader).toBe('已显示（2）');
    expect(c.model.get().sheetRows.find((r) => r.group === '接送机')?.count).toBe(0);
    c.chooseGroup('接送机');
    expect(shownCodes(c)).toEqual(['C1', 'C2']);
    expect(c.model.get()).toMatchObject({ sheetOpen: true, group: '包车' });

    c.showAllOrders();
    expect(shownCodes(c)).toEqual(['A1', 'C1', 'A2', 'C2', 'A3']);
    expect(c.model.get()).toMatchObject({ sheetOpen: false, group: null, validOnly: false });
  });

  // The round trips are charters too: left out, a rider's round-trip charter vanished under 包车.
  it.each<[string, number | undefined, Group | null]>([
    ['接机', 1001, '接送机'],
    ['送机', 1002, '接送机'],
    ['接站', 1003, '接送火车'],
    ['送站', 1004, '接送火车'],
    ['市内单程', 1, '包车'],
    ['市内往返', 2, '包车'],
    ['跨城单程', 3, '包车'],
    ['跨城往返', 4, '包车'],
    ['拼车', undefined, '拼车'],
    ['机场大巴', 9, null],
  ])('an order named %s (product %s) counts under %s', async (productName, productId, group) => {
    // The second order is an airport transfer, so 接送机 counts at least 1 in each case and 2 when
    // the order under test belongs there too.
    const { c } = await openList('all', [item('K1', 1, { productId }, { productName }), airport('A1')]);
    c.toggleFilter();
    const counts = Object.fromEntries(c.model.get().sheetRows.map((r) => [r.group, r.count]));
    // The unary plus turns the comparison into 1 or 0.
    expect(counts).toEqual({
      接送机: group === '接送机' ? 2 : 1,
      接送火车: +(group === '接送火车'),
      包车: +(group === '包车'),
      拼车: +(group === '拼车'),
    });
    // An order outside the groups has no row that could be chosen.
    if (group === null) return;
    c.chooseGroup(group);
    expect(shownCodes(c)).toEqual(group === '接送机' ? ['K1', 'A1'] : ['K1']);
  });

  // The reply holds 2 items and 1 is shown, so the header does not say 全部 even though no filter is
  // set.
  it('counts status-5 items of the reply in the "全部" comparison', async () => {
    const { c } = await openList('all', [airport('A1'), item('X5', 5)]);
    c.toggleFilter();
    expect(c.model.get().sheetHeader).toBe('已显示（1）');
  });

  it('a group chosen after the tick box narrows what the tick box left; names outside the groups belong to none', async () => {
    const { c } = await openList('all', [
      item('A0', 0, {}, { productName: '接机' }),
      airport('A1'),
      item('X1', 1, { productId: 9 }, { productName: '机场大巴' }),
    ]);
    c.setValidOnly(true);
    c.toggleFilter();
    // The tick box has hidden the cancelled `A0`, so just `A1` counts under 接送机; `X1` is still
    // shown but adds to no row.
    expect(c.model.get().sheetRows.map((r) => r.count)).toEqual([1, 0, 0, 0]);
    c.chooseGroup('接送机');
    expect(shownCodes(c)).toEqual(['A1']);
  });

  it('the backdrop closes the sheet; tick box and filter do nothing before a list was drawn', async () => {
    const { c } = await openList('all', [airport('A1')]);
    c.toggleFilter();
    c.closeSheet();
    expect(c.model.get().sheetOpen).toBe(false);
    // An empty reply draws no list, so both taps are ignored: `validOnly` stays false and the
    // notice keeps its first wording.
    const empty = await openList('all', []);
    empty.c.toggleFilter();
    empty.c.setValidOnly(true);
    expect(empty.c.model.get()).toMatchObject({ sheetOpen: false, validOnly: false, emptyText: '暂无任何订单' });
  });
});
