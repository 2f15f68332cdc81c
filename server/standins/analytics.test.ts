/*
 * Drives the page-view counter with in-process requests: paths are posted as plain text, then the
 * totals are read back as JSON. Both tests share one server, whose counts last as long as it does,
 * so the second starts from what the first left and must run after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { MAX_COUNTED_PATHS, OTHER_PATHS } from './analytics';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
});
afterAll(async () => {
  await srv?.close();
});

describe('analytics stand-in', () => {
  it('serves its page script and counts the page views it reports', async () => {
    const js = await srv.app.inject({ method: 'GET', url: '/standins/analytics.js?3f1c' });
    expect(js.statusCode).toBe(200);
    expect(js.headers['content-type']).toMatch(/javascript/);
    for (const path of ['/index.html', '/index.html', `/${'x'.repeat(300)}`]) {
      const hit = await srv.app.inject({
        method: 'POST',
        url: '/standins/analytics/hit',
        headers: { 'content-type': 'text/plain' },
        payload: path,
      });
      expect(hit.statusCode).toBe(204);
    }
    const hits = (await srv.app.inject({ method: 'GET', url: '/standins/analytics/hits' })).json();
    expect(hits['/index.html']).toBe(2);
    // The 301-character path is cut to 200, the slash and 199 letters, before it is used as a key.
    expect(hits[`/${'x'.repeat(199)}`]).toBe(1);
  });

  it('keeps a bounded number of counts however many paths are sent', async () => {
    const hit = (path: string) =>
      srv.app.inject({ method: 'POST', url: '/standins/analytics/hit', headers: { 'content-type': 'text/plain' }, payload: path });
    // Two paths are counted already, so the first 498 new ones fill the map to 500 and the other
    // 22 share one count.
    for (let i = 0; i < MAX_COUNTED_PATHS + 20; i++) await hit(`/flood-${i}.html`);
    await hit('/index.html');
    const hits = (await srv.app.inject({ method: 'GET', url: '/standins/analytics/hits' })).json();
    // The shared key comes on top of the 500, hence 501 at most.
    expect(Object.keys(hits).length).toBeLessThanOrEqual(MAX_COUNTED_PATHS + 1);
    expect(hits[OTHER_PATHS]).toBeGreaterThan(0);
    // Paths counted before the limit was reached go on counting.
    expect(hits['/index.html']).toBe(3);
  });
});
