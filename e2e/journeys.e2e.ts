/**
 * Whole transfer bookings driven as a rider drives them: from the home screen through the
 * pickers, the vehicle list, the login, the order form and the payment to the paid order, in a
 * phone browser, in the app shell and in WeChat's browser, against the real server; each one
 * with a finger and once more with the keyboard alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { BOTH_HANDS } from './hands';
import { launchBrowser, openInAppShell, openPage, readStore, waitForPath } from './harness';
import {
  bookerName,
  chooseStation,
  choosePlace,
  chooseVehicleAndLogIn,
  confirmCheckout,
  daysAhead,
  DEMO_RIDER,
  detailsShowPaid,
  fieldText,
  inBrowser,
  inShell,
  openAirportForm,
  ordersOf,
  ordersSince,
  paymentsOf,
  pickTime,
  searchVehicles,
  storedOrderCode,
  submitOrder,
  TRANSFER_TIP,
  wallTimeMs,
  type Target,
} from './journey-helpers';
import { startTestServer, type TestServer } from '../server/testing';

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

const orderRecord = async (code: string) =>
  (await srv.db
    .prepare(
      'SELECT depart, termini, use_time, original_price, order_name, order_phone, flight_no, car_type_name FROM orders WHERE order_code = ?',
    )
    .get(code)) as {
    depart: string;
    termini: string;
    use_time: number;
    original_price: number;
    order_name: string;
    order_phone: string;
    flight_no: string;
    car_type_name: string;
  };

const sessionOf = (t: Target) => readStore(t, 'sessionStorage');

describe.each(BOTH_HANDS)('airport pickup booked and paid, screen by screen, with $name', (hands) => {
  it('in a phone browser: pickers, time, vehicle, login, order form, WeChat Pay page, paid order', async () => {
    const before = await ordersOf(srv.db);
    const page = await openPage(browser, 'phone', srv.url);
    const j = inBrowser(page, hands);
    await page.goto('/');
    let form = await openAirportForm(j, page);
    form = await chooseStation(j, form, '上海浦东国际机场');
    form = await choosePlace(j, form, '外滩', '外滩');
    const when = daysAhead(1, 10, 5);
    await pickTime(form, '#j_time', when, TRANSFER_TIP, hands);
    await hands.type(form.locator('#j_flight'), 'MU5101');

    const { list, rows } = await searchVehicles(j, form);
    expect(await rows.count()).toBeGreaterThan(1);
    const typeName = await rows.nth(1).locator('.cl-name').textContent();
    const price = Number((await rows.nth(1).locator('.cl-price').textContent())!.replace(/^¥/, ''));
    expect(price).toBeGreaterThan(0);

    const orderForm = await chooseVehicleAndLogIn(j, list, 1);
    const booker = await bookerName(srv.db);
    expect(await orderForm.textContent('.op-type')).toBe(typeName);
    expect(await orderForm.textContent('.op-start')).toBe('上海浦东国际机场');
    expect(await orderForm.textContent('.op-end')).toBe('外滩');
    // The booker comes from the user record.
    await expect.poll(() => orderForm.inputValue('#name1')).toBe(booker);
    expect(await orderForm.inputValue('#tel1')).toBe(DEMO_RIDER.mobile);
    const pay = await submitOrder(j, orderForm, booker);

    const code = (await storedOrderCode(pay))!;
    expect(code).toBeTruthy();
    expect(await pay.textContent('.pp-amount')).toBe(`¥${price}`);
    expect(await pay.textContent('.pp-start span')).toBe('上海浦东国际机场');
    // What the rider chose on each screen is what the server keeps.
    expect(await orderRecord(code)).toMatchObject({
      depart: '上海浦东国际机场',
      termini: expect.stringMatching(/^外滩.*上海市黄浦区中山东一路/),
      use_time: wallTimeMs(when),
      original_price: price,
      order_name: booker,
      order_phone: DEMO_RIDER.mobile,
      flight_no: 'MU5101',
      car_type_name: typeName,
    });

    // WeChat Pay in a phone browser: the page the server prepares, played by the local sandbox.
    await hands.tap(pay.locator('#wxPay'));
    const result = await confirmCheckout(j, code, '微信支付', price);
    const details = await detailsShowPaid(j, result, code);
    expect(await details.textContent('.od-time')).toBe(`${fieldText(when)}:00`);

    // Back from details reached after a payment leads to all orders, where it shows as paid too.
    await hands.tap(details.locator('.k-bar-btn.back'));
    await waitForPath(page, '/aaa-All-orders.html');
    const card = page.locator(`.ol-card[data-order="${code}"]`);
    await expect.poll(() => card.locator('.ol-status').textContent()).toBe('待派车');

    expect(await ordersSince(srv.db, before)).toEqual([{ order_code: code, status: 1 }]);
    expect(await paymentsOf(srv.db, code)).toMatchObject([{ channel: 'wechat', mode: 'h5', status: 'paid' }]);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('in the app shell: pickers go one step back, password login, Alipay in a new window, paid once', async () => {
    const before = await ordersOf(srv.db);
    const shell = await openInAppShell(browser, srv.url, '/index.html');
    const errors: string[] = [];
    shell.page.on('pageerror', (e) => errors.push(String(e)));
    try {
      const j = inShell(shell, hands);
      const history = async () => (await shell.windows()).map((w) => w.history);
      const home = await j.at('/index.html');
      await home.locator('.home-tile').first().waitFor();

      let form = await openAirportForm(j, home);
      expect(await history()).toEqual([['/index.html', '/aaa-aeroplane.html']]);
      // Each picker hands its choice back by one step back: the form again, not a new form on top.
      form = await chooseStation(j, form, '上海虹桥国际机场');
      expect(await history()).toEqual([['/index.html', '/aaa-aeroplane.html']]);
      form = await choosePlace(j, form, '人民广场', '人民广场');
      expect(await history()).toEqual([['/index.html', '/aaa-aeroplane.html']]);
      // The first choice survives the second picker's return.
      expect(await form.inputValue('#j_station')).toBe('上海虹桥国际机场');
      await pickTime(form, '#j_time', daysAhead(2, 14, 30), TRANSFER_TIP, hands);

      const { list } = await searchVehicles(j, form);
      const orderForm = await chooseVehicleAndLogIn(j, list, 0);
      const pay = await submitOrder(j, orderForm, await bookerName(srv.db));
      expect(await history()).toEqual([
        ['/index.html', '/aaa-aeroplane.html', '/aaa-car-list.html', '/aaa-login.html', '/aaa-Order-pay.html', '/aaa-Pay-page.html'],
      ]);
      const code = (await storedOrderCode(pay))!;
      const price = (await orderRecord(code)).original_price;

      // Alipay opens over the payment screen in a new window of the shell.
      await hands.tap(pay.locator('#aliPay'));
      const result = await confirmCheckout(j, code, '支付宝', price);
      const ws = await shell.windows();
      expect(ws).toHaveLength(2);
      expect(ws[0].current).toBe('/aaa-Pay-page.html');
      await detailsShowPaid(j, result, code);

      expect(await ordersSince(srv.db, before)).toEqual([{ order_code: code, status: 1 }]);
      expect(await paymentsOf(srv.db, code)).toMatchObject([{ channel: 'alipay', mode: 'page', status: 'paid' }]);
      expect(errors).toEqual([]);
    } finally {
      await shell.ctx.close();
    }
  });

  it("in WeChat's browser: the openId from WeChat, then WeChat's in-browser payment sheet, to the result screen", async () => {
    const before = await ordersOf(srv.db);
    const page = await openPage(browser, 'wechat', srv.url);
    const j = inBrowser(page, hands);
    // A visit from WeChat first asks WeChat for the rider's openId and comes back to the home screen.
    await page.goto('/standins/oauth/authorize?provider=weixin&state=STATE&redirect_uri=/index.html');
    await hands.tap(page.getByRole('button', { name: '微信测试用户二', exact: true }));
    await page.waitForURL((u) => u.pathname === '/index.html' && u.search === '');
    const home = await j.at('/index.html');
    const openId = (await readStore(home, 'localStorage')).topen;
    expect(openId).toBeTruthy();

    let form = await openAirportForm(j, home);
    form = await chooseStation(j, form, '上海浦东国际机场');
    form = await choosePlace(j, form, '东方明珠', '东方明珠广播电视塔');
    await pickTime(form, '#j_time', daysAhead(3, 8, 15), TRANSFER_TIP, hands);
    const { list } = await searchVehicles(j, form);
    const orderForm = await chooseVehicleAndLogIn(j, list, 0);
    const pay = await submitOrder(j, orderForm, await bookerName(srv.db));
    const code = (await storedOrderCode(pay))!;
    // Inside WeChat only WeChat Pay is offered.
    expect(await page.locator('#aliPay').count()).toBe(0);

    await hands.tap(page.locator('#wxPay'));
    const sheet = page.frameLocator('.pp-sheet-frame');
    expect(await sheet.locator('.pay-order').textContent()).toBe(code);
    expect(await sheet.locator('.pay-channel').textContent()).toBe('微信支付');
    await hands.tap(sheet.locator('.pay-confirm'));
    await waitForPath(page, `/aaa-successPay.html?out_trade_no=${encodeURIComponent(code)}`);
    await page.locator('.ps-line.details').waitFor();
    expect(await page.locator('.ps-line span').allTextContents()).toEqual(['回到主页', '回到订单详情', '回到全部订单']);
    expect(await page.locator('.pp-sheet').count()).toBe(0);

    expect(await ordersSince(srv.db, before)).toEqual([{ order_code: code, status: 1 }]);
    expect(await paymentsOf(srv.db, code)).toEqual([{ channel: 'wechat', mode: 'jsapi', status: 'paid', open_id: openId }]);
    // The token stayed in the store: the details open logged in and show the order paid.
    await detailsShowPaid(j, page, code);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('leaving the payment screen for the order form and submitting again keeps the one order', async () => {
    const before = await ordersOf(srv.db);
    const page = await openPage(browser, 'iphone', srv.url);
    const j = inBrowser(page, hands);
    await page.goto('/index.html');
    let form = await openAirportForm(j, page);
    form = await chooseStation(j, form, '上海浦东国际机场');
    form = await choosePlace(j, form, '豫园', '豫园');
    await pickTime(form, '#j_time', daysAhead(1, 18, 40), TRANSFER_TIP, hands);
    const { list } = await searchVehicles(j, form);
    const orderForm = await chooseVehicleAndLogIn(j, list, 2);
    const booker = await bookerName(srv.db);
    let pay = await submitOrder(j, orderForm, booker);
    const code = (await storedOrderCode(pay))!;
    expect((await sessionOf(pay)).orderPreventRepeat).toBe(code);

    // The payment screen's own back leads to the order form, which is sent once more.
    await hands.tap(pay.locator('.k-bar-btn.back'));
    const again = await j.at('/aaa-Order-pay.html');
    pay = await submitOrder(j, again, booker);
    expect(await storedOrderCode(pay)).toBe(code);
    expect(await pay.textContent('.pp-amount')).toBe(`¥${(await orderRecord(code)).original_price}`);
    expect(await ordersSince(srv.db, before)).toEqual([{ order_code: code, status: 4 }]);

    // Paying it now pays that one order.
    await hands.tap(pay.locator('#wxPay'));
    await detailsShowPaid(j, await confirmCheckout(j, code, '微信支付', (await orderRecord(code)).original_price), code);
    expect(await ordersSince(srv.db, before)).toEqual([{ order_code: code, status: 1 }]);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
