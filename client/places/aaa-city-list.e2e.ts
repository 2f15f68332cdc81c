/*
 * Follows a city pick from the charter form to the city list and back, first as a plain phone page
 * and then in the app shell. The form tells the picker which field is being filled through
 * charter_point in sessionStorage, and the picked short name returns under that field's own key.
 * Both tests share one server and one browser but open separate pages, and they check the stored
 * keys as well as what the form shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openInAppShell, openPage, readStore, waitForPath } from '../../e2e/harness';
import { startTestServer, type TestServer } from '../../server/testing';

let srv: TestServer;
let browser: Browser;
beforeAll(async () => {
  srv = await startTestServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser goes first, so its pages are gone before the server they talk to shuts down.
  await browser?.close();
  await srv?.close();
});

describe('city picker', () => {
  it('from the city charter field: hot cities, search by pinyin and by name, a pick back on the form', async () => {
    const page = await openPage(browser, 'phone', srv.url);
    await page.goto('/index.html');
    // The mode and the field are not set by hand here: the home tile and the tapped field have to
    // store them on the way, or the pick would write nothing.
    await page.locator('.home-tile[data-tile="日租包车"]').click();
    await waitForPath(page, '/aaa-city-charter.html');
    await page.click('#j_station');
    await waitForPath(page, '/aaa-city-list.html');
    await page.locator('.k-ll-row').first().waitFor();

    expect(await page.title()).toBe('选择城市');
    expect(await page.locator('.k-bar-title').textContent()).toBe('请选择城市');
    expect(await page.locator('.k-ll-hot-title').textContent()).toBe('热门城市');
    expect(await page.locator('.k-search-input').getAttribute('placeholder')).toBe('搜索地址');
    expect(await page.locator('.k-ll-hot-cell').allTextContents()).toEqual(['北京市', '上海市', '广州市', '深圳市']);
    // Kunming's initial K has no group: the list leaves it out.
    expect(await page.locator('.k-ll-row', { hasText: '昆明' }).count()).toBe(0);
    // The bar keeps its 26 letters although K has no rows.
    expect(await page.locator('.k-ll-bar-letter').count()).toBe(26);

    await page.locator('.k-search-input').fill('ZHOU');
    // The text may stand anywhere in the pinyin: ZHOU ends guangzhou, hangzhou, suzhou and
    // zhengzhou. The rows come in the order of their letters G, H, S, Z.
    expect(await page.locator('.k-ll-row:visible').allTextContents()).toEqual(['广州市', '杭州市', '苏州市', '郑州市']);
    await page.locator('.k-search-input').fill('州');
    expect(await page.locator('.k-ll-row:visible').count()).toBe(4);
    // The hot section is not narrowed.
    expect(await page.locator('.k-ll-hot-cell:visible').count()).toBe(4);
    await page.locator('.k-search-input').fill('乌鲁木齐');
    await page.locator('.k-ll-empty', { hasText: '没有数据' }).waitFor();
    await page.locator('.k-search-clear').tap();
    // Lower case works as well as the capitals above. Since hang also occurs inside shanghai, the
    // row is chosen by its name and not by its position.
    await page.locator('.k-search-input').fill('hang');
    await page.locator('.k-ll-row', { hasText: '杭州市' }).tap();

    await waitForPath(page, '/aaa-city-charter.html');
    // The list shows 杭州市, but the form gets the short name. Polling allows for the form filling
    // its field after the path has changed.
    await expect.poll(() => page.inputValue('#j_station')).toBe('杭州');
    expect(await readStore(page, 'sessionStorage')).toMatchObject({ charter_point: 'startEnd', pointA: '杭州' });
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('in the app shell: the cross-city end city by a hot cell, one step back, the start city kept', async () => {
    const shell = await openInAppShell(browser, srv.url, '/aaa-city-charter.html');
    try {
      let form = await shell.waitForScreen('/aaa-city-charter.html');
      await form.click('#tf-tab-crossCity');
      // Stands in for an earlier pick of the start city, so that the end pick can be shown to
      // leave it alone.
      await form.evaluate(() => sessionStorage.setItem('pointB1', '南京'));
      await form.click('#s_station2');
      const picker = await shell.waitForScreen('/aaa-city-list.html');
      await picker.locator('.k-ll-hot-cell', { hasText: '上海市' }).click();
      form = await shell.waitForScreen('/aaa-city-charter.html');
      expect((await shell.windows())[0].history).toEqual(['/aaa-city-charter.html']);
      await expect.poll(() => form.inputValue('#s_station2')).toBe('上海');
      expect(await form.inputValue('#s_station1')).toBe('南京');
      expect(await readStore(form, 'sessionStorage')).toMatchObject({ charter_point: 'end', pointB1: '南京', pointB2: '上海' });
      // The form comes back on the cross-city tab, not on the one it first opened with.
      expect(await form.locator('.tf-tab.on').textContent()).toBe('跨城包车');
    } finally {
      // Runs after a failed expectation too, so the shell's context does not stay open in the
      // shared browser.
      await shell.ctx.close();
    }
  });
});
