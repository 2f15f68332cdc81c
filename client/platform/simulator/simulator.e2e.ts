/*
 * Checks in a real browser that start addresses leading to another host open /index.html in a
 * single window instead; one server and one browser serve the three cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openInAppShell } from '../../../e2e/harness';
import { startTestServer, type TestServer } from '../../../server/testing';

let srv: TestServer;
let browser: Browser;
beforeAll(async () => {
  srv = await startTestServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  // When beforeAll fails halfway, `browser` is still unset; the optional calls let the server be
  // closed all the same.
  await browser?.close();
  await srv?.close();
});

describe('app-shell simulator', () => {
  it.each(['//example.invalid/steal.html', '/\\example.invalid/steal.html', 'http://example.invalid/steal.html'])(
    'starts at the home screen instead of another site for start=%j',
    async (start) => {
      const shell = await openInAppShell(browser, srv.url, start);
      try {
        await shell.waitForScreen('/index.html');
        expect((await shell.windows()).map((w) => w.current)).toEqual(['/index.html']);
      } finally {
        await shell.ctx.close();
      }
    },
  );
});
