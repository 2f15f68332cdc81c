import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage, readStore } from '../../e2e/harness';
import { startTestServer, type TestServer } from '../../server/testing';

let srv: TestServer;
let browser: Browser;
beforeAll(async () => { srv = await startTestServer(); browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); await srv?.close(); });

describe('home screen', () => {
  it('keeps the session with noclear=yes and stores the handed-over token', async () => {
    const page = await openPage(browser, 'phone', srv.url);
    await page.goto('/index.html');
    await page.evaluate(() => { sessionStorage.setItem('getServiceCar', '{"city":"上海"}'); sessionStorage.setItem('lastMyposition', '1,2'); });
    await page.goto('/index.html?noclear=yes&tk=ab%20cd');
    await page.locator('.home-tile').first().waitFor();
    expect(await readStore(page, 'sessionStorage')).toMatchObject({ getServiceCar: '{"city":"上海"}' });
    expect((await readStore(page, 'localStorage')).tk).toBe('ab cd');
    await page.goto('/index.html');
    await page.locator('.home-tile').first().waitFor();
    expect(await readStore(page, 'sessionStorage')).toEqual({ lastMyposition: '1,2' });
    expect(page.errors).toEqual([]);
  });
});
