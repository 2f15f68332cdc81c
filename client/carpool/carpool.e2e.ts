/**
 * Carpool bookings in Chromium against the real server: from the home tile through the located
 * line list, the login, the order form and the map picker to the payment screen and the paid
 * order; a failed location; the WeChat authorisation return; the pickers in the app shell.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectToast, launchBrowser, newEnvContext, openInAppShell, readStore } from '../../e2e/harness';
import {
  confirmCheckout,
  daysAhead,
  DEMO_RIDER,
  detailsShowPaid,
  fieldText,
  inBrowser,
  inShell,
  ordersOf,
  ordersSince,
  paymentsOf,
  pickTime,
  storedOrderCode,
  wallTimeMs,
  type Journey,
  type Target,
} from '../../e2e/journey-helpers';
import { startTestServer, type TestServer } from '../../server/testing';
import { CARPOOL_LINES } from '../../server/seed/70-carpool-lines';

/**
 * One server and one browser serve all the tests here. Each test opens its own context, so browser
 * storage starts fresh, but the database is shared; the booking tests therefore compare against
 * the orders they found at their start.
 */
let srv: TestServer;
let browser: Browser;
beforeAll(async () => {
  srv = await startTestServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser closes first, so no page is left talking to a stopped server. The `?.` covers a
  // start that failed in `beforeAll`, where the variables are still undefined.
  await browser?.close();
  await srv?.close();
});

/**
 * Longitude comes first, then latitude, the order in which `CurJW` carries a position.
 */
const FALLBACK = '121.472644,31.231706';
const NEAR_FUDAN = { longitude: 121.5, latitude: 31.29 };
const TIP = '最早只能预定未来6小时';
/**
 * Read from the seed, so names, part names and the area are compared with the server's own data.
 * The prices and times in the tests are written out by hand and must follow the seed if it
 * changes.
 */
const HONGQIAO = CARPOOL_LINES.find((l) => l.uuid === 'pc-fudan-hongqiao')!;

/** A phone browser page whose position is `at`, or which may not locate at all. */
async function phone(
  at: { longitude: number; latitude: number } | null,
): Promise<{ page: Page & { errors: string[] }; ctx: BrowserContext; linesAsked: () => string[] }> {
  const ctx = await newEnvContext(browser, 'phone', srv.url);
  // Without the grant the page's request for a position is refused, which is how the
  // failed-location test gets its failure.
  if (at) {
    await ctx.grantPermissions(['geolocation']);
    await ctx.setGeolocation(at);
  }
  const page = (await ctx.newPage()) as Page & { errors: string[] };
  // The list hangs on the page object, so a test can end by checking that no script error went
  // uncaught. It is set up before the first `goto`, since earlier errors would be lost.
  page.errors = [];
  page.on('pageerror', (e) => page.errors.push(String(e)));
  const asked: string[] = [];
  page.on('request', (r) => {
    // Keeps the position of each line-list request in the order sent. A request without `CurJW`
    // adds an empty string, so the number of requests stays right.
    if (r.url().endsWith('/tavu/h/pcBookOrder/getPcLineList')) asked.push(new URLSearchParams(r.postData() ?? '').get('CurJW') ?? '');
  });
  return { page, ctx, linesAsked: () => asked };
}

/**
 * A row with `hidden` can still be in the document, so the selector skips it and the names are
 * those a rider sees.
 */
const lineNames = (t: Target) => t.locator('.cp-line:not([hidden]) .cp-line-name').allTextContents();

/** The point field → the map picker → a found place → "选择" → back on the form, which shows it. */
async function choosePoint(j: Journey, form: Target, field: '#start' | '#end', keywords: string, place: string): Promise<Target> {
  await form.click(field);
  const picker = await j.at('/carpooling-address-list.html');
  // Asks only that the area is in the document; the default wait would also demand that it counts
  // as visible.
  await picker.locator('[data-area]').waitFor({ state: 'attached' });
  await picker.locator('.k-search-input').fill(keywords);
  // The name must match from start to end, or a longer name containing it would match too.
  // Parentheses are escaped because a pattern reads them as a group: unescaped, `复旦大学(邯郸校区)` would
  // look for the name without its parentheses. Other pattern characters are not escaped, so
  // `place` must not hold them.
  const row = picker.locator('.cp-ap-row', {
    has: picker.locator('.cp-ap-name', { hasText: new RegExp(`^${place.replace(/[()]/g, '\\$&')}$`) }),
  });
  await row.locator('.cp-ap-choose').click();
  const back = await j.at('/carpooling-pay.html');
  // The field may be filled a moment after the form appears, hence the poll. Callers go on with
  // the returned target, because the form was left and reached again.
  await expect.poll(() => back.inputValue(field)).toBe(place);
  return back;
}

/**
 * Reads the stored row itself, so the test checks what the server kept and not what a screen
 * displays.
 */
const orderRow = (code: string) =>
  srv.db
    .prepare(
      'SELECT depart, termini, use_time, original_price, vote_num, lug_num, route_name, route_st, route_end, name, mobile FROM orders WHERE order_code = ?',
    )
    .get(code);

describe('a carpool seat booked and paid, screen by screen', () => {
  it('home tile, located lines, login, both points inside their areas, tickets, time, order and WeChat Pay', async () => {
    // Taken before anything is booked, so that `ordersSince` at the end reports this test's orders
    // alone.
    const before = await ordersOf(srv.db);
    const { page, ctx, linesAsked } = await phone(NEAR_FUDAN);
    const j = inBrowser(page);
    await page.goto('/index.html');
    await page.locator('.home-tile[data-tile="大学专线"]').click();
    const lines = await j.at('/carpooling-list-city.html');
    expect(await page.title()).toBe('选择拼车路线');
    await expect.poll(() => lines.locator('.cp-city').inputValue()).toBe('上海');
    // Nearest first; the line without prices is left out.
    await expect.poll(() => lineNames(lines)).toEqual(['复旦大学—虹桥枢纽', '复旦大学—浦东机场']);
    // A single request, with the device's longitude 121.5 and latitude 31.29 joined by a comma.
    expect(linesAsked()).toEqual(['121.5,31.29']);
    expect((await readStore(lines, 'sessionStorage')).lastMyposition).toBe('121.5,31.29');
    expect((await readStore(lines, 'localStorage')).carpoolingURL).toBe(`${srv.url}/carpooling-list-city.html`);
    const first = lines.locator('.cp-line').first();
    expect(await first.locator('.cp-price-amount').textContent()).toBe('30');
    expect(await first.locator('.cp-first').textContent()).toBe('07:00');

    await lines.locator('.k-search-input').fill('浦东');
    await expect.poll(() => lineNames(lines)).toEqual(['复旦大学—浦东机场']);
    await lines.locator('.k-search-input').fill('西湖');
    await lines.locator('.cp-status.no-match').waitFor();
    // A lone blank counts as no filter, so both lines return.
    await lines.locator('.k-search-input').fill(' ');
    await expect.poll(() => lineNames(lines)).toHaveLength(2);

    // Not logged in: the login, which leads on to the order form.
    await first.locator('.cp-book').click();
    const login = await j.at('/aaa-login.html');
    // Compared as text, so the order of the keys counts, and so does the city code being a string
    // here.
    expect((await readStore(login, 'sessionStorage')).lineInfo).toBe(JSON.stringify({ lineUuid: HONGQIAO.uuid, cityCode: '310100' }));
    await login.fill('#account', DEMO_RIDER.mobile);
    await login.fill('#password_confirm', DEMO_RIDER.password);
    await login.click('.acc-submit');
    let form = await j.at('/carpooling-pay.html');
    expect(await page.title()).toBe('拼车巴士');
    await expect.poll(() => form.textContent('.cp-of-line-name')).toBe(HONGQIAO.name);
    expect(await form.textContent('.k-pay-amount')).toBe('30');
    expect(await form.textContent('.cp-of-note')).toBe('友情提示：一次购买1~2张(每张30元);3~10张(每张25元);');

    // A place outside the blue area is refused and the picker stays; one inside is taken.
    await form.click('#start');
    const picker = await j.at('/carpooling-address-list.html?adress=start');
    expect(await picker.textContent('.k-bar-title')).toBe('请选择上车地址');
    await picker.locator('[data-area]').waitFor({ state: 'attached' });
    await picker.locator('.k-search-input').fill('外滩');
    await picker.locator('.cp-ap-row .cp-ap-choose').first().click();
    await expectToast(picker, '请在蓝色区域范围内选择地址');
    // This is the outside tint `#EDE7D7` as the browser reports it: ED is 237, E7 is 231 and D7 is
    // 215.
    expect(await picker.locator('.cp-ap-row').first().getAttribute('style')).toContain('rgb(237, 231, 215)');
    expect(page.url()).toContain('/carpooling-address-list.html');
    await page.goBack();
    form = await j.at('/carpooling-pay.html');
    form = await choosePoint(j, form, '#start', '复旦', '复旦大学(邯郸校区)');
    form = await choosePoint(j, form, '#end', '虹桥站', '上海虹桥站');
    // The first point survives the second picker.
    expect(await form.inputValue('#start')).toBe('复旦大学(邯郸校区)');

    // The form fills in the booker's name by itself, after it has opened. Reading it too early
    // would give an empty string, and the later check of the stored name would compare with that.
    await expect.poll(() => form.inputValue('#name1')).not.toBe('');
    const booker = await form.inputValue('#name1');
    // Two steps up from one ticket make three, which falls in the tier of 3 to 10 at 25 each: 3 ×
    // 25 = 75. The piece of luggage leaves the amount as it is.
    await form.click('.cp-step.more[aria-label="增加票数："]');
    await form.click('.cp-step.more[aria-label="增加票数："]');
    await form.click('.cp-step.more[aria-label="增加行李数："]');
    expect(await form.textContent('.k-pay-amount')).toBe('75');
    // The picker offers six hours ahead at the earliest; an early bus time is refused at "去支付".
    const early = daysAhead(1, 6, 30);
    await pickTime(form, '#time', early, TIP);
    await form.click('.k-pay-btn');
    await expectToast(form, '所选时间不在发车时间范围内');
    // Exactly the first run's time, so the lower end of the running hours is shown to be allowed.
    const when = daysAhead(1, 7, 0);
    await pickTime(form, '#time', when, TIP);
    await form.click('.k-pay-btn');
    const pay = await j.at('/aaa-Pay-page.html');
    // The amount marks the payment screen as loaded; the order code is read only after that.
    await pay.locator('.pp-amount').waitFor();
    const code = (await storedOrderCode(pay))!;
    expect(code).toMatch(/^KV3/);
    expect(await pay.textContent('.pp-amount')).toBe('¥75');
    expect(await orderRow(code)).toMatchObject({
      depart: '复旦大学(邯郸校区)',
      termini: '上海虹桥站',
      use_time: wallTimeMs(when),
      original_price: 75,
      vote_num: 3,
      lug_num: 1,
      route_name: HONGQIAO.name,
      route_st: HONGQIAO.startPartName,
      route_end: HONGQIAO.endPartName,
      name: booker,
      mobile: DEMO_RIDER.mobile,
    });

    await pay.click('#wxPay');
    const result = await confirmCheckout(j, code, '微信支付', 75);
    const details = await detailsShowPaid(j, result, code);
    // The details add seconds to the time, which the form's field text does not have.
    expect(await details.textContent('.od-time')).toBe(`${fieldText(when)}:00`);
    // Exactly one new order: the try refused for its time left none behind. The status is 1 after
    // paying, while the unpaid order in the next test has 4.
    expect(await ordersSince(srv.db, before)).toEqual([{ order_code: code, status: 1 }]);
    expect(await paymentsOf(srv.db, code)).toMatchObject([{ channel: 'wechat', status: 'paid' }]);

    // Another opening in the same tab sends the stored position, even after the device moved.
    await ctx.setGeolocation({ longitude: 116.31, latitude: 39.99 });
    await page.goto('/carpooling-list-city.html');
    await expect.poll(() => lineNames(page)).toHaveLength(2);
    // The second entry still shows the first position, so it came from the session and not from
    // the device, which now reports 116.31,39.99.
    expect(linesAsked()).toEqual(['121.5,31.29', '121.5,31.29']);
    expect(page.errors).toEqual([]);
    await ctx.close();
  });

  it('back from the payment screen and "去支付" again keeps the one order', async () => {
    const before = await ordersOf(srv.db);
    const { page, ctx } = await phone(NEAR_FUDAN);
    const j = inBrowser(page);
    await page.goto('/index.html');
    // localStorage belongs to an origin, so a page of the server has to be open before the token
    // can be set. With the token in place, booking leads straight to the order form without the
    // login.
    await page.evaluate((tk) => localStorage.setItem('tk', tk), await srv.loginToken());
    await page.goto('/carpooling-list-city.html');
    await page.locator('.cp-line .cp-book').first().click();
    let form = await j.at('/carpooling-pay.html');
    await form.locator('.cp-of-line-name', { hasText: HONGQIAO.name }).waitFor();
    form = await choosePoint(j, form, '#start', '复旦', '复旦大学(邯郸校区)');
    form = await choosePoint(j, form, '#end', '虹桥', '上海虹桥国际机场T2航站楼');
    await pickTime(form, '#time', daysAhead(2, 9, 15), TIP);
    await form.click('.k-pay-btn');
    let pay = await j.at('/aaa-Pay-page.html');
    await pay.locator('.pp-amount').waitFor();
    const code = (await storedOrderCode(pay))!;

    await pay.click('.k-bar-btn.back');
    form = await j.at('/carpooling-pay.html');
    // Waits until the line's name is shown, so the fields below are read from a form that has
    // loaded.
    await form.locator('.cp-of-line-name', { hasText: HONGQIAO.name }).waitFor();
    // The points come back from the session; the time starts empty again.
    expect(await form.inputValue('#start')).toBe('复旦大学(邯郸校区)');
    expect(await form.inputValue('#time')).toBe('');
    // The same time as before, which makes the second booking equal to the first one.
    await pickTime(form, '#time', daysAhead(2, 9, 15), TIP);
    await form.click('.k-pay-btn');
    pay = await j.at('/aaa-Pay-page.html');
    await pay.locator('.pp-amount').waitFor();
    // Both the code and the number of rows are checked: the second try must come back to the first
    // order and also add no other.
    expect(await storedOrderCode(pay)).toBe(code);
    expect(await ordersSince(srv.db, before)).toEqual([{ order_code: code, status: 4 }]);
    expect(page.errors).toEqual([]);
    await ctx.close();
  });
});

describe('locating and the city', () => {
  it('a failed location sends the city centre, stores nothing, and the next opening tries again', async () => {
    const { page, ctx, linesAsked } = await phone(null);
    await page.goto('/carpooling-list-city.html');
    await expectToast(page, '定位失败');
    await expect.poll(() => lineNames(page)).toHaveLength(2);
    expect(linesAsked()).toEqual([FALLBACK]);
    expect((await readStore(page, 'sessionStorage')).lastMyposition).toBeUndefined();

    // Permission is granted in the same context and the page is reloaded, so the tab's session
    // survives. A position stored after the failure would have been sent again here.
    await ctx.grantPermissions(['geolocation']);
    await ctx.setGeolocation(NEAR_FUDAN);
    await page.reload();
    await expect.poll(() => linesAsked()).toEqual([FALLBACK, '121.5,31.29']);
    expect((await readStore(page, 'sessionStorage')).lastMyposition).toBe('121.5,31.29');

    // The drop-down's city looks up again; the stored position is used.
    await page.click('.cp-city');
    await page.locator('.cp-city-choice', { hasText: '上海' }).click();
    await expect.poll(() => linesAsked()).toEqual([FALLBACK, '121.5,31.29', '121.5,31.29']);
    await expect.poll(() => lineNames(page)).toHaveLength(2);
    expect(page.errors).toEqual([]);
    await ctx.close();
  });

  it('the WeChat authorisation return keeps the openId and shows the screen again at its plain address', async () => {
    const ctx = await newEnvContext(browser, 'wechat', srv.url);
    const page = await ctx.newPage();
    await page.goto('/standins/oauth/authorize?provider=weixin&state=STATE&redirect_uri=/carpooling-list-city.html');
    await page.getByRole('button', { name: '微信测试用户二', exact: true }).click();
    // The return first lands on the same path with a query, so waiting for the path alone could
    // stop at that passing address. The empty query marks the second showing.
    await page.waitForURL((u) => u.pathname === '/carpooling-list-city.html' && u.search === '');
    await page.locator('.cp-city').waitFor();
    const stored = await readStore(page, 'localStorage');
    expect(stored.topen).toBeTruthy();
    // The address is stored without the query, because the screen opened again at its plain
    // address and wrote it anew.
    expect(stored.carpoolingURL).toBe(`${srv.url}/carpooling-list-city.html`);
    await ctx.close();
  });
});

describe('in the app shell', () => {
  it('the map picker hands its point back by one step back', async () => {
    const shell = await openInAppShell(browser, srv.url, '/index.html');
    // The context closes in `finally`, so a failed step does not leave the shell's window open for
    // the tests that follow.
    try {
      await shell.ctx.grantPermissions(['geolocation']);
      await shell.ctx.setGeolocation(NEAR_FUDAN);
      const j = inShell(shell);
      const home = await j.at('/index.html');
      await home.locator('.home-tile').first().waitFor();
      await home.evaluate((tk) => localStorage.setItem('tk', tk), await srv.loginToken());
      await home.locator('.home-tile[data-tile="大学专线"]').click();
      const lines = await j.at('/carpooling-list-city.html');
      await lines.locator('.cp-line .cp-book').first().click();
      let form = await j.at('/carpooling-pay.html');
      await form.locator('.cp-of-line-name', { hasText: HONGQIAO.name }).waitFor();
      form = await choosePoint(j, form, '#end', '虹桥站', '上海虹桥站');
      const history = (await shell.windows())[0].history;
      // The picker is absent and the form appears once: the picker was left by stepping back, not
      // by opening the form again. One more step back therefore reaches the line list.
      expect(history).toEqual(['/index.html', '/carpooling-list-city.html', '/carpooling-pay.html']);
      await form.locator('.k-bar-btn.back').click();
      await j.at('/carpooling-list-city.html');
    } finally {
      await shell.ctx.close();
    }
  });
});

describe("the map picker's own buttons", () => {
  it('never lie over the area or the chosen place: the fit keeps them above the buttons', async () => {
    const { page, ctx } = await phone(NEAR_FUDAN);
    // Whether things overlap depends on the size of the map band, so the screen size is fixed, and
    // small enough to leave little room.
    await page.setViewportSize({ width: 375, height: 667 });
    // The area comes in the address, so the picker can be opened directly, without a chosen line
    // or an order form.
    await page.goto(`/carpooling-address-list.html?adress=start&startPartJW=${encodeURIComponent(HONGQIAO.startArea)}`);
    await page.locator('[data-area]').waitFor({ state: 'attached' });
    await page.locator('.k-search-input').fill('复旦');
    // A tap on the row, unlike one on its "选择" button, puts the place on the map and keeps the
    // picker open.
    await page.locator('.cp-ap-row').first().click();
    await page.locator('[data-marker="default"]').waitFor({ state: 'attached' });
    // Back on the map: the row tap leaves the list layout.
    await page.locator('.cp-ap-me').waitFor();
    // Everything is measured in one call, so the numbers belong to the same layout.
    const placed = await page.evaluate(() => {
      const box = document.querySelector('.cp-ap-band')!.getBoundingClientRect();
      // The shape's points are pairs `x,y` counted from the band's corner, while the boxes below
      // are counted from the window. Adding the band's top makes them comparable: with a top of
      // 50, a point `120,80` lies at 130. Larger values are further down, so the maximum is the
      // area's lowest point.
      const points = document
        .querySelector('[data-area]')!
        .getAttribute('points')!
        .split(' ')
        .map((p) => box.top + Number(p.split(',')[1]));
      const marker = document.querySelector('[data-marker="default"]')!.getBoundingClientRect();
      const controls = [...document.querySelectorAll('.cp-ap-me, .cp-ap-fit')].map((b) => b.getBoundingClientRect());
      return {
        lowest: Math.max(...points),
        marker: { top: marker.top, bottom: marker.bottom, left: marker.left, right: marker.right },
        controls: controls.map((c) => ({ top: c.top, bottom: c.bottom, left: c.left, right: c.right })),
      };
    });
    const highest = Math.min(...placed.controls.map((c) => c.top));
    expect(placed.lowest).toBeLessThan(highest);
    for (const c of placed.controls) {
      // Two boxes overlap when they do so both across and down. The comparisons are strict, so
      // boxes that merely touch pass.
      const overlaps =
        placed.marker.left < c.right && c.left < placed.marker.right && placed.marker.top < c.bottom && c.top < placed.marker.bottom;
      expect(overlaps).toBe(false);
    }
    // Stricter than the loop: the marker must end above the topmost button even where it stands
    // beside it.
    expect(placed.marker.bottom).toBeLessThan(highest);
    expect(page.errors).toEqual([]);
    await ctx.close();
  });
});
