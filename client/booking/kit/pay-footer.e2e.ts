/** The "去支付" footer of the three order forms lies on the bottom edge of the screen wherever the form is scrolled. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../../e2e/harness';
import { Visits, type VisitPage } from '../../../e2e/screen-visits';
import { startTestServer, type TestServer } from '../../../server/testing';

let srv: TestServer;
let browser: Browser;
let visits: Visits;
beforeAll(async () => {
  srv = await startTestServer();
  browser = await launchBrowser();
  visits = new Visits(browser, srv);
});
afterAll(async () => {
  // Optional calls, because `beforeAll` may have failed before the browser or the server was
  // assigned; closing must not then hide the first error.
  await browser?.close();
  await srv?.close();
});

const NEAR_FUDAN = { longitude: 121.5, latitude: 31.29 };

/**
 * Each entry brings a rider to one order form by the steps that form depends on and returns the
 * page standing there; the test is then the same for all.
 */
const FORMS: Array<[screen: string, open: (v: Visits) => Promise<VisitPage>]> = [
  [
    'aaa-Order-pay',
    async (v) => {
      const page = await v.page('phone', await v.bookedTo('orderForm'));
      await page.goto('/aaa-Order-pay.html');
      return page;
    },
  ],
  [
    'aaa-charterOrder-pay',
    async (v) => {
      const page = await v.page('phone', await v.charteredTo('orderForm'));
      await page.goto('/aaa-charterOrder-pay.html');
      return page;
    },
  ],
  [
    'carpooling-pay',
    async (v) => {
      const page = await v.rider('demo');
      // Permission and position are set before the list is opened, so they are in place when that
      // page asks where the rider is.
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation(NEAR_FUDAN);
      await page.goto('/carpooling-list-city.html');
      await page.locator('.cp-book').first().click();
      await page.locator('.cp-of-line-name').waitFor();
      return page;
    },
  ],
];

/** How far the footer's bottom edge lies above the bottom of the viewport, after a scroll to `y`. */
async function gapBelowFooter(page: VisitPage, y: 'top' | 'end'): Promise<number> {
  // `scrollHeight` is more than the page can scroll by; the browser stops at the end. With a
  // height of 900 in a 667 window it comes to rest at 233, and 233 + 667 - 900 = 0 ends the wait
  // below, which allows for fractions of a pixel.
  await page.evaluate((to) => window.scrollTo(0, to === 'top' ? 0 : document.documentElement.scrollHeight), y);
  // Scrolled once the page stands where it was sent.
  await page.waitForFunction(
    (to) =>
      to === 'top' ? window.scrollY === 0 : Math.abs(window.scrollY + window.innerHeight - document.documentElement.scrollHeight) < 1,
    y,
  );
  // Positive when the footer floats above the edge, negative when part of it lies below the
  // visible screen.
  return page.evaluate(() => window.innerHeight - document.querySelector('.k-pay-footer')!.getBoundingClientRect().bottom);
}

describe("the order forms' pay footer", () => {
  it.each(FORMS)('lies on the bottom edge of %s at the top and at the end of its scroll', async (_screen, open) => {
    const page = await open(visits);
    await page.setViewportSize({ width: 375, height: 667 });
    await page.locator('.k-pay-btn').waitFor();
    // On a form that fitted the window, top and end would be the same position and the second
    // measurement would prove nothing.
    const scrolls = await page.evaluate(() => document.documentElement.scrollHeight > window.innerHeight);
    expect(scrolls, 'the form is longer than the phone').toBe(true);
    // With precision 0, `toBeCloseTo` accepts a gap of less than half a pixel either way.
    expect(await gapBelowFooter(page, 'top')).toBeCloseTo(0, 0);
    expect(await gapBelowFooter(page, 'end')).toBeCloseTo(0, 0);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
