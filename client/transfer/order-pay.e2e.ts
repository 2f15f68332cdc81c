/*
 * Takes the transfer order form through a real browser against a test server with its own
 * database. The earlier screens are skipped: a helper sends the price query itself and writes the
 * login, query and vehicle into the page's stores, after which the form is opened by path. One
 * case follows an order to the payment screen and back in a phone page, the other checks direction
 * and back navigation inside the app shell. Both share one server and browser, so orders are
 * counted as a difference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { expectToast, launchBrowser, openInAppShell, openPage, readStore, waitForPath } from '../../e2e/harness';
import { startTestServer, type TestServer } from '../../server/testing';
import { SPECIAL_SERVICES } from '../../server/seed/40-special-services';

const HOUR = 3600_000;
let srv: TestServer;
let browser: Browser;
beforeAll(async () => {
  srv = await startTestServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  // Optional calls, because a failed start leaves one or both of these unset and the cleanup would
  // otherwise throw an error of its own.
  await browser?.close();
  await srv?.close();
});

/**
 * Gives the server clock plus an offset as Shanghai wall time, whatever zone the test machine runs
 * in. The instant is moved by eight hours and read through the UTC getters: 01:20 UTC with three
 * hours ahead becomes 12:20. Seconds are always written as 00.
 */
function shanghaiText(ahead: number): string {
  const d = new Date(srv.clock.now() + ahead + 8 * HOUR);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:00`;
}

/**
 * What the search form and the vehicle list leave behind: a logged-in rider, a price query the
 * server accepted under the page's device token, and the chosen vehicle in the session store.
 */
async function bookUpToTheOrderForm(target: Page | Frame, productId = 1001) {
  // The target must already have loaded a page of the site, as the token is taken from that page's
  // store. The query has to go out under this same token, since the order carries only tp and no
  // trip details.
  const tp = (await readStore(target, 'localStorage')).tp;
  expect(tp).toHaveLength(36);
  const query = {
    station: '首都国际机场T3',
    city: '北京',
    useTime: shanghaiText(3 * HOUR),
    flightNo: productId === 1001 ? 'CA1234' : '',
    detailAddress: '北京市朝阳区建国路88号',
    address: 'SOHO现代城',
    productId,
    tp,
  };
  const reply = await srv.post('/tavu/h/jsProductPrice/getJSProductPrice', query);
  expect(reply.ok).toBe(true);
  const offer = reply.res[0];
  const car = {
    useCarAmount: String(offer.map.useCarAmount),
    typeName: offer.map.typeName,
    seatNum: String(offer.map.seatNum),
    lugNum: String(offer.map.lugNum),
    brandType: offer.map.brandType,
    carTypeId: String(offer.typeId),
  };
  const tk = await srv.loginToken();
  // The callback runs inside the page and cannot see the variables here, so the values are passed
  // in as an argument.
  await target.evaluate(
    ({ tk, query, car }) => {
      localStorage.setItem('tk', tk);
      sessionStorage.setItem('getServiceCar', JSON.stringify(query));
      sessionStorage.setItem('serviceCarInfo', JSON.stringify(car));
    },
    { tk, query, car },
  );
  return { tp, query, car, price: offer.map.useCarAmount as number };
}

/**
 * Counted by the rider's mobile, to be compared before and after: a repeat submit must not add a
 * row.
 */
const ordersOfDemoRider = async () =>
  (
    (await srv.db.prepare("SELECT COUNT(*) AS n FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = '13800138000'").get()) as {
      n: number;
    }
  ).n;

describe('transfer order form', () => {
  it('adds a service, places the order, and a second submit after coming back gives the same order', async () => {
    const page = await openPage(browser, 'phone', srv.url);
    await page.goto('/index.html');
    await page.locator('.home-tile').first().waitFor();
    const { query, car, price } = await bookUpToTheOrderForm(page);
    const before = await ordersOfDemoRider();

    await page.goto('/aaa-Order-pay.html');
    expect(await page.title()).toBe('订单填写页面');
    await page.locator('.op-service').first().waitFor();
    // Polled, because the booker is filled in by a request that may finish after the service rows
    // are drawn.
    await expect.poll(() => page.inputValue('#name1')).toBe('李明');
    expect(await page.inputValue('#tel1')).toBe('13800138000');
    expect(await page.textContent('.op-type')).toBe(car.typeName);
    expect(await page.textContent('.op-start')).toBe(query.station);
    expect(await page.textContent('.op-end')).toBe(query.address);
    expect(await page.textContent('.k-pay-amount')).toBe(String(price));

    // The first and third switches, leaving a gap, so the order must carry the ids of exactly
    // these two and not simply a leading run of the list.
    await page.locator('.op-service .k-switch').nth(0).click();
    await page.locator('.op-service .k-switch').nth(2).click();
    const withServices = price + SPECIAL_SERVICES[0].price + SPECIAL_SERVICES[2].price;
    expect(await page.textContent('.k-pay-amount')).toBe(String(withServices));

    // Booking for someone else: the passenger fields are checked.
    await page.click('#for-other-switch');
    // This tap stops at the passenger check, so it creates no order and the later count rises by
    // one only.
    await page.click('.k-pay-btn');
    await expectToast(page, '请填写乘车人姓名');
    await page.fill('#name2', '王芳');
    await page.fill('#tel2', '13712345678');
    await page.click('.k-pay-btn');
    await waitForPath(page, '/aaa-Pay-page.html');
    const code = (await readStore(page, 'localStorage')).hOrderCode;
    expect(code).toMatch(/^..1/);
    expect((await readStore(page, 'sessionStorage')).orderPreventRepeat).toBe(code);
    const order = await srv.post('/tavu/h/jsjOrder/getJsjOrderInfoByOrderCode', {
      orderCode: code,
      uuid: (await readStore(page, 'localStorage')).tk,
    });
    expect(order.res).toMatchObject({
      name: '王芳',
      originalPrice: withServices,
      specialServiceId: `${SPECIAL_SERVICES[0].id},${SPECIAL_SERVICES[2].id}`,
    });

    await page.goBack();
    await waitForPath(page, '/aaa-Order-pay.html');
    // A reopened form starts with every switch off.
    await page.locator('.op-service').first().waitFor();
    await expect.poll(() => page.inputValue('#name1')).toBe('李明');
    expect(await page.locator('.k-passenger').count()).toBe(0);
    expect(await page.textContent('.k-pay-amount')).toBe(String(price));
    await page.click('.k-pay-btn');
    await waitForPath(page, '/aaa-Pay-page.html');
    // The session still holds the code from the first submit, so the server answers with the same
    // order although this form has no passenger and no services switched on.
    expect((await readStore(page, 'localStorage')).hOrderCode).toBe(code);
    expect(await ordersOfDemoRider()).toBe(before + 1);

    await page.goBack();
    await waitForPath(page, '/aaa-Order-pay.html');
    await page.locator('.k-bar-btn.back').click();
    await waitForPath(page, '/aaa-car-list.html');
    expect(page.errors).toEqual([]);
  });

  it('in the app shell: swipe-back is on, and back goes one step back', async () => {
    const shell = await openInAppShell(browser, srv.url, '/index.html');
    let frame = await shell.waitForScreen('/index.html');
    await frame.locator('.home-tile').first().waitFor();
    const { query } = await bookUpToTheOrderForm(frame, 1004);
    await frame.evaluate(() => location.assign('/aaa-Order-pay.html'));
    // The frame is fetched again after the navigation, and the checks below run on the screen now
    // shown.
    frame = await shell.waitForScreen('/aaa-Order-pay.html');
    await frame.locator('.op-start').waitFor();
    // A station drop-off leaves from the address for the station.
    expect(await frame.textContent('.op-start')).toBe(query.address);
    expect(await frame.textContent('.op-end')).toBe(query.station);
    await expect.poll(async () => (await shell.windows())[0].swipeBack).toBe(true);
    await frame.locator('.k-bar-btn.back').click();
    await shell.waitForScreen('/index.html');
    // Back has removed the order form from the window's history instead of adding another entry
    // for the index page.
    expect((await shell.windows())[0].history).toEqual(['/index.html']);
  });
});
