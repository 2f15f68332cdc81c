/*
 * Follows a rider from a paid order to its ride notice and back, in a browser and in the app
 * shell. Orders are written straight into the test server's database, and the rider is signed in
 * by putting a token into the browser's storage. The first test walks through the list and the
 * details for each kind of product, which also checks the address the details screen builds for
 * the notice. Another opens the notice directly with a product it does not know.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openInAppShell, openPage, waitForPath } from '../../e2e/harness';
import { startTestServer, type TestServer } from '../../server/testing';
import { insertOrder, type NewOrder } from '../../server/orders/store';
import { ORDER_STATUS, refundRuleText } from '../../rules';

const DAY = 86_400_000;

let srv: TestServer;
let browser: Browser;
beforeAll(async () => {
  srv = await startTestServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

/** Noon in Shanghai, where the test browsers run, some days ahead. */
function noonAhead(days: number): { ms: number; text: string; day: string } {
  // Adding eight hours lets the UTC getters read the Shanghai calendar. At 20:00 UTC on 1 May it
  // is already 04:00 on 2 May there, and with 0 days ahead the result is 2 May.
  const d = new Date(srv.clock.now() + days * DAY + 8 * 3600_000);
  const day = `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
  // Hour 4 in UTC is noon in Shanghai, so `ms` and `text` name the same moment.
  return { ms: Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), 4, 0, 0), text: `${day} 12:00:00`, day };
}

/**
 * Inserts an order with plain defaults and marks it paid. `over` must name the product and the use
 * time; being spread last, it also replaces defaults such as the null route fields, which the
 * carpool case needs.
 */
async function paidOrder(userId: number, over: Partial<NewOrder> & Pick<NewOrder, 'kind' | 'product_id' | 'product_name' | 'use_time'>) {
  const now = srv.clock.now();
  const row = await insertOrder(srv.db, {
    user_id: userId,
    city_short_name: '杭州',
    add_time: now,
    original_price: 300,
    use_car_amount: 300,
    depart: '杭州东站',
    termini: '西湖',
    use_days: null,
    name: '韩梅梅',
    mobile: '13800000000',
    order_name: '韩梅梅',
    order_phone: '13800000000',
    tip_passenger: '',
    special_service_id: '',
    flight_no: '',
    car_type_id: '1010',
    car_type_name: '舒适型',
    seat_num: 4,
    car_lug_num: 3,
    lug_num: null,
    vote_num: null,
    route_st: null,
    route_end: null,
    route_name: null,
    area_name: null,
    termini_area_name: null,
    device_token: 'tp',
    ...over,
  });
  // Sets the status directly, so the test needs no payment step.
  await srv.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(ORDER_STATUS.paid, row.id);
  return row.order_code;
}

async function riderPage(token: string): Promise<Page & { errors: string[] }> {
  const page = await openPage(browser, 'phone', srv.url);
  // An init script runs on every page load, before the page's own scripts. The check leaves alone
  // a token that is already stored, so later loads do not overwrite it.
  await page.addInitScript((tk) => {
    if (!localStorage.getItem('tk')) localStorage.setItem('tk', tk);
  }, token);
  return page;
}

/**
 * `notice` is the expected clock time for a ride at noon: two hours before for the pickup and the
 * carpool seat, four for the charter. `productId` is what the address must carry; the carpool
 * order has no product number, so there it is the word `pinChe`.
 */
const KINDS = [
  {
    name: 'an airport pickup',
    tier: 'transfer',
    order: { kind: '1', product_id: 1001, product_name: '接机' },
    notice: '10:00:00',
    productId: '1001',
  },
  {
    name: 'a city charter',
    tier: 'charter',
    order: { kind: '2', product_id: 2, product_name: '市内往返', use_days: 1 },
    notice: '08:00:00',
    productId: '2',
  },
  {
    name: 'a carpool seat',
    tier: 'carpool',
    productId: 'pinChe',
    notice: '10:00:00',
    order: {
      kind: '3',
      product_id: null,
      product_name: '拼车',
      lug_num: 1,
      vote_num: 1,
      route_st: '下沙',
      route_end: '东站',
      route_name: '下沙—东站',
    },
  },
] as const;

describe('ride notice', () => {
  it.each(KINDS)(
    'opened from the details of $name shows its times and the one refund tier of its product',
    async ({ tier, order, notice, productId }) => {
      const r = await srv.newRider();
      const use = noonAhead(3);
      const code = await paidOrder(r.id, { ...order, use_time: use.ms } as Parameters<typeof paidOrder>[1]);
      const page = await riderPage(r.token);
      await page.goto('/aaa-All-orders.html');
      await page.locator(`.ol-card[data-order="${code}"]`).click();
      await waitForPath(page, '/aaa-Order-details.html');
      await page.locator('.od-notice').click();
      await waitForPath(page, '/aaa-User-ride.html');
      // The refund tier depends on this value alone, so a wrong one here would explain a wrong
      // tier further down.
      expect(new URL(page.url()).searchParams.get('productId')).toBe(productId);
      expect(await page.title()).toBe('用户乘车须知');
      expect(await page.textContent('.k-bar-title')).toBe('乘车须知');
      // Waits until the time is drawn; the reads below take the text as it stands at that moment.
      await page.locator('.rn-use-time', { hasText: use.text }).waitFor();
      // The latest time for the driver's details, on the day of the ride.
      expect(await page.textContent('.rn-notice-time')).toBe(`${use.day} ${notice}`);
      // A list with exactly one entry proves that no second tier is shown. The expected text comes
      // from the shared rules, filled in with the same use time.
      expect(await page.locator('.rn-refund').allTextContents()).toEqual([refundRuleText(tier, use.text)]);
      expect(await page.locator('.rn-section h2').allTextContents()).toEqual([
        '退改说明：',
        '车辆安排：',
        '免费等候：',
        '超时等候费：',
        '发票说明：',
        '车型说明：',
        '路程安排：',
        '各车型的后备箱可存放行李标准：',
      ]);
      expect(await page.locator('.rn-boot tbody th').allTextContents()).toEqual(['经济型', '舒适型', '商务型', '豪华型']);
      await page.click('.k-bar .back');
      await waitForPath(page, '/aaa-Order-details.html');
      expect(page.errors).toEqual([]);
    },
  );

  it('a product it does not know shows no refund tier', async () => {
    const page = await openPage(browser, 'phone', srv.url);
    // 9 stands for a product outside the transfer and charter ones. The wait for the use time
    // comes first, since a count of 0 would also hold on a page not drawn yet.
    await page.goto(`/aaa-User-ride.html?useTime=${noonAhead(1).ms}&inforTime=${noonAhead(1).ms}&productId=9`);
    await page.locator('.rn-use-time').waitFor();
    expect(await page.locator('.rn-refund').count()).toBe(0);
  });

  it('in the app shell it opens as a window over the details, and its back arrow closes that window', async () => {
    const r = await srv.newRider();
    const code = await paidOrder(r.id, { kind: '1', product_id: 1004, product_name: '送站', use_time: noonAhead(2).ms });
    const shell = await openInAppShell(browser, srv.url, '/index.html');
    const home = await shell.top();
    // Token and order code are stored from inside the home screen's frame, which has the origin
    // the details screen will read them from. Setting the location then opens the details in the
    // same window, so they are the only window until the notice is tapped.
    await home.evaluate(
      ([tk, c]) => {
        localStorage.setItem('tk', tk);
        sessionStorage.setItem('orderCode', c);
        location.href = '/aaa-Order-details.html';
      },
      [r.token, code],
    );
    const details = await shell.waitForScreen('/aaa-Order-details.html');
    await details.locator('.od-notice').click();
    const notice = await shell.waitForScreen('/aaa-User-ride.html');
    // The details below and the notice on top. The poll after the tap on the arrow expects 1, as
    // closing the window may take a moment.
    expect(await shell.windows()).toHaveLength(2);
    await notice.locator('.rn-refund').waitFor();
    await notice.click('.k-bar .back');
    await expect.poll(async () => (await shell.windows()).length).toBe(1);
    await shell.waitForScreen('/aaa-Order-details.html');
  });
});
