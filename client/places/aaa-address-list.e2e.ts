/*
 * Drives the station picker in a real browser against a test server: an airport pick, a railway
 * search, and a pick inside the app shell. The booking mode goes in through localStorage under
 * 'difference', and the picked station comes out through sessionStorage, read once the booking
 * form's path is reached. Server and browser start once and are shared by the tests, so a pick
 * count is compared with a value read just before the pick, not with a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openInAppShell, openPage, readStore, waitForPath } from '../../e2e/harness';
import { startTestServer, type TestServer } from '../../server/testing';

let srv: TestServer;
let browser: Browser;
beforeAll(async () => {
  srv = await startTestServer();
  browser = await launchBrowser();
});
// Optional chaining lets the cleanup run when beforeAll broke off early: if the server fails to
// start, browser is still undefined here.
afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

/**
 * Reads the count straight from the test server's database. The name must match a row of stations,
 * because pick_count is read from the result unguarded.
 */
const picks = async (name: string) =>
  ((await srv.db.prepare('SELECT pick_count FROM stations WHERE name = ?').get(name)) as { pick_count: number }).pick_count;

/**
 * Polls at most 100 times with pauses of 50 ms, about five seconds plus query time. The last read
 * makes the assertion, so running out of time shows up as a wrong count.
 */
async function waitForPicks(name: string, count: number) {
  for (let i = 0; i < 100 && (await picks(name)) !== count; i++) await new Promise((r) => setTimeout(r, 50));
  expect(await picks(name)).toBe(count);
}

/** The picker opened in a booking mode, as a form leaves it. */
async function openPicker(page: Page, mode: string) {
  // localStorage belongs to an origin, so a page of the site has to be open before the mode can be
  // written. The picker is loaded afterwards and finds the mode in place.
  await page.goto('/index.html');
  await page.evaluate((m) => localStorage.setItem('difference', m), mode);
  await page.goto('/aaa-address-list.html');
  await page.locator('.k-ll-row').first().waitFor();
}

describe('station picker', () => {
  it('picks an airport from the hot section and opens the airport form', async () => {
    const page = await openPage(browser, 'phone', srv.url);
    const before = await picks('上海浦东国际机场');
    await openPicker(page, 'recAircraftPage');
    expect(await page.title()).toBe('选择机场');
    expect(await page.locator('.k-bar-title').textContent()).toBe('请选择机场');
    expect(await page.locator('.k-ll-hot-title').textContent()).toBe('热门机场');
    expect(await page.locator('.k-ll-hot-cell').allTextContents()).toEqual([
      '上海浦东国际机场',
      '北京首都国际机场',
      '广州白云国际机场',
      '深圳宝安国际机场',
    ]);
    // Airport names hold 机场, so a row with 站 but without 机场 would be a railway station let through
    // by the kind filter.
    expect(await page.locator('.k-ll-row', { hasText: '站' }).filter({ hasNotText: '机场' }).count()).toBe(0);
    await page.locator('.k-ll-hot-cell', { hasText: '上海浦东国际机场' }).tap();
    await waitForPath(page, '/aaa-aeroplane.html');
    expect(await readStore(page, 'sessionStorage')).toMatchObject({ recA_station: '上海浦东国际机场', recA_city: '上海' });
    // The picker leaves for the form without waiting for its count request, so the new count may
    // arrive after the path has changed.
    await waitForPicks('上海浦东国际机场', before + 1);
    expect(page.errors).toEqual([]);
  });

  it('finds a railway station by search and stores no city for a drop-off', async () => {
    const page = await openPage(browser, 'phone', srv.url);
    await openPicker(page, 'sendTrainPage');
    expect(await page.locator('.k-bar-title').textContent()).toBe('请选择火车站');
    // The city's pinyin finds its stations; the later of one letter stands higher.
    await page.locator('.k-search-input').fill('SHANGH');
    // City and station are joined by three non-breaking spaces; ordinary spaces would not compare
    // equal.
    expect(await page.locator('.k-ll-row:visible').allTextContents()).toEqual([
      '上海\u00a0\u00a0\u00a0上海站',
      '上海\u00a0\u00a0\u00a0上海虹桥站',
    ]);
    // Letters whose rows are all filtered out lose their header as well.
    expect(await page.locator('.k-ll-header:visible').allTextContents()).toEqual(['S']);
    await page.locator('.k-search-input').fill('广州东');
    await page.locator('.k-ll-empty', { hasText: '没有数据' }).waitFor();
    await page.locator('.k-search-clear').tap();
    expect(await page.locator('.k-ll-row:visible').count()).toBe(12);
    await page.locator('.k-search-input').fill('虹桥');
    await page.locator('.k-ll-row', { hasText: '上海虹桥站' }).tap();
    await waitForPath(page, '/aaa-train.html');
    const session = await readStore(page, 'sessionStorage');
    expect(session.sendT_station).toBe('上海虹桥站');
    // Looks at the key names, so even a city stored as empty text would fail here.
    expect(Object.keys(session)).not.toContain('sendT_city');
    expect(page.errors).toEqual([]);
  });

  it('in the app shell jumps by the letter bar, picks, and goes one step back to the form', async () => {
    const shell = await openInAppShell(browser, srv.url, '/aaa-aeroplane.html');
    let frame = await shell.waitForScreen('/aaa-aeroplane.html');
    await frame.evaluate(() => {
      // The mode is written inside the shell's frame, before the frame itself moves on to the
      // picker. Starting on the form gives the later step back a screen to land on.
      localStorage.setItem('difference', 'sendAircraftPage');
      location.assign('/aaa-address-list.html');
    });
    frame = await shell.waitForScreen('/aaa-address-list.html');
    await frame.locator('.k-ll-row').first().waitFor();

    // A finger on the bar shows the letter under it large and brings its group up.
    const bar = await frame.locator('.k-ll-bar').boundingBox();
    // Aims at the middle of a letter's slot, one of 26 equal parts. On a bar 520 px high a slot is
    // 20 px, so C (index 2) lies 50 px down and H (index 7) 150 px.
    const at = (letter: string) => bar!.y + (bar!.height / 26) * ('ABCDEFGHIJKLMNOPQRSTUVWXYZ'.indexOf(letter) + 0.5);
    await shell.page.mouse.move(bar!.x + bar!.width / 2, at('C'));
    await shell.page.mouse.down();
    expect(await frame.locator('.k-ll-overlay').textContent()).toBe('C');
    // The move is split into four steps, so the bar gets a drag and not a single jump.
    await shell.page.mouse.move(bar!.x + bar!.width / 2, at('H'), { steps: 4 });
    expect(await frame.locator('.k-ll-overlay').textContent()).toBe('H');
    await shell.page.mouse.up();
    await frame.locator('.k-ll-overlay').waitFor({ state: 'detached' });
    const header = await frame.locator('[data-group="H"] .k-ll-header').boundingBox();
    const list = await frame.locator('.k-ll-scroll').boundingBox();
    // Both boxes are measured in the same page coordinates; the margin of 2 px allows for
    // fractional scroll positions.
    expect(Math.abs(header!.y - list!.y)).toBeLessThan(2);

    await frame.locator('.k-ll-row', { hasText: '杭州萧山国际机场' }).click();
    frame = await shell.waitForScreen('/aaa-aeroplane.html');
    // A single entry shows that the picker was left by a step back and not by opening the form on
    // top of it.
    expect((await shell.windows())[0].history).toEqual(['/aaa-aeroplane.html']);
    expect(await readStore(frame, 'sessionStorage')).toMatchObject({ sendA_station: '杭州萧山国际机场' });
    expect(Object.keys(await readStore(frame, 'sessionStorage'))).not.toContain('sendA_city');
  });
});
