/** The operator console used from the browser, as a dispatcher does: its forms must pass its own origin check. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage } from '../../e2e/harness';
import { startTestServer, type TestServer } from '../testing';
import { orderByCode } from '../orders/store';
import { ORDER_STATUS } from '../../rules';
import { DEFAULT_OPERATOR_KEY } from './operator';

let srv: TestServer;
let browser: Browser;
// Started without `listen: false`, unlike the tests that inject requests, because the browser has
// to reach it over `srv.url`.
beforeAll(async () => {
  srv = await startTestServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser goes first so that no page still holds a connection when the server closes; `?.`
  // covers a start-up that failed half-way.
  await browser?.close();
  await srv?.close();
});

const row = (page: Page, code: string) => page.locator(`tr[data-order="${code}"]`);

/**
 * Reads the order again until its status matches; a missing order gives undefined, which never
 * matches and ends in a failure.
 */
async function statusBecomes(code: string, status: number) {
  await expect.poll(async () => (await orderByCode(srv.db, code))?.status).toBe(status);
}

describe('operator console in the browser', () => {
  it('signs in with its key, dispatches, finishes a trip and completes a refund', async () => {
    const rider = await srv.newRider();
    // Two separate orders, since a finished trip can't go on to a refund: one is dispatched and
    // finished, the other refunded.
    const trip = (await srv.order(rider.id, {}, ORDER_STATUS.paid)).order_code;
    const refund = (await srv.order(rider.id, {}, ORDER_STATUS.paid)).order_code;
    // The `tre` value from this answer has to be sent back with the application, so the quote is
    // asked for first.
    const quote = await srv.post('/tavu/h/personalCenter/RefundDetail', { orderCode: refund, tk: rider.token });
    const applied = await srv.post('/tavu/h/personalCenter/applyrefund', {
      orderCode: refund,
      uuid: rider.token,
      tre: quote.res.tre,
      cancelReason: '行程有变',
      refundNote: '',
    });
    expect(applied.ok).toBe(true);

    const page = await openPage(browser, 'desktop', srv.url);
    await page.goto('/operator');
    await page.locator('input[name="key"]').fill(DEFAULT_OPERATOR_KEY);
    await page.locator('button', { hasText: '进入' }).click();
    // Order rows are rendered only for a live session, so seeing this one also proves that the key
    // was accepted.
    await row(page, trip).waitFor();

    await row(page, trip).locator('[data-action="dispatch"]').click();
    // The order code in the text ties the message to this order, and waiting for it means the
    // redirected page, with its new buttons, has loaded before the next click.
    await page.locator('.msg', { hasText: `${trip} 已派车` }).waitFor();
    await statusBecomes(trip, ORDER_STATUS.assigned);
    await row(page, trip).locator('[data-action="finish"]').click();
    await page.locator('.msg', { hasText: `${trip} 行程已完成` }).waitFor();
    await statusBecomes(trip, ORDER_STATUS.finished);

    // This button exists only because the application above moved the order to refunding; a paid
    // order would show the dispatch button.
    await row(page, refund).locator('[data-action="refund"]').click();
    await page.locator('.msg', { hasText: `${refund} 退款已完成` }).waitFor();
    await statusBecomes(refund, ORDER_STATUS.cancelled);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('says a wrong key is wrong, and takes the right one from the page that said so', async () => {
    const page = await openPage(browser, 'desktop', srv.url);
    await page.goto('/operator');
    await page.locator('input[name="key"]').fill('not-the-key');
    await page.locator('button', { hasText: '进入' }).click();
    await page.locator('p', { hasText: '口令不对' }).waitFor();
    // The 403 answer contains the key form again, so the second try needs no return to /operator.
    await page.locator('input[name="key"]').fill(DEFAULT_OPERATOR_KEY);
    await page.locator('button', { hasText: '进入' }).click();
    // The sign-out button is part of the order list page alone, which makes it the sign of a
    // successful login.
    await page.locator('button', { hasText: '退出' }).waitFor();
    await page.context().close();
  });
});
