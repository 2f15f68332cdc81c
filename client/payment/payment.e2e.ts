/*
 * Drives the payment screen in a browser against a test server, checking both what the rider sees
 * and what the server's database holds. One server and one browser serve all the tests, which stay
 * apart because each creates its own rider and order. A test puts the token and order code into
 * localStorage, opens the screen, taps a button and follows the payment to a checkout page, a
 * sheet in a frame, a fake WeChat bridge or, on a desktop, a refusal. The order's status is read
 * straight from the database, since a result screen alone does not prove that anything was paid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectToast, launchBrowser, openInAppShell, openPage, readStore, waitForPath, type BrowserEnv } from '../../e2e/harness';
import { orderFixture, startTestServer, type TestServer } from '../../server/testing';
import { insertOrder, orderByCode, type NewOrder } from '../../server/orders/store';
import { ORDER_STATUS as STATUS } from '../../rules';

let srv: TestServer;
let browser: Browser;
beforeAll(async () => {
  srv = await startTestServer();
  browser = await launchBrowser();
});
// The optional calls matter when startup failed halfway: a variable that was never assigned is
// skipped, so the original error is not buried under a second one.
afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

const rider = () => srv.newRider();

/**
 * Inserts an order for the rider and returns its code. Times come from the server's clock, so the
 * use time is five hours (18,000,000 ms) ahead of what the server takes as now. The overrides are
 * spread last and therefore win over the values here.
 */
async function order(userId: number, over: Partial<NewOrder> = {}): Promise<string> {
  const now = srv.clock.now();
  return (
    await insertOrder(
      srv.db,
      orderFixture(userId, now, {
        use_time: now + 5 * 3600_000,
        original_price: 131,
        use_car_amount: 131,
        termini: '国贸大厦',
        name: '韩梅梅',
        order_name: '韩梅梅',
        ...over,
      }),
    )
  ).order_code;
}

/** The payment screen of an order, in a run environment, with the rider logged in. */
async function payPage(
  env: BrowserEnv,
  token: string,
  code: string,
  init?: { fn: (arg: string) => void; arg: string },
): Promise<Page & { errors: string[] }> {
  const page = await openPage(browser, env, srv.url);
  await page.addInitScript(
    ([tk, c]) => {
      // Init scripts run again on every document the page loads, so the keys are filled only when
      // absent. Setting them unconditionally would overwrite whatever the app itself had stored by
      // the time of a later navigation.
      if (!localStorage.getItem('tk')) localStorage.setItem('tk', tk);
      if (!localStorage.getItem('hOrderCode')) localStorage.setItem('hOrderCode', c);
    },
    [token, code],
  );
  // Registered before the navigation so that it takes effect ahead of the page's own scripts.
  // Playwright does not define the order among several init scripts, so this one must not count on
  // the storage above being filled already.
  if (init) await page.addInitScript(init.fn, init.arg);
  await page.goto('/aaa-Pay-page.html');
  // The product line is drawn only once the order summary is in the model, whereas the WeChat
  // button is there without it. Waiting here keeps a test from tapping before the order has
  // loaded.
  await page.locator('.pp-product', { hasText: '北京 接机 经济型' }).waitFor();
  return page;
}

/**
 * Gives undefined when no order has this code, so a comparison with an expected status fails
 * rather than throws.
 */
const status = async (code: string) => (await orderByCode(srv.db, code))?.status;

describe('payment in the browser', () => {
  it('pays in a phone browser through the payment page and lands on the result screen with the token', async () => {
    const r = await rider();
    const code = await order(r.id);
    const page = await payPage('phone', r.token, code);
    // Accepts 29分50秒 to 29分59秒 and 30分0秒, which leaves about ten seconds between creating the
    // order and reading the countdown.
    await page.locator('.pp-countdown', { hasText: /^请在(29分5\d|30分0)秒内完成付款$/ }).waitFor();
    await expect(page.locator('.pp-amount').textContent()).resolves.toBe('¥131');
    await page.locator('#wxPay').click();
    await waitForPath(page, '/standins/pay/checkout?pay=');
    await expect(page.locator('.pay-order').textContent()).resolves.toBe(code);
    await expect(page.locator('.pay-amount').textContent()).resolves.toBe('131.00 元');
    await expect(page.locator('.pay-channel').textContent()).resolves.toBe('微信支付');
    // Reaching the checkout must not change the order; only the confirmation further down may.
    expect(await status(code)).toBe(STATUS.unpaid);
    // The wait is set up before the click, because the request could otherwise be gone before
    // anyone listens. The request's own URL is kept because the address in the page loses its
    // token soon after loading.
    const landing = page.waitForRequest((q) => q.isNavigationRequest() && new URL(q.url()).pathname === '/aaa-successPay.html');
    await page.locator('button.pay-confirm').click();
    // The result screen is opened with the token, and takes it out of its address once read.
    const u = new URL((await landing).url());
    expect(u.searchParams.get('out_trade_no')).toBe(code);
    expect(u.searchParams.get('tk')).toBe(r.token);
    // The search string is compared whole, so this passes only after SuccessPayController.open()
    // has taken tk out and left the order code in place.
    await page.waitForURL((a) => a.pathname === '/aaa-successPay.html' && a.search === `?out_trade_no=${code}`);
    expect(await orderByCode(srv.db, code)).toMatchObject({ status: STATUS.paid, pay_channel: 'wechat' });
    // The result screen removes the session's orderCode when it opens; the order details reached
    // next go by the code in their address.
    expect((await readStore(page, 'sessionStorage')).orderCode).toBeUndefined();
    await page.locator('.ps-line', { hasText: '回到订单详情' }).click();
    await waitForPath(page, `/aaa-Order-details.html?orderCode=${code}&tk=${r.token}`);
    await page.locator('.od-status-label', { hasText: '待派车' }).waitFor();
    expect(page.errors).toEqual([]);
  });

  it('cancelling on the payment page returns to the payment screen, order still unpaid', async () => {
    const r = await rider();
    const code = await order(r.id);
    const page = await payPage('iphone', r.token, code);
    await page.locator('#wxPay').click();
    await waitForPath(page, '/standins/pay/checkout?pay=');
    await page.locator('button.pay-cancel').click();
    await waitForPath(page, '/aaa-Pay-page.html');
    await page.locator('.pp-product', { hasText: '北京 接机 经济型' }).waitFor();
    expect(await status(code)).toBe(STATUS.unpaid);
  });

  // The refusal has to come before any payment is started: besides the toast and the unchanged
  // path, the test checks that no row was written to the payments table.
  it('refuses WeChat Pay on a desktop', async () => {
    const r = await rider();
    const code = await order(r.id);
    const page = await payPage('desktop', r.token, code);
    await page.locator('#wxPay').click();
    await expectToast(page, '请在微信中进行支付');
    expect(new URL(page.url()).pathname).toBe('/aaa-Pay-page.html');
    expect(await srv.db.prepare('SELECT COUNT(*) AS n FROM payments WHERE order_code = ?').get(code)).toEqual({ n: 0 });
  });

  describe("in WeChat's browser with the sandbox sheet", () => {
    // The sheet's buttons live inside an iframe, so they are reached through a frame locator; a
    // plain page locator would not find them.
    const sheet = (page: Page) => page.frameLocator('.pp-sheet-frame');

    it('pays, and opens the result screen on the mobile site', async () => {
      const r = await rider();
      const code = await order(r.id);
      const page = await payPage('wechat', r.token, code);
      // Inside WeChat the model leaves showAlipay off, so the button is absent from the page
      // rather than hidden.
      expect(await page.locator('#aliPay').count()).toBe(0);
      await page.locator('#wxPay').click();
      await expect(sheet(page).locator('.pay-order').textContent()).resolves.toBe(code);
      await sheet(page).locator('button.pay-confirm').click();
      await waitForPath(page, `/aaa-successPay.html?out_trade_no=${code}`);
      expect(await orderByCode(srv.db, code)).toMatchObject({ status: STATUS.paid, pay_channel: 'wechat' });
      expect(page.errors).toEqual([]);
    });

    it('reports a cancelled payment and lets the rider try again', async () => {
      const r = await rider();
      const code = await order(r.id);
      const page = await payPage('wechat', r.token, code);
      await page.locator('#wxPay').click();
      await sheet(page).locator('button.pay-cancel').click();
      await expectToast(page, '取消支付');
      // The toast alone does not show that the sheet has gone. Its mask covers the whole screen,
      // so it must be detached before the payment button can be tapped again.
      await page.locator('.pp-sheet').waitFor({ state: 'detached' });
      expect(await status(code)).toBe(STATUS.unpaid);
      await page.locator('#wxPay').click();
      await sheet(page).locator('button.pay-confirm').waitFor();
      // A tap beside the sheet dismisses it as a cancellation too.
      await page.mouse.click(195, 40);
      await page.locator('.pp-sheet').waitFor({ state: 'detached' });
      expect(await status(code)).toBe(STATUS.unpaid);
    });

    it('takes its result only from the sheet: the same message posted by the screen or another frame is ignored', async () => {
      const r = await rider();
      const code = await order(r.id);
      const page = await payPage('wechat', r.token, code);
      await page.locator('#wxPay').click();
      await sheet(page).locator('button.pay-confirm').waitFor();
      // Forged successes, queued before the rider's own cancellation: were either believed, the
      // screen would go to the result page instead of reporting the cancellation.
      const forged = { kind: 'kelvaro-pay-result', err_msg: 'get_brand_wcpay_request:ok' };
      // Sent from the screen's own window, so the event's source is that window and not the
      // sheet's frame. The kind and err_msg are well formed, which leaves the sender as the reason
      // for ignoring it.
      await page.evaluate((m) => {
        window.postMessage(m, '*');
        const other = document.createElement('iframe');
        other.name = 'other';
        document.body.appendChild(other);
      }, forged);
      // The second forgery comes from a sibling iframe: it arrives at the same listener, but its
      // source is again not the sheet's contentWindow.
      await page.frame({ name: 'other' })!.evaluate((m) => parent.postMessage(m, '*'), forged);
      await sheet(page).locator('button.pay-cancel').click();
      await expectToast(page, '取消支付');
      expect(new URL(page.url()).pathname).toBe('/aaa-Pay-page.html');
      expect(await status(code)).toBe(STATUS.unpaid);
    });

    it('reports a failed payment when the order closed before the confirmation', async () => {
      const r = await rider();
      const code = await order(r.id);
      const page = await payPage('wechat', r.token, code);
      await page.locator('#wxPay').click();
      await sheet(page).locator('button.pay-confirm').waitFor();
      // Changes the order behind the open sheet, so that the confirmation, not the opening of the
      // sheet, is what meets the cancelled order.
      await srv.db.prepare('UPDATE orders SET status = ? WHERE order_code = ?').run(STATUS.cancelled, code);
      await sheet(page).locator('button.pay-confirm').click();
      await expectToast(page, '支付失败,请稍后再试');
      expect(new URL(page.url()).pathname).toBe('/aaa-Pay-page.html');
      expect(await status(code)).toBe(STATUS.cancelled);
    });
  });

  describe("in WeChat's browser with WeChat's own bridge", () => {
    /** A bridge present from the start, as inside WeChat, answering as told. */
    function fakeBridge(answer: string) {
      // This function is serialised and run inside the page, so it cannot use variables of the
      // test; the answer has to come in as its argument.
      const w = window as unknown as Record<string, any>;
      w.__wxCalls = [];
      w.WeixinJSBridge = {
        invoke(name: string, params: Record<string, string>, cb: (r: unknown) => void) {
          w.__wxCalls.push({ name, params });
          // Answers after a short delay, so the callback runs once invoke has returned, as with a
          // real asynchronous sheet.
          setTimeout(() => cb({ err_msg: answer }), 10);
        },
      };
    }

    it.each([
      ['paid', 'get_brand_wcpay_request:ok', null],
      ['cancelled', 'get_brand_wcpay_request:cancel', '取消支付'],
      ['failed', 'get_brand_wcpay_request:fail', '支付失败,请稍后再试'],
    ])('uses the bridge rather than the sandbox and handles a payment %s', async (_name, answer, toast) => {
      const r = await rider();
      const code = await order(r.id);
      const page = await payPage('wechat', r.token, code, { fn: fakeBridge, arg: answer });
      await page.locator('#wxPay').click();
      // The recorded calls are inspected only when the screen stays put. After a successful answer
      // the page moves to a new document, where the init script starts __wxCalls again as an empty
      // list.
      if (toast) {
        await expectToast(page, toast);
        const calls = await page.evaluate(() => (window as any).__wxCalls);
        expect(calls).toHaveLength(1);
        expect(calls[0].name).toBe('getBrandWCPayRequest');
        // The keys are sorted first, so the check fixes the exact set of parameters but not their
        // order.
        expect(Object.keys(calls[0].params).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
        expect(calls[0].params.package).toMatch(/^prepay_id=/);
      } else {
        await waitForPath(page, `/aaa-successPay.html?out_trade_no=${code}`);
      }
      expect(await page.locator('.pp-sheet').count()).toBe(0);
      // The bridge here is a fake: nothing was paid.
      expect(await status(code)).toBe(STATUS.unpaid);
    });
  });

  describe('in the app shell', () => {
    async function shellOn(token: string, code: string) {
      const shell = await openInAppShell(browser, srv.url, '/aaa-Pay-page.html');
      await shell.page.evaluate(
        ([tk, c]) => {
          localStorage.setItem('tk', tk);
          localStorage.setItem('hOrderCode', c);
        },
        [token, code],
      );
      // The values go into localStorage only after the shell has opened, when its first screen has
      // already started without them. Reloading the top window makes the screen start again and
      // read them.
      await (await shell.top()).evaluate(() => location.reload());
      const screen = await shell.waitForScreen('/aaa-Pay-page.html');
      await screen.locator('.pp-product', { hasText: '北京 接机 经济型' }).waitFor();
      return { shell, screen };
    }

    it('pays with Alipay in a new window', async () => {
      const r = await rider();
      const code = await order(r.id);
      const { shell, screen } = await shellOn(r.token, code);
      await screen.locator('#aliPay').click();
      const checkout = await shell.waitForScreen('/standins/pay/checkout?pay=');
      // Two windows mean the payment screen is still open behind the checkout; the WeChat case
      // below expects one, since there the checkout replaces the screen.
      expect(await shell.windows()).toHaveLength(2);
      await expect(checkout.locator('.pay-channel').textContent()).resolves.toBe('支付宝');
      await checkout.locator('button.pay-confirm').click();
      const result = await shell.waitForScreen('/aaa-successPay.html?out_trade_no=');
      await result.locator('.ps-line', { hasText: '回到主页' }).waitFor();
      expect(await orderByCode(srv.db, code)).toMatchObject({ status: STATUS.paid, pay_channel: 'alipay' });
    });

    it('takes WeChat Pay through the payment page in place, not the in-browser request', async () => {
      const r = await rider();
      const code = await order(r.id);
      const { shell, screen } = await shellOn(r.token, code);
      await screen.locator('#wxPay').click();
      await shell.waitForScreen('/standins/pay/checkout?pay=');
      expect(await shell.windows()).toHaveLength(1);
      const modes = (await srv.db.prepare<{ mode: string }>('SELECT mode FROM payments WHERE order_code = ?').all(code)).map((r) => r.mode);
      // Comparing the whole list also shows that a single payment was recorded, with no in-browser
      // attempt before it.
      expect(modes).toEqual(['h5']);
    });
  });
});
