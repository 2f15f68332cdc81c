/**
 * Paying with DEMO=no through the WeChat Pay and Alipay simulators: WeChat H5 and Alipay in a phone
 * browser, WeChat's in-browser sheet in WeChat (its bridge answered by the simulator). Every order
 * is paid exactly once, and the payment sandbox is never on the way (the test build's other lookups
 * still name their local stand-ins, which DEMO=no does not serve).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, waitForPath, type BrowserEnv } from '../../e2e/harness';
import { freePort, startTestServer, type TestServer } from '../../server/testing';
import { startPaySimulators, type PaySimulators } from '../../server/simulators/payment-fixture';
import { orderByCode } from '../../server/orders/store';
import { ORDER_STATUS as STATUS } from '../../rules';

let srv: TestServer;
let sims: PaySimulators;
let browser: Browser;
beforeAll(async () => {
  sims = await startPaySimulators();
  const port = await freePort();
  srv = await startTestServer({ demo: false, port, env: sims.env(`http://127.0.0.1:${port}`) });
  browser = await launchBrowser();
});
// Closes in the reverse order of starting, so the browser is gone before the server it talks to,
// and the server before the simulators.
afterAll(async () => {
  await browser?.close();
  await srv?.close();
  await sims?.close();
});

/**
 * Prepares a page but does not navigate, so a test can still add its own init scripts before the
 * first load. The WeChat case needs this for its bridge.
 */
async function payPage(env: BrowserEnv, token: string, code: string): Promise<Page & { errors: string[] }> {
  const page = await openPage(browser, env, srv.url);
  await page.addInitScript(
    ([tk, c]) => {
      if (!localStorage.getItem('tk')) localStorage.setItem('tk', tk);
      if (!localStorage.getItem('hOrderCode')) localStorage.setItem('hOrderCode', c);
      if (!localStorage.getItem('topen')) localStorage.setItem('topen', 'o-e2e-openid');
    },
    [token, code],
  );
  // Collects payment sandbox requests from the first load on, including those made by frames. It
  // is a set, so repeated URLs count once, which is enough for a check that the size is 0.
  const stands = new Set<string>();
  page.on('request', (q) => {
    if (new URL(q.url()).pathname.startsWith('/standins/pay')) stands.add(q.url());
  });
  // Hung on the page object so that the record travels with it; the casts in the tests read it
  // back.
  (page as unknown as { standins: Set<string> }).standins = stands;
  return page;
}

async function newOrder() {
  const r = await srv.newRider();
  return { r, code: (await srv.order(r.id, { original_price: 131, use_car_amount: 131 })).order_code };
}

/**
 * Checks that the order is paid and that exactly one payment row for it has the status paid, then
 * returns that row's provider. A second paid row, for instance from a notification handled twice,
 * would make the length 2 and fail the test.
 */
const paidOnce = async (code: string) => {
  expect(await orderByCode(srv.db, code)).toMatchObject({ status: STATUS.paid });
  const rows = (await srv.db.prepare("SELECT provider FROM payments WHERE order_code = ? AND status = 'paid'").all(code)) as Array<{
    provider: string;
  }>;
  expect(rows.map((p) => p.provider)).toHaveLength(1);
  return rows[0].provider;
};

describe('paying through the payment services', () => {
  it('WeChat H5 in a phone browser', async () => {
    const { r, code } = await newOrder();
    const page = await payPage('phone', r.token, code);
    await page.goto('/aaa-Pay-page.html');
    await page.locator('.pp-product', { hasText: '北京 接机 经济型' }).waitFor();
    await page.locator('#wxPay').click();
    // The origin is compared as well as the path, which shows that the browser really left the
    // app's server for the simulator.
    await page.waitForURL((u) => u.origin === sims.wechat.url && u.pathname === '/h5/cashier');
    await page.locator('.sim-金额', { hasText: '131.00' }).waitFor();
    await page.locator('button.sim-pay').click();
    await page.waitForURL((u) => u.origin === srv.url && u.pathname === '/aaa-successPay.html');
    expect(new URL(page.url()).searchParams.get('out_trade_no')).toBe(code);
    // Read as soon as the result screen is reached, so the payment has to be recorded by then.
    expect(await paidOnce(code)).toBe('wechatpay');
    expect((page as unknown as { standins: Set<string> }).standins.size).toBe(0);
  });

  it('Alipay in a phone browser', async () => {
    const { r, code } = await newOrder();
    const page = await payPage('phone', r.token, code);
    await page.goto('/aaa-Pay-page.html');
    await page.locator('.pp-product', { hasText: '北京 接机 经济型' }).waitFor();
    await page.locator('#aliPay').click();
    await page.waitForURL((u) => u.origin === sims.alipay.url);
    // The product text shows that the order's description reached the payment service, not just
    // its amount.
    await page.locator('.sim-商品', { hasText: '北京 接机 经济型' }).waitFor();
    await page.locator('button.sim-pay').click();
    await page.waitForURL((u) => u.origin === srv.url && u.pathname === '/aaa-successPay.html');
    expect(await paidOnce(code)).toBe('alipay');
    expect((page as unknown as { standins: Set<string> }).standins.size).toBe(0);
  });

  it("WeChat's in-browser sheet inside WeChat", async () => {
    const { r, code } = await newOrder();
    const page = await payPage('wechat', r.token, code);
    // WeChat's bridge: the sheet's parameters go to the simulated WeChat, which pays and notifies.
    await page.exposeFunction('simWechatSheet', async (params: string) => {
      const res = await fetch(`${sims.wechat.url}/jsapi/pay`, { method: 'POST', body: params });
      return JSON.stringify(await res.json());
    });
    // Both the exposed function and this bridge must be in place before the navigation below, so
    // that the screen finds the bridge from its start.
    await page.addInitScript(() => {
      const w = window as unknown as { WeixinJSBridge: unknown; simWechatSheet: (p: string) => Promise<string> };
      w.WeixinJSBridge = {
        invoke(_name: string, params: Record<string, string>, cb: (r: unknown) => void) {
          // Returns at once and calls back only when the simulator has answered, so the screen
          // moves on after the simulated payment and not before it.
          void w.simWechatSheet(JSON.stringify(params)).then((t) => cb(JSON.parse(t)));
        },
      };
    });
    await page.goto('/aaa-Pay-page.html');
    await page.locator('.pp-product', { hasText: '北京 接机 经济型' }).waitFor();
    await page.locator('#wxPay').click();
    await waitForPath(page, `/aaa-successPay.html?out_trade_no=${code}`);
    expect(await paidOnce(code)).toBe('wechatpay');
    expect((page as unknown as { standins: Set<string> }).standins.size).toBe(0);
  });
});
