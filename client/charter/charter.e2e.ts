/**
 * Charter bookings driven as a rider drives them, against the real server: from the home tile
 * through the city picker, the prices, the vehicle list, the login and the order form with its
 * boarding place in the locked city, to the payment screen and the paid order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { expectToast, launchBrowser, readStore } from '../../e2e/harness';
import {
  bookerName,
  chooseVehicleAndLogIn,
  daysAhead,
  fieldText,
  ordersOf,
  ordersSince,
  payInSandbox,
  paymentsOf,
  pickTime,
  shellAtHome,
  storedOrderCode,
  tabAtHome,
  submitOrder,
  type Journey,
  type Target,
} from '../../e2e/journey-helpers';
import { startTestServer, type TestServer } from '../../server/testing';

/**
 * One server and one browser serve both journeys, so orders of the first are still in the database
 * during the second. Each journey therefore notes the existing orders first and compares only what
 * came after.
 */
let srv: TestServer;
let browser: Browser;
beforeAll(async () => {
  srv = await startTestServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails partway: whichever of the two was started is
  // still closed, and the unset one does not throw.
  await browser?.close();
  await srv?.close();
});

const FORM = '/aaa-city-charter.html';
const LIST = '/aaa-chartered-car-list.html';
const ORDER = '/aaa-charterOrder-pay.html';
/**
 * The time picker's tip, handed to pickTime with each time. The journeys choose tomorrow at 14:00
 * or the day after at 09:00, which lie beyond the four hours whatever the time of the run.
 */
const TIP = '最早只能预定未来4小时';

/**
 * Reads the stored order directly, so the journeys check what the server kept and not just what
 * the screens show.
 */
const orderRow = async (code: string) =>
  (await srv.db
    .prepare(
      'SELECT kind, product_id, product_name, use_days, use_time, original_price, depart, area_name, termini_area_name, car_type_name, name, mobile FROM orders WHERE order_code = ?',
    )
    .get(code)) as Record<string, unknown>;

/** Home → "日租包车" → the charter form. */
async function openCharterForm(j: Journey, home: Target): Promise<Target> {
  await home.locator('.home-tile[data-tile="日租包车"]').click();
  const form = await j.at(FORM);
  // Waits for the start city field, so a caller can use the returned form at once.
  await form.locator('#j_station').waitFor();
  return form;
}

/** A city field → the city picker → a city found by its pinyin → back on the form, which shows it. */
async function chooseCity(j: Journey, form: Target, field: string, pinyin: string, areaName: string): Promise<Target> {
  // Callers must carry on with the returned target, since the one passed in belongs to the screen
  // before the picker.
  await form.click(field);
  const picker = await j.at('/aaa-city-list.html');
  await picker.locator('.k-ll-row').first().waitFor();
  await picker.locator('.k-search-input').fill(pinyin);
  await picker.locator('.k-ll-row:visible', { hasText: areaName }).click();
  const back = await j.at(FORM);
  // The form drops a trailing 市, so picking 杭州市 leaves 杭州 in the field. Polling allows for the
  // field being filled after the screen appears.
  await expect.poll(() => back.inputValue(field)).toBe(areaName.replace(/市$/, ''));
  return back;
}

/** "出发详地" → the address search locked to the start city → a found place → back on the order form. */
async function chooseBoardingPlace(j: Journey, form: Target, city: string, keywords: string, place: string): Promise<Target> {
  await form.click('#depart');
  const search = await j.at('/aaa-letter-address-list.html');
  // The city has to be filled in first; then the field must be disabled, so the rider cannot
  // search in another city.
  await expect.poll(() => search.locator('.pl-city').inputValue()).toBe(city);
  expect(await search.locator('.pl-city').isDisabled()).toBe(true);
  await search.locator('.k-search-input').fill(keywords);
  // The pattern is anchored at both ends, so a result whose name merely contains the place is not
  // tapped.
  await search.locator('.pl-result', { has: search.locator('.pl-result-name', { hasText: new RegExp(`^${place}$`) }) }).click();
  const back = await j.at(ORDER);
  await expect.poll(() => back.inputValue('#depart')).toBe(place);
  return back;
}

describe('charter booked and paid, screen by screen', () => {
  it('a half-day city charter with 往返 in a phone browser: the prices, the package, the order and WeChat Pay', async () => {
    const before = await ordersOf(srv.db);
    const { page, j } = await tabAtHome(browser, srv.url);
    let form = await openCharterForm(j, page);
    await expect.poll(() => page.title()).toBe('包车');
    expect(await form.locator('.tf-tab.on').textContent()).toBe('市内包车');
    expect((await readStore(form, 'localStorage')).difference).toBe('city_charter');

    form = await chooseCity(j, form, '#j_station', 'hangzhou', '杭州市');
    // The city is set but the time is not, so the search must stop at a toast and stay on the
    // form.
    await form.click('#tf-panel-city .tf-search');
    await expectToast(form, '请选择时间');
    // After two presses the days must read 0.5 and nothing lower.
    await form.click('#tf-panel-city .ch-less');
    await form.click('#tf-panel-city .ch-less');
    expect(await form.textContent('#j_date')).toBe('0.5');
    // One value for both tabs.
    await form.click('#tf-tab-crossCity');
    expect(await form.textContent('#s_date')).toBe('0.5');
    await form.click('#tf-tab-city');
    // Ticks 往返, which comes back below as productId 2 in the query and as 市内往返 in the stored
    // order.
    await form.click('#j_check');
    expect(await form.getAttribute('#j_check', 'aria-checked')).toBe('true');
    const when = daysAhead(1, 14, 0);
    await pickTime(form, '#j_time', when, TIP);
    await form.click('#tf-panel-city .tf-search');

    const list = await j.at(LIST);
    await expect.poll(() => page.title()).toBe('包车车型列表');
    const rows = list.locator('.cl-row');
    await rows.first().waitFor();
    // A charter within one city names it as both start and end. The time is the field's text with
    // seconds added, the days are text and productId is a number.
    expect(JSON.parse((await readStore(list, 'sessionStorage')).getServiceCar)).toEqual({
      cityCode: '杭州',
      terminiCity: '杭州',
      useTime: `${fieldText(when)}:00`,
      useDays: '0.5',
      productId: 2,
    });
    // Half a day fixes the hours at 4; the kilometres depend on the server's data, so only their
    // form is checked.
    expect(await list.textContent('.ccl-package')).toMatch(/^套餐包含4小时，\d+(\.\d+)?公里$/);
    // Name and price are read before the tap, because the order form, the payment screen and the
    // stored order must all repeat them.
    const typeName = await rows.nth(1).locator('.cl-name').textContent();
    const price = Number((await rows.nth(1).locator('.cl-price').textContent())!.replace(/^¥/, ''));
    expect(price).toBeGreaterThan(0);

    let orderForm = await chooseVehicleAndLogIn(j, list, 1, ORDER);
    expect(await orderForm.textContent('.op-type')).toBe(typeName);
    expect([await orderForm.textContent('.op-start'), await orderForm.textContent('.op-end')]).toEqual(['杭州', '杭州']);
    expect(await orderForm.textContent('.co-days-value')).toBe('0.5天');
    expect(await orderForm.textContent('.k-pay-amount')).toBe(String(price));
    const terms = await orderForm.locator('.co-term p').allTextContents();
    expect(terms[0]).toMatch(/^套餐包含4小时，/);
    // The notice falls four hours before the start: 14:00 gives 10:00 on the same day.
    expect(terms[1]).toContain(`最晚在${fieldText({ ...when, hour: 10 })}:00前告知派车信息`);

    // Paying without a boarding place must stop at a toast; the booking then goes on from the same
    // form.
    await orderForm.click('.k-pay-btn');
    await expectToast(orderForm, '请填写出发详地');
    orderForm = await chooseBoardingPlace(j, orderForm, '杭州', '断桥', '断桥残雪');
    // Opening the address search replaces the `city_charter` value checked earlier, and the lock
    // holds the start city that the search showed.
    expect(await readStore(orderForm, 'localStorage')).toMatchObject({ difference: 'baoche', lockCity: '杭州' });
    let pay = await submitOrder(j, orderForm, await bookerName(srv.db));
    const code = (await storedOrderCode(pay))!;
    // The third character of the code agrees with the order's kind, '2', checked in the row below.
    expect(code.charAt(2)).toBe('2');
    expect(await pay.textContent('.pp-amount')).toBe(`¥${price}`);
    // The order holds the full 杭州市, although the query and the screens carried 杭州.
    expect(await orderRow(code)).toMatchObject({
      kind: '2',
      product_id: 2,
      product_name: '市内往返',
      use_days: 0.5,
      original_price: price,
      depart: '断桥残雪',
      area_name: '杭州市',
      termini_area_name: '杭州市',
      car_type_name: typeName,
    });

    // Back from the payment screen and "去支付" again: still the one order.
    await pay.click('.k-bar-btn.back');
    const again = await j.at(ORDER);
    pay = await submitOrder(j, again, await bookerName(srv.db));
    expect(await storedOrderCode(pay)).toBe(code);
    // Submitting twice leaves one row. It has status 4 while unpaid and status 1 once the payment
    // below has gone through.
    expect(await ordersSince(srv.db, before)).toEqual([{ order_code: code, status: 4 }]);

    await payInSandbox(j, pay, code, '微信支付', price);
    expect(await paymentsOf(srv.db, code)).toMatchObject([{ channel: 'wechat', mode: 'h5', status: 'paid' }]);
    expect(await ordersSince(srv.db, before)).toEqual([{ order_code: code, status: 1 }]);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('a cross-city charter of two days in the app shell, boarding in the start city, paid by Alipay', async () => {
    const before = await ordersOf(srv.db);
    const { shell, j, errors, history, home } = await shellAtHome(browser, srv.url);
    // The shell's context is closed in `finally`, so a failed check does not leave it open in the
    // shared browser.
    try {
      let form = await openCharterForm(j, home);
      await form.click('#tf-tab-crossCity');
      form = await chooseCity(j, form, '#s_station1', 'nanjing', '南京市');
      form = await chooseCity(j, form, '#s_station2', 'suzhou', '苏州市');
      // One window with two entries: neither visit to the city picker leaves a trace in the
      // history, so back from the form leads home.
      expect(await history()).toEqual([['/index.html', FORM]]);
      // The cross-city tab must still be selected after two trips to the picker.
      expect(await form.locator('.tf-tab.on').textContent()).toBe('跨城包车');
      await form.click('#tf-panel-crossCity .ch-more');
      await pickTime(form, '#s_time', daysAhead(2, 9, 0), TIP);
      await form.click('#tf-panel-crossCity .tf-search');

      const list = await j.at(LIST);
      await list.locator('.cl-row').first().waitFor();
      expect(await list.textContent('.ccl-package')).toMatch(/^每日套餐包含8小时，\d+(\.\d+)?公里$/);
      const price = Number((await list.locator('.cl-row').first().locator('.cl-price').textContent())!.replace(/^¥/, ''));
      let orderForm = await chooseVehicleAndLogIn(j, list, 0, ORDER);
      // Start and end differ here, so swapped cities would show up, as they would in the stored
      // order below.
      expect([await orderForm.textContent('.op-start'), await orderForm.textContent('.op-end')]).toEqual(['南京', '苏州']);
      expect((await orderForm.locator('.co-term p').first().textContent())!).toMatch(/^套餐每日包含\d+小时/);
      orderForm = await chooseBoardingPlace(j, orderForm, '南京', '博物院', '南京博物院');
      const pay = await submitOrder(j, orderForm, await bookerName(srv.db));
      // The whole path stays in one window, and the address search is absent from it just like the
      // city picker.
      expect(await history()).toEqual([['/index.html', FORM, LIST, '/aaa-login.html', ORDER, '/aaa-Pay-page.html']]);
      const code = (await storedOrderCode(pay))!;
      expect(await orderRow(code)).toMatchObject({
        product_id: 3,
        use_days: 2,
        original_price: price,
        area_name: '南京市',
        termini_area_name: '苏州市',
        depart: '南京博物院',
      });

      // Alipay opens over the payment screen in a new window of the shell.
      await payInSandbox(j, pay, code, '支付宝', price);
      // The four results are compared together, so a failure shows them side by side. The two
      // windows are the rider's own and the one opened for Alipay.
      expect([(await shell.windows()).length, await paymentsOf(srv.db, code), await ordersSince(srv.db, before), errors]).toMatchObject([
        2,
        [{ channel: 'alipay', mode: 'page', status: 'paid' }],
        [{ order_code: code, status: 1 }],
        [],
      ]);
    } finally {
      await shell.ctx.close();
    }
  });
});
