/*
 * Runs the car guide and the service agreement in a real browser against a test server. The first
 * tests check what the pages show, fetch and store, using the requests recorded from before the
 * page is opened. The others follow the back arrow along its three ways: a step back in history, a
 * jump to the home screen, and a step back in the app shell's window. One server and one browser
 * serve all the tests, while each test opens its own page or shell.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page, Request } from 'playwright-core';
import { launchBrowser, openInAppShell, openPage, readStore, waitForPath } from '../../e2e/harness';
import { startTestServer, type TestServer } from '../../server/testing';

let srv: TestServer;
let browser: Browser;
beforeAll(async () => {
  srv = await startTestServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the start-up fails half-way, one or both of these are still undefined; the optional calls
  // keep the clean-up from adding a second error to the first.
  await browser?.close();
  await srv?.close();
});

/**
 * Gives 第一步 up to 第十一步, the text expected before the colon of each guide caption. The length of
 * this list is also the number of pictures expected in the guide.
 */
const STEPS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一'].map((n) => `第${n}步`);
const SECTIONS = [
  '一',
  '二',
  '三',
  '四',
  '五',
  '六',
  '七',
  '八',
  '九',
  '十',
  '十一',
  '十二',
  '十三',
  '十四',
  '十五',
  '十六',
  '十七',
  '十八',
  '十九',
];

/**
 * The two pages divide number and text differently, the guide with a full-width colon and the
 * agreement with 、, so each row brings the separator its headings are split at.
 */
const PAGES = [
  { path: '/aaa-car-Raiders.html', title: '用车攻略', headings: '.guide-caption', separator: '：', numbers: STEPS },
  { path: '/aaa-reg-Notice.html', title: 'Kelvaro服务协议', headings: '.notice-body h2', separator: '、', numbers: SECTIONS },
];

/** Every request the page makes from now on. */
function watch(page: Page): Request[] {
  // The returned array keeps growing after the return. It must be asked for before `goto`, or the
  // first requests are missing from it.
  const seen: Request[] = [];
  page.on('request', (r) => seen.push(r));
  return seen;
}
const pathOf = (r: Request) => new URL(r.url()).pathname;

describe('information pages', () => {
  it.each(PAGES)(
    '$path shows its header and every numbered part, and loads nothing of the shared runtime',
    async ({ path, title, headings, separator, numbers }) => {
      const page = await openPage(browser, 'phone', srv.url);
      const requests = watch(page);
      await page.goto(path, { waitUntil: 'load' });

      expect(await page.title()).toBe(title);
      expect(await page.textContent('.info-title')).toBe(title);
      const texts = await page.locator(headings).allTextContents();
      // Compares the numbers as one ordered list, so a part that is left out, doubled or out of
      // place fails the test.
      expect(texts.map((t) => t.split(separator)[0])).toEqual(numbers);
      // Each numbered part says something after its number.
      for (const t of texts) expect(t.split(separator)[1]?.trim()).toBeTruthy();

      // The one script the page names is the only script it fetches: no runtime chunk, no analytics.
      const own = await page.$$eval('script[src]', (els) => els.map((s) => new URL((s as HTMLScriptElement).src).pathname));
      // Without this check two empty lists would satisfy the next comparison, and a page whose
      // arrow has no script would pass.
      expect(own).toHaveLength(1);
      expect(requests.filter((r) => r.resourceType() === 'script').map(pathOf)).toEqual(own);
      expect(requests.map(pathOf).filter((p) => p.startsWith('/standins/analytics'))).toEqual([]);
      expect((await srv.app.inject({ method: 'GET', url: '/standins/analytics/hits' })).json()).not.toHaveProperty(path);
      // No device token or anything else is written.
      expect(await readStore(page, 'localStorage')).toEqual({});
      expect(await readStore(page, 'sessionStorage')).toEqual({});
      expect(page.errors).toEqual([]);
    },
  );

  it('the car guide fetches each picture as it nears the screen, with its room kept before', async () => {
    const page = await openPage(browser, 'phone', srv.url);
    const requests = watch(page);
    await page.goto('/aaa-car-Raiders.html', { waitUntil: 'load' });
    const pictures = page.locator('.guide-step img');
    expect(await pictures.count()).toBe(STEPS.length);
    // A function, not a value, because `requests` goes on filling while the test scrolls.
    const fetched = () => requests.map(pathOf).filter((p) => p.startsWith('/img/guide/'));

    const last = pictures.last();
    const lastSrc = new URL((await last.getAttribute('src'))!, srv.url).pathname;
    expect(fetched()).not.toContain(lastSrc);
    // Its place on the page is already as tall as the picture will be.
    expect((await last.boundingBox())!.height).toBeGreaterThan(300);

    // Each picture is brought into view in turn and waited for before the next. `complete` alone
    // is not enough, since it is also true for a picture that failed to load; a natural width
    // above 0 shows that it really arrived.
    for (let i = 0; i < STEPS.length; i++) {
      const img = pictures.nth(i);
      await img.scrollIntoViewIfNeeded();
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    }
    // Counts different paths, so a picture requested twice does not make up for one that was never
    // fetched.
    expect(new Set(fetched()).size).toBe(STEPS.length);
    expect(page.errors).toEqual([]);
  });

  // The runtime's screens start afresh whenever they show again, so a plain form of our own stands in
  // for the one that opens the agreement: the browser keeps its typed text only across a real step back.
  const FORM = `<!doctype html><meta charset="utf-8"><title>表单</title>
    <input id="mobile"><a id="agreement" href="/aaa-reg-Notice.html">服务协议</a>`;

  it('in a browser the back arrow steps back to the opening form with its text still typed', async () => {
    const page = await openPage(browser, 'phone', srv.url);
    // The test itself answers this address, so the form needs no page on the server. The route has
    // to be in place before `goto`.
    await page.route('**/typed-form.html', (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: FORM }));
    await page.goto('/typed-form.html');
    await page.fill('#mobile', '13912345678');
    await page.click('#agreement');
    await waitForPath(page, '/aaa-reg-Notice.html');
    // Measured with the agreement already open. Going back moves within the existing entries and
    // leaves the length alone, whereas following a link to the form from here would add one.
    const depth = await page.evaluate(() => history.length);
    await page.click('.info-back');
    await waitForPath(page, '/typed-form.html');
    // The browser may put the typed text back a little after the address has changed, hence the
    // polling.
    await expect.poll(() => page.inputValue('#mobile')).toBe('13912345678');
    expect(await page.evaluate(() => history.length)).toBe(depth); // a step back, not a new entry
    expect(page.errors).toEqual([]);
  });

  it('opened in a tab of its own, the back arrow leads to the home screen', async () => {
    const page = await openPage(browser, 'wechat', srv.url);
    await page.goto('/index.html');
    // Waiting for the popup starts before the window is opened, otherwise its event could be
    // missed. The new tab has no page before its own, so `goBack` finds a history length of 1 and
    // goes to the home screen.
    const [tab] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate(() => {
        window.open('/aaa-car-Raiders.html');
      }),
    ]);
    await tab.waitForLoadState();
    await tab.click('.info-back');
    await waitForPath(tab, '/index.html');
  });

  // `over` lists the path each shell window shows while the information page is open, and `after`
  // the same once the arrow was tapped. A page with a window of its own adds an entry to `over`;
  // one opened in place takes over the entry of the screen it covers. `typed` is a selector and
  // the text to put there.
  const inShell: Array<{
    name: string;
    start: string;
    typed?: [string, string];
    open: (f: Frame) => Promise<unknown>;
    screen: string;
    over: string[];
    after: string[];
  }> = [
    {
      name: 'the guide from the home tab closes its window',
      start: '/index.html',
      open: (f) => f.click('.home-tab[data-tab="用车攻略"]'),
      screen: '/aaa-car-Raiders.html',
      over: ['/index.html', '/aaa-car-Raiders.html'],
      after: ['/index.html'],
    },
    {
      name: 'the agreement from the login closes its window, the form below as it was',
      start: '/aaa-login.html',
      typed: ['#account', '13912345678'],
      open: (f) => f.click('.acc-agreement-link'),
      screen: '/aaa-reg-Notice.html',
      over: ['/aaa-login.html', '/aaa-reg-Notice.html'],
      after: ['/aaa-login.html'],
    },
    {
      name: 'the agreement opened in place of a screen shows that screen again',
      start: '/index.html',
      // Assigning the location navigates inside the same window, so there is one window before and
      // after, and the back arrow changes what it shows and does not close it.
      open: (f) => f.evaluate(() => location.assign('/aaa-reg-Notice.html')),
      screen: '/aaa-reg-Notice.html',
      over: ['/aaa-reg-Notice.html'],
      after: ['/index.html'],
    },
  ];

  it.each(inShell)('in the app shell, $name', async ({ start, typed, open, screen, over, after }) => {
    const shell = await openInAppShell(browser, srv.url, start);
    try {
      const first = await shell.waitForScreen(start);
      if (typed) await first.fill(...typed);
      await open(first);
      const info = await shell.waitForScreen(screen);
      // Comparing the whole list checks the number of windows and their order together.
      expect((await shell.windows()).map((w) => w.current)).toEqual(over);
      await info.click('.info-back');
      await expect.poll(async () => (await shell.windows()).map((w) => w.current)).toEqual(after);
      if (typed) {
        // The last path in `after` is the screen uncovered again. Text still in its field shows
        // that the form was kept and not loaded anew.
        const below = await shell.waitForScreen(after[after.length - 1]);
        expect(await below.inputValue(typed[0])).toBe(typed[1]);
      }
    } finally {
      // In `finally`, so that a failed expectation does not leave this case's browser context open
      // for the next.
      await shell.ctx.close();
    }
  });
});
