/*
 * Plays a rider in a real browser against a test server started in the same process, and checks
 * both what the order screens show and what ends up in the database. One server and one browser
 * serve all the tests. Tests that need orders create a fresh rider and write that rider's rows
 * straight into the database, which is why a list can be expected to hold exactly those orders.
 * The usual path is to seed rows, open a page with the login token stored, click through the
 * screens, then read the row back by its order code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectToast, launchBrowser, openInAppShell, openPage, readStore, requestsSettled, waitForPath } from '../../e2e/harness';
import { orderFixture, startTestServer, type TestServer } from '../../server/testing';
import { insertOrder, orderByCode, type NewOrder } from '../../server/orders/store';
import { ORDER_STATUS as STATUS } from '../../rules';
import { DEFAULT_OPERATOR_KEY } from '../../server/standins/operator';

/**
 * Milliseconds, the unit of the server clock that `use_time` is computed from.
 */
const HOUR = 3600_000;

let srv: TestServer;
let browser: Browser;
beforeAll(async () => {
  srv = await startTestServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: whatever was not created is skipped,
  // so the startup error is not buried under a second one. The browser closes first, while the
  // server its pages talk to is still up.
  await browser?.close();
  await srv?.close();
});

const rider = () => srv.newRider();

/**
 * Seeds one order and returns its code, the key the screens use in `data-order`. `over` is spread
 * last, so a test's own values win over the defaults here.
 */
async function order(userId: number, status: number, over: Partial<NewOrder> = {}) {
  const now = srv.clock.now();
  const row = await insertOrder(
    srv.db,
    orderFixture(userId, now, {
      use_time: now + 5 * HOUR,
      original_price: 150,
      use_car_amount: 150,
      termini: '国贸大厦',
      name: '韩梅梅',
      order_name: '韩梅梅',
      ...over,
    }),
  );
  // The status is written directly after the insert, so a test can start from a paid, finished or
  // cancelled order without playing the steps that lead there.
  await srv.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, row.id);
  return row.order_code;
}

/** A page whose stores hold the rider's login token before any screen runs. */
async function riderPage(token: string): Promise<Page & { errors: string[] }> {
  const page = await openPage(browser, 'phone', srv.url);
  // An init script runs again on every navigation, before the page's own scripts. The check keeps
  // it from overwriting a token that is already stored.
  await page.addInitScript((tk) => {
    if (!localStorage.getItem('tk')) localStorage.setItem('tk', tk);
  }, token);
  return page;
}

/** The operator dispatches a driver through the console, as a dispatcher would. */
async function operatorDispatch(code: string) {
  const login = await srv.app.inject({
    method: 'POST',
    url: '/operator/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ key: DEFAULT_OPERATOR_KEY }).toString(),
  });
  // Keeps only the `name=value` part in front of the first semicolon. Attributes such as the path
  // belong to the response and must not be sent back in a `cookie` header.
  const cookie = String(login.headers['set-cookie']).split(';')[0];
  await srv.app.inject({
    method: 'POST',
    url: '/operator/dispatch',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: new URLSearchParams({ orderCode: code }).toString(),
  });
}

const card = (page: Page, code: string) => page.locator(`.ol-card[data-order="${code}"]`);

describe('orders in the browser', () => {
  it('cancels an unpaid order from the waiting-for-payment list and returns to it', async () => {
    const r = await rider();
    const code = await order(r.id, STATUS.unpaid);
    const page = await riderPage(r.token);
    await page.goto('/aaa-noPay-orders.html');
    // Collects the body of each cancel request. The listener is attached before the first click,
    // so a request sent too early would be recorded as well.
    const cancels: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/tavu/h/jsjOrder/cancelOrderStatus')) cancels.push(r.postData() ?? '');
    });
    await card(page, code).locator('button', { hasText: '取消' }).click();
    await waitForPath(page, '/aaa-Order-details.html');
    await page.locator('.od-status-label', { hasText: '待支付' }).waitFor();
    await page.locator('.od-countdown', { hasText: /^请在\d+分\d+秒内完成付款$/ }).waitFor();
    await page.locator('.od-cancel', { hasText: '取消订单' }).click();
    await page.locator('.od-rule', { hasText: '下单30分钟以内未付款将自动取消订单。' }).waitFor();
    // Inactive until a reason is chosen.
    await page.locator('.od-submit').click({ force: true });
    // Checking for an absent request straight after the click could pass simply because the
    // request had not gone out yet.
    await requestsSettled(page);
    expect(cancels).toEqual([]);
    expect((await orderByCode(srv.db, code))?.status).toBe(STATUS.unpaid);
    await page.locator('.od-reason', { hasText: '我行程改变了' }).click();
    await page.locator('.od-submit.active').click();
    await expectToast(page, '取消订单成功');
    expect(cancels).toHaveLength(1);
    // The body is form-encoded and the field is spelled `cancleReason` on the wire; the name has
    // to match exactly.
    expect(new URLSearchParams(cancels[0]).get('cancleReason')).toBe('我行程改变了');
    await waitForPath(page, '/aaa-noPay-orders.html');
    // This was the rider's only order, so once it is cancelled the unpaid list is empty.
    await page.locator('.ol-empty', { hasText: '暂无相关订单' }).waitFor();
    expect((await orderByCode(srv.db, code))?.status).toBe(STATUS.cancelled);
    expect(page.errors).toEqual([]);
  });

  it('refunds a paid order after the operator dispatched a driver', async () => {
    const r = await rider();
    const code = await order(r.id, STATUS.paid, { original_price: 150, use_time: srv.clock.now() + 5 * HOUR });
    await operatorDispatch(code);
    // The driver is chosen on the server, so the name is read from the row and then looked for on
    // the details screen.
    const driver = (await orderByCode(srv.db, code))!.driver_name!;
    expect(driver).toBeTruthy();

    const page = await riderPage(r.token);
    await page.goto('/aaa-noTravel-orders.html');
    await card(page, code).locator('.ol-status', { hasText: '已派车' }).waitFor();
    await card(page, code).click();
    await waitForPath(page, '/aaa-Order-details.html');
    await page.locator('.od-driver', { hasText: `司机姓名：${driver}` }).waitFor();
    await page.locator('.od-cancel', { hasText: '退款' }).click();
    await page.locator('.od-reason', { hasText: '我选择其他交通方式' }).click();
    // The spaces around the note are deliberate: the stored note is compared without them further
    // down, so trimming has to happen somewhere between the field and the table.
    await page.fill('.od-note', '  改坐高铁  ');
    await page.locator('.od-submit.active', { hasText: '退款' }).click();
    const dialog = page.locator('.k-dialog', { hasText: '您当前可退金额为150元,是否退款？' });
    await dialog.waitFor();
    expect(await dialog.locator('.k-dialog-cancel').textContent()).toBe('点错了');
    await dialog.locator('.k-dialog-ok', { hasText: '是' }).click();
    await expectToast(page, '申请退款成功');
    await waitForPath(page, '/aaa-noTravel-orders.html');
    await page.locator('.ol-empty', { hasText: '暂无相关订单' }).waitFor();
    const row = (await orderByCode(srv.db, code))!;
    expect([row.status, row.refund_price]).toEqual([STATUS.refunding, 150]);
    expect(await srv.db.prepare('SELECT note FROM refund_requests WHERE order_id = ?').value(row.id)).toBe('改坐高铁');
    expect(page.errors).toEqual([]);
  });

  it('rates a finished order once; the lists and the details then show "已评价"', async () => {
    const r = await rider();
    const code = await order(r.id, STATUS.finished);
    const page = await riderPage(r.token);
    await page.goto('/aaa-waitAppraise-orders.html');
    await card(page, code).locator('button', { hasText: '去评价' }).click();
    await waitForPath(page, '/aaa-appraise.html');
    // `nth` counts from zero, so these clicks give 4, 5 and 3 stars, the scores expected in the
    // table below.
    await page.locator('[data-field="driverScore"] .ap-star').nth(3).click();
    await page.locator('[data-field="lineScore"] .ap-star').nth(4).click();
    await page.locator('[data-field="serviceScore"] .ap-star').nth(2).click();
    expect(await page.locator('[data-field="driverScore"] .ap-star.on').count()).toBe(4);
    await page.fill('.ap-text', '司机很准时');
    await page.locator('.ap-submit', { hasText: '提交' }).click();
    await expectToast(page, '评论成功');
    await waitForPath(page, '/aaa-waitAppraise-orders.html');
    await page.locator('.ol-empty', { hasText: '暂无相关订单' }).waitFor();
    // Comments are stored by order id while the test knows only the code, hence the join.
    expect(
      await srv.db
        .prepare(
          'SELECT driver_score, line_score, service_score FROM order_comments c JOIN orders o ON o.id = c.order_id WHERE o.order_code = ?',
        )
        .get(code),
    ).toEqual({ driver_score: 4, line_score: 5, service_score: 3 });

    await page.goto('/aaa-All-orders.html');
    await card(page, code).locator('button', { hasText: '已评价' }).click();
    await waitForPath(page, '/aaa-Order-details.html');
    const rated = page.locator('.od-action.done', { hasText: '已评价' });
    await rated.waitFor();
    expect(await rated.isDisabled()).toBe(true);
    expect(page.errors).toEqual([]);
  });

  it('pays from the all-orders list: the payment screen opens with hOrderCode set', async () => {
    const r = await rider();
    const code = await order(r.id, STATUS.unpaid);
    const page = await riderPage(r.token);
    await page.goto('/aaa-All-orders.html');
    await card(page, code).locator('button', { hasText: '去支付' }).click();
    await waitForPath(page, '/aaa-Pay-page.html');
    expect((await readStore(page, 'localStorage')).hOrderCode).toBe(code);
  });

  it('filters the all-orders list and ticks valid orders', async () => {
    const r = await rider();
    // This is the order the filter sheet must count under 包车. With the cancelled and the finished
    // one the rider has three orders.
    const charter = await order(r.id, STATUS.paid, { kind: '2', product_id: 1, product_name: '市内单程' });
    const cancelled = await order(r.id, STATUS.cancelled);
    await order(r.id, STATUS.finished);
    const page = await riderPage(r.token);
    await page.goto('/aaa-All-orders.html?tk=' + encodeURIComponent(r.token));
    // The footer marks the end of the list. Ticking the box before it shows could filter a list
    // that is still loading.
    await page.locator('.ol-footer', { hasText: '已显示全部订单' }).waitFor();
    await page.locator('.ol-valid input').check();
    // Ticking removes the cancelled order, so three cards become two. Waiting for the card to go
    // keeps the count from running too early.
    await card(page, cancelled).waitFor({ state: 'detached' });
    expect(await page.locator('.ol-card').count()).toBe(2);
    await page.locator('.ol-filter').click();
    await page.locator('.ol-sheet.open .ol-sheet-count', { hasText: '已显示（2）' }).waitFor();
    await page.locator('.ol-sheet-row', { hasText: '包车 （1）' }).click();
    // `waitFor` looks for a visible element by default, which a closed sheet may not be, so it
    // only has to be attached.
    await page.locator('.ol-sheet:not(.open)').waitFor({ state: 'attached' });
    expect(await page.locator('.ol-card').evaluateAll((cs) => cs.map((c) => c.getAttribute('data-order')))).toEqual([charter]);
    await page.locator('.ol-filter').click();
    await page.locator('.ol-sheet-all').click();
    // Three cards again: choosing everything in the sheet also brings back the cancelled order
    // that the tick had hidden.
    expect(await page.locator('.ol-card').count()).toBe(3);
    expect(page.errors).toEqual([]);
  });

  it("without a login the list shows the server's message", async () => {
    // Uses `openPage` directly, since `riderPage` would store a token.
    const page = await openPage(browser, 'phone', srv.url);
    await page.goto('/aaa-All-orders.html');
    await expectToast(page, '请先登录');
    // A refused request must not look like an empty or fully loaded list.
    expect(await page.locator('.ol-footer, .ol-empty').count()).toBe(0);
  });

  it('in the app shell a cancellation goes one step back to the list', async () => {
    const r = await rider();
    const code = await order(r.id, STATUS.unpaid);
    const shell = await openInAppShell(browser, srv.url, '/index.html');
    const home = await shell.waitForScreen('/index.html');
    // No init script is installed on this path, so the token is stored from the first screen,
    // before the list opens and needs it.
    await home.evaluate((tk) => localStorage.setItem('tk', tk), r.token);
    await home.evaluate(() => {
      location.assign('/aaa-All-orders.html');
    });
    let list = await shell.waitForScreen('/aaa-All-orders.html');
    await list.locator(`.ol-card[data-order="${code}"]`).click();
    const details = await shell.waitForScreen('/aaa-Order-details.html');
    await details.locator('.od-cancel').click();
    await details.locator('.od-reason').first().click();
    await details.locator('.od-submit.active').click();
    await expectToast(details, '取消订单成功');
    // The list is fetched again after the cancellation; arriving at it proves the step back.
    list = await shell.waitForScreen('/aaa-All-orders.html');
    expect((await orderByCode(srv.db, code))?.status).toBe(STATUS.cancelled);
    await shell.ctx.close();
  });
});
