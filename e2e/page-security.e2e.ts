/**
 * The pages in a real browser under the server's headers: every built page runs under its content
 * security policy without a refusal, other sites cannot frame it, login tokens handed over in an
 * address leave the address bar once read, and the payment screen takes a payment result only from
 * the sheet it opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openInAppShell, openPage, readStore, requestsSettled, waitForPath } from './harness';
import { startTestServer, type TestServer } from '../server/testing';
import { orderByCode } from '../server/orders/store';
import { ORDER_STATUS } from '../rules';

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

const STATIC_DIR = resolve(process.env.STATIC_DIR || resolve(import.meta.dirname, '..', 'dist'));
const SCREENS = readdirSync(STATIC_DIR)
  .filter((f) => f.endsWith('.html'))
  .sort();

/** What the browser reports refusing under the policy, in every document and frame of the page. */
function refusals(page: Page): string[] {
  const out: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|X-Frame-Options/i.test(m.text())) out.push(m.text());
  });
  return out;
}

describe('the content security policy', () => {
  it('lets every built page run with nothing refused', async () => {
    expect(SCREENS.length).toBeGreaterThan(10);
    const page = await openPage(browser, 'phone', srv.url);
    const refused = refusals(page);
    const seen: string[] = [];
    for (const screen of SCREENS) {
      await page.goto(`/${screen}`);
      await page.waitForLoadState('networkidle');
      seen.push(screen);
    }
    expect(seen).toEqual(SCREENS);
    expect(refused).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  it('lets the app-shell simulator frame our screens, and no other site', async () => {
    const shell = await openInAppShell(browser, srv.url, '/index.html');
    const refused = refusals(shell.page);
    await (await shell.waitForScreen('/index.html')).locator('.home-tile').first().waitFor();
    expect(refused).toEqual([]);

    const other = await openPage(browser, 'phone', srv.url);
    const blocked = other.waitForEvent('console', (m) => /frame-ancestors|X-Frame-Options/.test(m.text()));
    await other.setContent(`<iframe src="${srv.url}/index.html"></iframe>`);
    await blocked;
    expect(await other.frameLocator('iframe').locator('.home-tile').count()).toBe(0);
  });
});

describe('a login token handed over in the address', () => {
  const withoutToken = (page: Page) => page.waitForFunction(() => !/[?&]tk=/.test(location.search));

  it('leaves the address bar of the result, all-orders and details screens once they have it', async () => {
    const r = await srv.newRider();
    const o = await srv.order(r.id, {}, ORDER_STATUS.paid);
    const page = await openPage(browser, 'phone', srv.url);
    await page.goto(`/aaa-successPay.html?out_trade_no=${o.order_code}&tk=${encodeURIComponent(r.token)}`);
    await withoutToken(page);
    expect(new URL(page.url()).search).toBe(`?out_trade_no=${o.order_code}`);

    // The ways on still hand the token over, and the screens they open keep it and drop it from their address.
    await page.getByText('回到全部订单').click();
    await waitForPath(page, '/aaa-All-orders.html?isSuccess=yes');
    await withoutToken(page);
    expect(new URL(page.url()).search).toBe('?isSuccess=yes');
    expect((await readStore(page, 'localStorage')).tk).toBe(r.token);
    await page.locator('.ol-card').first().waitFor();

    await page.goBack();
    await waitForPath(page, '/aaa-successPay.html');
    await page.getByText('回到订单详情').click();
    await waitForPath(page, `/aaa-Order-details.html?orderCode=${o.order_code}`);
    await withoutToken(page);
    expect(new URL(page.url()).search).toBe(`?orderCode=${o.order_code}`);
    await page.locator('.od-status-label', { hasText: '待派车' }).waitFor();
    expect(page.errors).toEqual([]);
  });
});

describe('the payment result of the WeChat sheet', () => {
  const FORGED = { kind: 'kelvaro-pay-result', err_msg: 'get_brand_wcpay_request:ok' };
  const PROBE = { probe: true };
  type Forger = 'another frame of this site' | 'the screen itself' | 'another site that opened the screen';

  /**
   * The payment screen in WeChat's browser with the sandbox sheet open over it; for the last
   * forger it is opened by a page of another origin (localhost is not 127.0.0.1), which keeps a
   * handle on its window.
   */
  async function sheetOpen(forger: Forger) {
    const r = await srv.newRider();
    const o = await srv.order(r.id);
    const first = await openPage(browser, 'wechat', srv.url);
    await first.context().addInitScript(
      ([tk, c]) => {
        localStorage.setItem('tk', tk);
        localStorage.setItem('hOrderCode', c);
      },
      [r.token, o.order_code],
    );
    let page: Page = first;
    if (forger === 'another site that opened the screen') {
      await first.goto(`${srv.url.replace('127.0.0.1', 'localhost')}/standins/sms/inbox`);
      const popup = first.waitForEvent('popup');
      await first.evaluate((u) => {
        (window as unknown as { victim: Window | null }).victim = window.open(u);
      }, `${srv.url}/aaa-Pay-page.html`);
      page = await popup;
    } else {
      await page.goto('/aaa-Pay-page.html');
    }
    await page.locator('.pp-product').waitFor();
    await page.locator('#wxPay').click();
    await page.frameLocator('.pp-sheet-frame').locator('button.pay-confirm').waitFor();
    const documents: string[] = [];
    page.on('request', (q) => {
      if (q.isNavigationRequest() && q.frame() === page.mainFrame()) documents.push(q.url());
    });
    // Every message the screen receives, seen by a listener of the test's own.
    await page.evaluate(() => {
      const w = window as unknown as { seen: unknown[] };
      w.seen = [];
      window.addEventListener('message', (e) => w.seen.push(e.data));
    });
    return { page, opener: first, code: o.order_code, documents };
  }

  /** Posts the forged result and then the probe from the forger, so the probe arrives after it. */
  async function forge(forger: Forger, page: Page, opener: Page): Promise<void> {
    const send = (messages: unknown[]) => {
      for (const m of messages) window.parent.postMessage(m, '*');
    };
    if (forger === 'another frame of this site') {
      await page.evaluate(
        () =>
          new Promise<void>((done) => {
            const f = document.createElement('iframe');
            f.src = '/standins/sms/inbox';
            f.onload = () => done();
            document.body.appendChild(f);
          }),
      );
      const frame = page.frames().find((f) => f.url().endsWith('/standins/sms/inbox'))!;
      await frame.evaluate(send, [FORGED, PROBE]);
    } else if (forger === 'the screen itself') {
      await page.evaluate(send, [FORGED, PROBE]);
    } else {
      await opener.evaluate(
        (messages) => {
          const victim = (window as unknown as { victim: Window }).victim;
          for (const m of messages) victim.postMessage(m, '*');
        },
        [FORGED, PROBE],
      );
    }
    await page.waitForFunction(() => (window as unknown as { seen: Array<{ probe?: boolean }> }).seen.some((m) => m?.probe));
  }

  it.each<[Forger]>([['another frame of this site'], ['the screen itself'], ['another site that opened the screen']])(
    'is not taken from %s',
    async (forger) => {
      const { page, opener, code, documents } = await sheetOpen(forger);
      await forge(forger, page, opener);
      await requestsSettled(page);
      expect(documents).toEqual([]);
      expect(await page.locator('.pp-sheet').count()).toBe(1);
      expect((await orderByCode(srv.db, code))?.status).toBe(ORDER_STATUS.unpaid);

      // The sheet's own answer still counts.
      await page.frameLocator('.pp-sheet-frame').locator('button.pay-confirm').click();
      await page.waitForURL((u) => u.pathname === '/aaa-successPay.html' && u.searchParams.get('out_trade_no') === code);
      expect((await orderByCode(srv.db, code))?.status).toBe(ORDER_STATUS.paid);
    },
  );
});
