/*
 * Runs the transfer booking screens in a real browser against a test server: the airport and
 * railway forms, their time picker, the vehicle list, and the way on to login or the order form,
 * also inside an app shell. One server and one browser are started before the tests and shared by
 * them, while each test opens a page or shell of its own. The screens hand data to one another
 * through sessionStorage and localStorage, so a test writes the keys a form reads, loads or
 * reloads that form, and afterwards reads the stores for what it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { expectToast, launchBrowser, openInAppShell, openPage, readStore, waitForPath } from '../../e2e/harness';
import { daysAhead, fieldText, pickTime } from '../../e2e/journey-helpers';
import { startTestServer, type TestServer } from '../../server/testing';

let srv: TestServer;
let browser: Browser;
beforeAll(async () => {
  srv = await startTestServer();
  browser = await launchBrowser();
});
// The optional calls let the teardown run when beforeAll failed before both were assigned;
// otherwise a TypeError here would be reported on top of the real cause.
afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

/**
 * Takes the name, the full address and the city, in that order; the first two come back in the
 * saved query as `address` and `detailAddress`. The coordinates are the same for every place, so
 * no expectation can tell two places apart by them.
 */
const place = (addressGD: string, detailAddressGD: string, cityGD: string) =>
  JSON.stringify({ lonlatGD: '116.46,39.91', cityGD, addressGD, detailAddressGD });

/**
 * Adds to the store without clearing it. The target must already show a page of the test server,
 * because sessionStorage belongs to an origin, and a form already open needs a reload to show the
 * new values.
 */
async function setSession(target: Page | Frame, values: Record<string, string>) {
  await target.evaluate((v) => {
    for (const [k, x] of Object.entries(v)) sessionStorage.setItem(k, x);
  }, values);
}

/**
 * Fetches from inside the page, so that the path resolves against the server under test.
 */
async function screenBuilt(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async (p) => (await fetch(p)).status === 200, path);
}

describe('airport transfer: form, vehicle list, login or order form', () => {
  it('queries a pickup and chooses a vehicle, first logged out, then logged in', async () => {
    const page = await openPage(browser, 'phone', srv.url);
    await page.goto('/index.html');
    await page.locator('.home-tile[data-tile="接送飞机"]').click();
    await waitForPath(page, '/aaa-aeroplane.html');
    await expect.poll(() => page.title()).toBe('接送机');
    expect(await page.locator('.tf-tab.on').textContent()).toBe('接机');
    // The home tile leaves this key behind; it decides which form and tab open, and the other
    // tests set it by hand to start on drop-off.
    expect((await readStore(page, 'localStorage')).difference).toBe('recAircraftPage');
    expect(await page.inputValue('#j_station')).toBe('');
    expect(await page.locator('.k-slider-img').count()).toBe(4);

    // Both branches must end with the same station in the store, since the checks after the reload
    // do not know which one ran.
    if (await screenBuilt(page, '/aaa-address-list.html')) {
      await page.click('#j_station');
      await waitForPath(page, '/aaa-address-list.html');
      // The airport may stand among the hot cells, in the rows or in both; `first()` keeps a
      // double match from failing the click.
      await page.locator('.k-ll-hot-cell, .k-ll-row', { hasText: '北京首都国际机场' }).first().click();
      await waitForPath(page, '/aaa-aeroplane.html');
    } else {
      await setSession(page, { recA_station: '北京首都国际机场', recA_city: '北京' });
    }
    // The address search talks to an outside service; its result is left in the store as it would leave it.
    await setSession(page, { recA_dataGD: place('国贸大厦', '北京市朝阳区建国门外大街1号', '北京') });
    await page.reload();
    await page.locator('#j_station').waitFor();
    expect(await page.inputValue('#j_station')).toBe('北京首都国际机场');
    expect(await page.inputValue('#j_adress')).toBe('国贸大厦');

    // The time is the one thing still missing, so the search must stop here with a toast and stay
    // on the form.
    await page.click('.tf-search');
    await expectToast(page, '请选择时间');

    // One value feeds the picker, the expected field text and, with ":00" added for the seconds,
    // the `useTime` of the saved query.
    const when = daysAhead(3, 10, 5);
    await pickTime(page, '#j_time', when);
    expect(await page.inputValue('#j_time')).toBe(fieldText(when));
    await page.fill('#j_flight', 'CA1234');
    await page.click('#tf-panel-pickup .tf-search');

    await waitForPath(page, '/aaa-car-list.html');
    await expect.poll(() => page.title()).toBe('汽车列表');
    const rows = page.locator('.cl-row');
    // `count()` does not wait, so the first row has to be there before the rows are counted.
    await rows.first().waitFor();
    expect(await rows.count()).toBe(13);
    expect(await rows.first().locator('.cl-name').textContent()).toBe('经济型');
    // Digits with an optional decimal part: "¥120" and "¥120.5" pass, a bare "¥" or "¥1,200" does
    // not.
    expect(await rows.first().locator('.cl-price').textContent()).toMatch(/^¥\d+(\.\d+)?$/);
    // While the picture loads the value is false, and a broken picture ends with a width of 0;
    // neither passes, so this proves that the file was really delivered.
    await expect
      .poll(() =>
        page
          .locator('.cl-pic')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await page.locator('.cl-pic').first().getAttribute('src')).toBe('/img/cars/oneline_car1000.png');

    const session = await readStore(page, 'sessionStorage');
    // `tp` differs from run to run, so it is read from the store instead of being written out; it
    // then links the saved query to its database row.
    const tp = (await readStore(page, 'localStorage')).tp;
    expect(JSON.parse(session.getServiceCar)).toEqual({
      station: '北京首都国际机场',
      city: '北京',
      useTime: `${fieldText(when)}:00`,
      flightNo: 'CA1234',
      detailAddress: '北京市朝阳区建国门外大街1号',
      address: '国贸大厦',
      productId: 1001,
      tp,
    });
    // Looks the row up by the same `tp`, which shows that the server recorded this very query.
    expect(await srv.db.prepare('SELECT station, flight_no, product_id FROM transfer_price_queries WHERE tp = ?').get(tp)).toEqual({
      station: '北京首都国际机场',
      flight_no: 'CA1234',
      product_id: 1001,
    });

    // Not logged in: through the login screen, which returns to the order form by `page`.
    const second = rows.nth(1);
    // Read before the tap, because the row is gone once the login screen has loaded.
    const secondName = await second.locator('.cl-name').textContent();
    await second.click();
    await waitForPath(page, '/aaa-login.html');
    const afterTap = await readStore(page, 'sessionStorage');
    expect(afterTap.page).toBe('aaa-car-list');
    // The choice is stored before the login, so that it survives the detour.
    expect(JSON.parse(afterTap.serviceCarInfo)).toMatchObject({ typeName: secondName, carTypeId: '1120' });

    // Logged in: straight to the order form; an order made from an earlier choice is forgotten.
    const tk = await srv.loginToken();
    // The token makes the next tap count as logged in. The order number is planted so that its
    // absence later proves the tap removed it.
    await page.evaluate((t) => {
      localStorage.setItem('tk', t);
      sessionStorage.setItem('orderPreventRepeat', 'JS000000001');
    }, tk);
    await page.goto('/aaa-car-list.html');
    // `rows` is a locator and is looked up again at each use, so it also works on the newly loaded
    // list.
    await rows.first().click();
    await waitForPath(page, '/aaa-Order-pay.html');
    const final = await readStore(page, 'sessionStorage');
    expect(final.orderPreventRepeat).toBeUndefined();
    expect(JSON.parse(final.serviceCarInfo).carTypeId).toBe('1000');
    expect(page.errors).toEqual([]);
  });

  it('refuses a city without service and keeps the form', async () => {
    const page = await openPage(browser, 'wechat', srv.url);
    await page.goto('/index.html');
    // No separate city key is written here, so the city can only come from the place.
    await setSession(page, {
      sendA_station: '拉萨贡嘎国际机场',
      sendA_dataGD: place('布达拉宫', '拉萨市城关区北京中路35号', '拉萨'),
    });
    await page.evaluate(() => localStorage.setItem('difference', 'sendAircraftPage'));
    await page.goto('/aaa-aeroplane.html');
    await page.locator('#s_station').waitFor();
    expect(await page.locator('.tf-tab.on').textContent()).toBe('送机');
    // `isHidden()` is also true for an element that does not exist; the count of the flight field
    // below shows that the pickup form is still in the document.
    expect(await page.locator('#tf-panel-pickup').isHidden()).toBe(true);
    expect(await page.locator('#j_flight').count()).toBe(1);
    await pickTime(page, '#s_time', daysAhead(1, 9, 0));
    await page.click('#tf-panel-dropoff .tf-search');
    await expectToast(page, '该城市暂未开通服务');
    expect(new URL(page.url()).pathname).toBe('/aaa-aeroplane.html');
    // A refused search must not leave a query that the vehicle list could pick up.
    expect((await readStore(page, 'sessionStorage')).getServiceCar).toBeUndefined();
    // Back outside the app shell opens the home screen.
    await page.click('.tf-back');
    await waitForPath(page, '/index.html');
    expect(page.errors).toEqual([]);
  });
});

describe('time picker on a phone', () => {
  it('a drag that stops between items chooses the one in the band; cancel leaves the field', async () => {
    const page = await openPage(browser, 'iphone', srv.url);
    await page.goto('/aaa-train.html');
    await page.click('#j_time');
    const hour = page.locator('.k-dtp-col[data-col="hour"]');
    await hour.waitFor();
    // A later day offers every hour (on the last day of a month or year, a later month or year).
    for (const col of ['day', 'month', 'year']) {
      const later = page.locator(`.k-dtp-col[data-col="${col}"] [role="option"]`);
      if ((await later.count()) > 1) {
        // The second option is one step after the earliest. One such step is enough, so the loop
        // ends and the other columns stay as they are.
        await later.nth(1).click();
        break;
      }
    }
    await hour.locator('[role="option"]', { hasText: /^05时$/ }).click();
    // The drag is relative, so the column must have settled on 05 before it starts.
    await hour.locator('[aria-selected="true"]', { hasText: /^05时$/ }).waitFor();
    // A finger drag of a bit more than two items, released off the snap point.
    await hour.evaluate((el) => el.scrollBy({ top: 44 * 2 + 10 }));
    // 98 px are about 2.2 items of 44 px, so the nearest item is two further on: 05 becomes 07.
    await expect.poll(() => hour.locator('[aria-selected="true"]').textContent()).toBe('07时');
    // A remainder of 0 means that the column came to rest exactly on an item.
    await expect.poll(() => hour.evaluate((el) => el.scrollTop % 44)).toBe(0);
    await page.locator('.k-dtp-cancel').click();
    await page.locator('.k-dtp').waitFor({ state: 'detached' });
    expect(await page.inputValue('#j_time')).toBe('');
    expect(page.errors).toEqual([]);
  });
});

describe('railway transfer', () => {
  it('a drop-off from a served city reaches the list; back from the list opens the railway form', async () => {
    const page = await openPage(browser, 'desktop', srv.url);
    await page.goto('/index.html');
    // The city is written with its suffix here; it must still count as served and reach the query
    // unchanged.
    await setSession(page, { sendT_station: '上海虹桥站', sendT_dataGD: place('人民广场', '上海市黄浦区人民大道200号', '上海市') });
    await page.evaluate(() => localStorage.setItem('difference', 'sendTrainPage'));
    await page.goto('/aaa-train.html');
    await page.locator('#s_station').waitFor();
    await expect.poll(() => page.title()).toBe('接送火车');
    expect(await page.locator('.tf-tab').allTextContents()).toEqual(['接火车', '送火车']);
    expect(await page.locator('#j_flight').count()).toBe(0);
    expect(await page.inputValue('#s_adress')).toBe('人民广场');
    await pickTime(page, '#s_time', daysAhead(2, 16, 30));
    await page.click('#tf-panel-dropoff .tf-search');
    await waitForPath(page, '/aaa-car-list.html');
    await page.locator('.cl-row').first().waitFor();
    expect(JSON.parse((await readStore(page, 'sessionStorage')).getServiceCar)).toMatchObject({
      productId: 1004,
      flightNo: '',
      city: '上海市',
    });
    await page.click('.k-bar-btn.back');
    await waitForPath(page, '/aaa-train.html');
    // `difference` still names the drop-off form, so going back opens that tab and not the pickup
    // one.
    expect(await page.locator('.tf-tab.on').textContent()).toBe('送火车');
    expect(page.errors).toEqual([]);
  });
});

describe('in the app shell', () => {
  it('back from the list is one step; back from the form clears the session', async () => {
    const shell = await openInAppShell(browser, srv.url, '/index.html');
    // Taken anew after each change of screen, so that later steps act on the frame now showing.
    let frame = await shell.waitForScreen('/index.html');
    await frame.locator('.home-tile[data-tile="接送飞机"]').click();
    frame = await shell.waitForScreen('/aaa-aeroplane.html');
    await setSession(frame, {
      lastMyposition: '116.46,39.91',
      recA_station: '北京首都国际机场',
      recA_city: '北京',
      recA_dataGD: place('国贸大厦', '北京市朝阳区建国门外大街1号', '北京'),
    });
    // The reload is put off with a timer so that `evaluate` can return first; reloading at once
    // could destroy the context it is still running in.
    await frame.evaluate(() => {
      setTimeout(() => location.reload(), 0);
    });
    await frame.waitForLoadState('load');
    frame = await shell.waitForScreen('/aaa-aeroplane.html');
    await frame.locator('#j_station').waitFor();
    await expect.poll(() => frame.inputValue('#j_station')).toBe('北京首都国际机场');
    // The form turns the shell's swipe-back off; the vehicle list turns it on.
    await expect.poll(() => shell.page.locator('.sim-swipe').isDisabled()).toBe(true);
    await pickTime(frame, '#j_time', daysAhead(4, 20, 45));
    await frame.click('#tf-panel-pickup .tf-search');

    frame = await shell.waitForScreen('/aaa-car-list.html');
    await frame.locator('.cl-row').first().waitFor();
    await expect.poll(() => shell.page.locator('.sim-swipe').isDisabled()).toBe(false);
    await frame.click('.k-bar-btn.back');
    frame = await shell.waitForScreen('/aaa-aeroplane.html');
    await frame.locator('#j_station').waitFor();
    // Going back keeps the station, which lives in the session, but the chosen time starts empty
    // again.
    await expect.poll(() => frame.inputValue('#j_time')).toBe('');
    expect(await frame.inputValue('#j_station')).toBe('北京首都国际机场');

    await frame.click('.tf-back');
    frame = await shell.waitForScreen('/index.html');
    await frame.locator('.home-tile').first().waitFor();
    // An empty object means that every key went, the seeded ones as well as those the screens
    // wrote.
    expect(await readStore(frame, 'sessionStorage')).toEqual({});
    expect((await readStore(frame, 'localStorage')).difference).toBeUndefined();
    expect((await shell.windows()).length).toBe(1);
  });
});
