/*
 * Exercises the address search in three situations: in the located city, in a city chosen from the
 * city list, and in a city locked by a charter. The booking mode, and for a charter the city, are
 * put into localStorage before the screen opens. A picked place returns to the form as JSON text
 * in sessionStorage, under a key that depends on the mode. What the server records, coordinates
 * and city picks, is read from its database by polling, since it may arrive after the screen has
 * moved on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openInAppShell, openPage, readStore, waitForPath } from '../../e2e/harness';
import { startTestServer, type TestServer } from '../../server/testing';
import { savedCoordinates } from '../../server/routes/places';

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

/**
 * Reads again until the value fits or the poll's time is up. toBe compares objects by identity, so
 * this suits strings and numbers, not freshly built records.
 */
async function eventually<T>(read: () => Promise<T>, want: T) {
  await expect.poll(read).toBe(want);
}

async function openSearch(page: Page, persist: Record<string, string>) {
  await page.goto('/index.html');
  // The callback runs inside the browser and cannot see the test's variables, so the entries are
  // handed over as an argument.
  await page.evaluate((p) => {
    for (const [k, v] of Object.entries(p)) localStorage.setItem(k, v);
  }, persist);
  await page.goto('/aaa-letter-address-list.html');
}

describe('address search', () => {
  it('searches in the located city, stores the place record and sends its coordinates', async () => {
    const page = await openPage(browser, 'phone', srv.url);
    await openSearch(page, { difference: 'recAircraftPage' });
    expect(await page.title()).toBe('选择地点');
    // The city is an input's value, which a text locator does not see. Waiting for it makes sure
    // the search below runs in the located city; the optional chaining covers the time before the
    // field exists.
    await page.waitForFunction(() => (document.querySelector('.pl-city') as HTMLInputElement)?.value === '上海');
    await page.locator('.k-search-input').fill('外滩');
    await page.locator('.pl-result').first().waitFor();
    // innerText keeps the rendered line break between the place's name and its address.
    expect(await page.locator('.pl-result').first().innerText()).toBe('外滩\n上海市黄浦区中山东一路');
    await page.locator('.pl-result', { hasText: '外滩' }).first().tap();
    await waitForPath(page, '/aaa-aeroplane.html');
    // Compared as raw text, so the order of the fields is fixed here as well as their values.
    expect((await readStore(page, 'sessionStorage')).recA_dataGD).toBe(
      '{"lonlatGD":"121.490317,31.236305","cityGD":"上海","addressGD":"外滩","detailAddressGD":"上海市黄浦区中山东一路"}',
    );
    // The place is looked up on the server by name and address together, the same two texts the
    // record above carries.
    await eventually(() => savedCoordinates(srv.db, '外滩', '上海市黄浦区中山东一路'), '121.490317,31.236305');
    expect(page.errors).toEqual([]);
  });

  it('changes the search city through the city list and counts the city pick', async () => {
    const picks = async () =>
      ((await srv.db.prepare("SELECT pick_count FROM cities WHERE short_name = '北京'").get()) as { pick_count: number }).pick_count;
    // Must be read before the tap; the count is expected to rise by exactly one.
    const before = await picks();
    const page = await openPage(browser, 'phone', srv.url);
    await openSearch(page, { difference: 'sendTrainPage' });
    await page.waitForFunction(() => (document.querySelector('.pl-city') as HTMLInputElement)?.value === '上海');
    await page.locator('.k-search-input').fill('人民广场');
    await page.locator('.pl-result').first().waitFor();
    // Opening the city list drops the search under way: the typed text and its results have to be
    // gone before a new city is chosen.
    await page.locator('.pl-city').tap();
    await page.locator('.k-ll-hot-cell').first().waitFor();
    expect(await page.locator('.k-search-input').inputValue()).toBe('');
    expect(await page.locator('.pl-result').count()).toBe(0);
    expect(await page.locator('.k-ll-hot-title').textContent()).toBe('热门城市');
    expect(await page.locator('.k-ll-hot-cell').allTextContents()).toEqual(['北京市', '上海市', '广州市', '深圳市']);
    expect(await page.locator('.k-ll-header').allTextContents()).not.toContain('K');
    expect(await page.locator('.k-ll-row', { hasText: '昆明市' }).count()).toBe(0);
    await page.locator('.k-ll-hot-cell', { hasText: '北京市' }).tap();
    // The cell reads 北京市 while the field takes the short name 北京, and the list is removed from the
    // page.
    expect(await page.locator('.pl-city').inputValue()).toBe('北京');
    expect(await page.locator('.k-ll').count()).toBe(0);
    await eventually(picks, before + 1);

    await page.locator('.k-search-input').tap();
    await page.locator('.k-search-input').fill('故宫');
    await page.locator('.pl-result', { hasText: '故宫博物院' }).tap();
    await waitForPath(page, '/aaa-train.html');
    // Parsed before comparing, so the order of the fields does not matter here.
    expect(JSON.parse((await readStore(page, 'sessionStorage')).sendT_dataGD)).toEqual({
      lonlatGD: '116.397026,39.918058',
      cityGD: '北京',
      addressGD: '故宫博物院',
      detailAddressGD: '北京市东城区景山前街4号',
    });
    expect(page.errors).toEqual([]);
  });

  it('in the app shell keeps a charter to its city and goes one step back to the charter order form', async () => {
    const shell = await openInAppShell(browser, srv.url, '/aaa-charterOrder-pay.html');
    let frame = await shell.waitForScreen('/aaa-charterOrder-pay.html');
    await frame.evaluate(() => {
      localStorage.setItem('difference', 'baoche');
      // The locked city must be stored before the screen loads, since it takes the place of the
      // located one; 上海 would otherwise stand in the field, as in the tests above.
      localStorage.setItem('lockCity', '杭州');
      location.assign('/aaa-letter-address-list.html');
    });
    frame = await shell.waitForScreen('/aaa-letter-address-list.html');
    const city = frame.locator('.pl-city');
    await frame.waitForFunction(() => (document.querySelector('.pl-city') as HTMLInputElement)?.value === '杭州');
    expect(await city.isDisabled()).toBe(true);
    expect(await city.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(204, 204, 204)');
    // Playwright would wait for a disabled field to become enabled. Forcing the click skips that
    // check and shows that a tap there opens no city list.
    await city.click({ force: true });
    expect(await frame.locator('.k-ll').count()).toBe(0);
    await frame.locator('.k-search-input').fill('断桥');
    await frame.locator('.pl-result', { hasText: '断桥残雪' }).click();
    frame = await shell.waitForScreen('/aaa-charterOrder-pay.html');
    // Only the order form is left in the window's history, so the pick went one step back.
    expect((await shell.windows())[0].history).toEqual(['/aaa-charterOrder-pay.html']);
    expect(JSON.parse((await readStore(frame, 'sessionStorage')).baoche_dataGD)).toMatchObject({ cityGD: '杭州', addressGD: '断桥残雪' });
  });
});
