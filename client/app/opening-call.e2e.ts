/**
 * A screen whose main control waits for a server reply has its opening call started by its page,
 * before its scripts arrive, and takes that reply over: one request, and the screen still right
 * when the early call fails, is refused, or the stores change before the screen starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page, Request, Route } from 'playwright-core';
import { launchBrowser, newEnvContext, openInAppShell, requestsSettled, type BrowserEnv } from '../../e2e/harness';
import { readCaptchaCode } from '../../server/accounts/captcha';
import { startTestServer, type TestServer } from '../../server/testing';
import { PATHS } from '../core/paths';
import { CAPTCHA_SCREENS } from './opening-calls';

const DETAILS = '/tavu/h/jsjOrder/getJsjOrderInfoByOrderCode';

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

/** A rider with two orders, and a page whose stores hold the login and the first order before anything runs. */
async function riderWithOrders(env: BrowserEnv = 'phone') {
  const r = await srv.newRider();
  const [first, second] = [(await srv.order(r.id)).order_code, (await srv.order(r.id)).order_code];
  const ctx = await newEnvContext(browser, env, srv.url);
  await ctx.addInitScript(
    ([tk, code]) => {
      if (!localStorage.getItem('tk')) localStorage.setItem('tk', tk);
      if (!sessionStorage.getItem('orderCode')) sessionStorage.setItem('orderCode', code);
    },
    [r.token, first],
  );
  const page = (await ctx.newPage()) as Page & { errors: string[] };
  page.errors = [];
  page.on('pageerror', (e) => page.errors.push(String(e)));
  // Every details call, in order, with how it ended.
  const log: string[] = [];
  const codeOf = (body: string | null) => new URLSearchParams(body ?? '').get('orderCode');
  page.on('request', (q) => {
    if (q.url().endsWith(DETAILS)) log.push(`ask ${codeOf(q.postData())}`);
  });
  const answered = new Set<Request>();
  page.on('response', (a) => {
    if (!a.url().endsWith(DETAILS)) return;
    answered.add(a.request());
    log.push(`got ${codeOf(a.request().postData())}`);
  });
  // A reply the screen does not read is let go: not lost, since it came.
  page.on('requestfailed', (q) => {
    if (q.url().endsWith(DETAILS) && !answered.has(q)) log.push(`lost ${codeOf(q.postData())}`);
  });
  return { page, first, second, log };
}

const shows = (target: Page | Frame, code: string) => target.locator('.od-code', { hasText: code }).waitFor();

describe('the opening call started by the page', () => {
  it('is sent once, before the screen has started, and its reply fills the screen', async () => {
    const { page, first, log } = await riderWithOrders();
    await page.goto('/aaa-Order-details.html');
    await shows(page, first);
    await requestsSettled(page);
    expect(log).toEqual([`ask ${first}`, `got ${first}`]);
    // It went out while the screen's own script was still on its way.
    const timing = await page.evaluate((path) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const call = entries.find((e) => e.name.endsWith(path));
      const script = entries.find((e) => /\/assets\/aaa-Order-details-[\w-]+\.js$/.test(e.name));
      return { call: call?.startTime, script: script?.responseEnd };
    }, DETAILS);
    expect(timing.call).toBeLessThan(timing.script!);
    expect(page.errors).toEqual([]);
  });

  it.each<[string, (route: Route) => Promise<void>, string]>([
    ['fails', (route) => route.abort('connectionreset'), 'lost'],
    ['is refused', (route) => route.fulfill({ status: 503, body: 'busy' }), 'got'],
  ])('when it %s, the screen sends the call itself and shows the order', async (_name, spoil, ended) => {
    const { page, first, log } = await riderWithOrders();
    let spoiled = 0;
    await page.route(`**${DETAILS}`, (route) => (spoiled++ === 0 ? spoil(route) : route.continue()));
    await page.goto('/aaa-Order-details.html');
    await shows(page, first);
    await requestsSettled(page);
    expect(log).toEqual([`ask ${first}`, `${ended} ${first}`, `ask ${first}`, `got ${first}`]);
    expect(page.errors).toEqual([]);
  });

  it('never answers the screen with the reply to other stored values: the screen asks again once that one has ended', async () => {
    const { page, first, second, log } = await riderWithOrders();
    // The screen's own script waits until the stores have changed under it.
    let release!: () => void;
    const changed = new Promise<void>((ok) => {
      release = ok;
    });
    await page.route('**/assets/aaa-Order-details-*.js', async (route) => {
      await changed;
      await route.continue();
    });
    const asked = page.waitForRequest((q) => q.url().endsWith(DETAILS));
    void page.goto('/aaa-Order-details.html').catch(() => undefined);
    await asked;
    await page.evaluate((code) => sessionStorage.setItem('orderCode', code), second);
    release();
    await shows(page, second);
    await requestsSettled(page);
    expect(log).toEqual([`ask ${first}`, `got ${first}`, `ask ${second}`, `got ${second}`]);
    expect(await page.locator('.od-code').textContent()).toBe(second);
    expect(page.errors).toEqual([]);
  });

  // The look-up is asked once more by nobody: not by the drawing of the screen's frame either.
  it('starts the payment screen’s order call and its client-address look-up, each sent once', async () => {
    const r = await srv.newRider();
    const order = await srv.order(r.id);
    const ctx = await newEnvContext(browser, 'wechat', srv.url);
    await ctx.addInitScript(
      ([tk, code]) => {
        localStorage.setItem('tk', tk);
        localStorage.setItem('hOrderCode', code);
      },
      [r.token, order.order_code],
    );
    const page = await ctx.newPage();
    const asked: string[] = [];
    page.on('request', (q) => {
      const path = new URL(q.url()).pathname;
      if (path === DETAILS || path === '/standins/ip/client') asked.push(path);
    });
    await page.goto('/aaa-Pay-page.html');
    await page.locator('.pp-start', { hasText: order.depart }).waitFor();
    await requestsSettled(page);
    expect(asked.sort()).toEqual([DETAILS, '/standins/ip/client'].sort());
    await ctx.close();
  });

  it('is sent once in WeChat too', async () => {
    const { page, first, log } = await riderWithOrders('wechat');
    await page.goto('/aaa-Order-details.html');
    await shows(page, first);
    await requestsSettled(page);
    expect(log).toEqual([`ask ${first}`, `got ${first}`]);
  });

  it('is sent once in a window of the app shell', async () => {
    const r = await srv.newRider();
    const code = (await srv.order(r.id)).order_code;
    const shell = await openInAppShell(browser, srv.url, '/index.html');
    const asked: string[] = [];
    shell.page.on('request', (q) => {
      if (q.url().endsWith(DETAILS)) asked.push(q.postData() ?? '');
    });
    const window = await shell.waitForScreen('/index.html');
    await window.evaluate(
      ([tk, c]) => {
        localStorage.setItem('tk', tk);
        sessionStorage.setItem('orderCode', c);
      },
      [r.token, code],
    );
    await window.goto(`${srv.url}/aaa-Order-details.html`);
    await shows(window, code);
    await requestsSettled(window);
    expect(asked.map((b) => new URLSearchParams(b).get('orderCode'))).toEqual([code]);
    await shell.ctx.close();
  });
});

describe('the captcha picture asked for by the page', () => {
  it.each([...CAPTCHA_SCREENS])(
    '%s: one picture, asked for before the screen has started, of the token the screen sends',
    async (screen) => {
      const ctx = await newEnvContext(browser, 'phone', srv.url);
      const page = await ctx.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      const asked: string[] = [];
      page.on('request', (q) => {
        if (q.url().includes(PATHS.ValidateCode)) asked.push(new URL(q.url()).searchParams.get('tg') ?? '');
      });
      await page.goto(`/${screen}.html`);
      await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('.acc-captcha img')?.naturalWidth ?? 0) > 0);
      await requestsSettled(page);
      const tg = await page.evaluate(() => sessionStorage.getItem('tg'));
      expect(asked).toEqual([tg]);
      expect(new URL((await page.locator('.acc-captcha img').getAttribute('src')) ?? '', srv.url).searchParams.get('tg')).toBe(tg);
      // The server drew a code for it.
      expect(await readCaptchaCode(srv.db, tg!)).toMatch(/^\d{4}$/);
      const timing = await page.evaluate((path) => {
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const picture = entries.find((e) => e.name.includes(path));
        // Module scripts run only once the page is parsed: a request started before that was the page's own, however
        // soon the scripts arrived (on this machine's loopback they may arrive in a moment).
        const parsed = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domInteractive;
        return { picture: picture?.startTime, parsed };
      }, PATHS.ValidateCode);
      expect(timing.picture).toBeLessThan(timing.parsed);

      // A tap on the picture asks for a new one, as before.
      await page.click('.acc-captcha');
      await expect.poll(() => asked.length).toBe(2);
      expect(asked[1]).toBe(await page.evaluate(() => sessionStorage.getItem('tg')));
      expect(asked[1]).not.toBe(tg);
      expect(errors).toEqual([]);
      await ctx.close();
    },
  );
});
