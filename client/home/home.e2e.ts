import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openInAppShell, openPage, readStore, requestsSettled, waitForPath } from '../../e2e/harness';
import { startTestServer, type TestServer } from '../../server/testing';
import { hotlineDigits, settings } from '../core/settings';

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

const SERVICE_MESSAGE = '在线咨询开发中，联系客服请拨打24小时电话';

async function openHome(page: Page, path = '/index.html') {
  await page.goto(path);
  // The navigation can finish before the tiles are drawn, so the first tile is taken as the sign
  // that the screen is up.
  await page.locator('.home-tile').first().waitFor();
}

/** Every "tel:" address the page asks for. */
function dialled(page: Page): string[] {
  const out: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith('tel:')) out.push(r.url());
  });
  return out;
}

/** Waits for the home screen at /index.html with no query, as an authorisation return ends. */
const homeWithoutQuery = (page: Page) => page.waitForURL((u) => u.pathname === '/index.html' && u.search === '', { timeout: 10_000 });

describe('home screen', () => {
  it('keeps the session with noclear=yes and stores the handed-over token', async () => {
    const page = await openPage(browser, 'phone', srv.url);
    await page.goto('/index.html');
    await page.evaluate(() => {
      sessionStorage.setItem('getServiceCar', '{"city":"上海"}');
      sessionStorage.setItem('lastMyposition', '1,2');
    });
    await page.goto('/index.html?noclear=yes&tk=ab%20cd');
    await page.locator('.home-tile').first().waitFor();
    expect(await readStore(page, 'sessionStorage')).toMatchObject({ getServiceCar: '{"city":"上海"}' });
    expect((await readStore(page, 'localStorage')).tk).toBe('ab cd');
    await page.goto('/index.html');
    await page.locator('.home-tile').first().waitFor();
    expect(await readStore(page, 'sessionStorage')).toEqual({ lastMyposition: '1,2' });
    expect(page.errors).toEqual([]);
  });

  it('keeps a referrer from the address, replaces it with a newer one, and drops it on a later opening', async () => {
    const page = await openPage(browser, 'phone', srv.url);
    await openHome(page, '/index.html?introducer=r-001&introducerType=2');
    expect(JSON.parse((await readStore(page, 'localStorage')).introducer)).toEqual({ introducer: 'r-001', introducerType: '2' });
    // The two parameters come in the opposite order this time, which must make no difference.
    await openHome(page, '/index.html?introducerType=3&introducer=r-002');
    expect(JSON.parse((await readStore(page, 'localStorage')).introducer)).toEqual({ introducer: 'r-002', introducerType: '3' });
    await openHome(page, '/index.html');
    expect(await readStore(page, 'localStorage')).not.toHaveProperty('introducer');
    // The device token is made on the first opening and kept.
    expect((await readStore(page, 'localStorage')).tp).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(page.errors).toEqual([]);
  });

  it('orders tab: without a login goes to the login screen with page "index"', async () => {
    const page = await openPage(browser, 'phone', srv.url);
    await openHome(page);
    await page.click('[data-tab="订单"]');
    // `page` is written just before the navigation starts, so the arrival at the new path
    // guarantees that it can be read.
    await waitForPath(page, '/aaa-login.html');
    expect((await readStore(page, 'sessionStorage')).page).toBe('index');
  });

  it('orders tab: with a valid token goes to the order lists', async () => {
    const page = await openPage(browser, 'phone', srv.url);
    // The token enters through the address, as in a hand-over, and the opening stores it before
    // the tab is tapped.
    await openHome(page, `/index.html?tk=${await srv.loginToken()}`);
    await page.click('[data-tab="订单"]');
    await waitForPath(page, '/aaa-All-orders.html');
    expect((await readStore(page, 'sessionStorage')).page).toBe('index');
  });

  it('customer service on a desktop: an alert, and never a dialer', async () => {
    const page = await openPage(browser, 'desktop', srv.url);
    const tel = dialled(page);
    await openHome(page);
    await page.click('[data-tab="客服"]');
    const dialog = page.locator('.k-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.k-dialog-title').textContent()).toBe('提示');
    expect(await dialog.locator('.k-dialog-message').textContent()).toBe(`${SERVICE_MESSAGE}${settings.hotline}`);
    expect(await dialog.locator('.k-dialog-btn').allTextContents()).toEqual(['我知道了']);
    await dialog.locator('.k-dialog-btn').click();
    await dialog.waitFor({ state: 'detached' });
    // That nothing was dialled can only be checked once the page has gone quiet; an earlier look
    // could miss a late request.
    await requestsSettled(page);
    expect(tel).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/index.html');
  });

  it('customer service on a phone: a question with "取消" and "确定"; only "确定" dials', async () => {
    const page = await openPage(browser, 'iphone', srv.url);
    const tel = dialled(page);
    await openHome(page);
    await page.click('[data-tab="客服"]');
    const dialog = page.locator('.k-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.k-dialog-title').textContent()).toBe('亲爱的顾客');
    expect(await dialog.locator('.k-dialog-message').textContent()).toBe(`${SERVICE_MESSAGE}${settings.hotline}，是否跳至拨号界面拨打？`);
    expect(await dialog.locator('.k-dialog-btn').allTextContents()).toEqual(['取消', '确定']);
    await dialog.getByText('取消').click();
    await dialog.waitFor({ state: 'detached' });
    await requestsSettled(page);
    expect(tel).toEqual([]);

    await page.click('[data-tab="客服"]');
    // The wait is created before the click and awaited after it, since a request sent in between
    // would otherwise be missed.
    const dialling = page.waitForRequest((r) => r.url().startsWith('tel:'));
    await page.locator('.k-dialog').getByText('确定').click();
    expect((await dialling).url()).toBe(`tel:${hotlineDigits(settings)}`);
    // "取消" dialled nothing: the only dialling is this one.
    expect(tel).toEqual([`tel:${hotlineDigits(settings)}`]);
  });

  it('takes back a WeChat web login: lands on /index.html without query, logged in', async () => {
    const page = await openPage(browser, 'wechat', srv.url);
    await page.goto('/aaa-login.html');
    await page.click('#weixin');
    await page.getByRole('button', { name: '微信测试用户', exact: true }).click();
    await homeWithoutQuery(page);
    await page.locator('.home-tile').first().waitFor();
    const { tk } = await readStore(page, 'localStorage');
    expect(tk).toBeTruthy();
    expect(await srv.post('/tavu/h/user/isOnline', { tk })).toMatchObject({ ok: true, res: 0 });
    expect(page.errors).toEqual([]);
  });

  it('refuses a web login return whose state this device did not get: not logged in, the code not spent', async () => {
    const page = await openPage(browser, 'phone', srv.url);
    await page.goto('/standins/oauth/authorize?provider=weixin&state=xxxx_state&redirect_uri=/index.html');
    const exchange = page.waitForRequest((r) => r.url().endsWith('/tavu/h/thirdLogin/getWxCode'));
    await page.getByRole('button', { name: '微信测试用户', exact: true }).click();
    const sent = new URLSearchParams((await exchange).postData() ?? '');
    await homeWithoutQuery(page);
    expect(await readStore(page, 'localStorage')).not.toHaveProperty('tk');
    // The code still logs in its owner, who comes back with a state of their own.
    const tp = sent.get('tp')!;
    const state = (await srv.post('/tavu/h/thirdLogin/loginState', { provider: 'weixin', tp })).res;
    expect(await srv.post('/tavu/h/thirdLogin/getWxCode', { code: sent.get('code')!, state, tp })).toMatchObject({ ok: true });
  });

  it('takes back a WeChat openId authorisation (state STATE) and stores topen', async () => {
    const page = await openPage(browser, 'wechat', srv.url);
    await page.goto('/standins/oauth/authorize?provider=weixin&state=STATE&redirect_uri=/index.html');
    await page.getByRole('button', { name: '微信测试用户二', exact: true }).click();
    await homeWithoutQuery(page);
    const store = await readStore(page, 'localStorage');
    expect(store.topen).toBe('o-test-wx-0002');
    // An openId identifies the WeChat user but is no login, so no token may appear.
    expect(store).not.toHaveProperty('tk');
  });

  it('in the app shell: swipe-back off, the guide opens in a new window, one step back closes it', async () => {
    const shell = await openInAppShell(browser, srv.url, '/index.html');
    try {
      const home = await shell.waitForScreen('/index.html');
      await home.locator('.home-tile').first().waitFor();
      expect((await shell.windows()).map((w) => w.swipeBack)).toEqual([false]);
      expect(await shell.page.locator('.sim-swipe').isDisabled()).toBe(true);

      await home.click('[data-tab="用车攻略"]');
      const guide = await shell.waitForScreen('/aaa-car-Raiders.html');
      expect((await shell.windows()).map((w) => w.current)).toEqual(['/index.html', '/aaa-car-Raiders.html']);

      // One step back in a window at its first screen closes the window.
      // (Asked after the evaluation returns, since the frame goes away with its window.)
      await guide.evaluate(() => {
        setTimeout(() => window.parent.kelvaroShellSimulator!.bridgeFor(window)!.back(), 0);
      });
      await shell.page.waitForFunction(() => window.kelvaroShellSimulatorState!().windows.length === 1);
      expect((await shell.windows())[0]).toMatchObject({ current: '/index.html', swipeBack: false });

      // The swipe-back gesture on the guide closes it the same way.
      await home.click('[data-tab="用车攻略"]');
      await shell.waitForScreen('/aaa-car-Raiders.html');
      await shell.swipeBack();
      await shell.page.waitForFunction(() => window.kelvaroShellSimulatorState!().windows.length === 1);
      expect(await shell.page.locator('.sim-swipe').isDisabled()).toBe(true);
    } finally {
      await shell.ctx.close();
    }
  });

  // A slide is drawn to cover the slider's box (cropped top and bottom on a wide one), as its own document does at that size.
  it.each([
    ['a desktop', 1280, 800],
    ['a phone', 375, 667],
    ['a small phone', 320, 568],
  ])('on %s the whole car of every slide lies inside the slider, wheels and all', async (_name, width, height) => {
    const page = await openPage(browser, width > 640 ? 'desktop' : 'phone', srv.url);
    await page.setViewportSize({ width, height });
    await openHome(page);
    const box = await page.locator('.k-slider').boundingBox();
    const slides = await page.locator('.k-slider-img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')!));
    expect(slides).toHaveLength(4);
    await page.setViewportSize({ width: Math.round(box!.width), height: Math.round(box!.height) });
    for (const src of slides) {
      await page.goto(src);
      const car = await page.evaluate(() => {
        const g = document.querySelector('svg > g')!;
        const r = g.getBoundingClientRect();
        // The wheels' white rims reach half their stroke beyond the shapes' outline.
        const rim =
          (Number(g.querySelector('circle')!.getAttribute('stroke-width')) / 2) * (r.width / (g as SVGGraphicsElement).getBBox().width);
        return {
          top: r.top - rim,
          bottom: r.bottom + rim,
          left: r.left - rim,
          right: r.right + rim,
          width: innerWidth,
          height: innerHeight,
        };
      });
      expect(car.top, src).toBeGreaterThanOrEqual(0);
      expect(car.bottom, src).toBeLessThanOrEqual(car.height);
      expect(car.left, src).toBeGreaterThanOrEqual(0);
      expect(car.right, src).toBeLessThanOrEqual(car.width);
    }
    await page.context().close();
  });
});
