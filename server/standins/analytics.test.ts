import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let srv: TestServer;
beforeAll(async () => { srv = await startTestServer({ listen: false }); });
afterAll(async () => { await srv?.close(); });

describe('analytics stand-in', () => {
  it('serves its page script and counts the page views it reports', async () => {
    const js = await srv.app.inject({ method: 'GET', url: '/standins/analytics.js?3f1c' });
    expect(js.statusCode).toBe(200);
    expect(js.headers['content-type']).toMatch(/javascript/);
    for (const path of ['/index.html', '/index.html', `/${'x'.repeat(300)}`]) {
      const hit = await srv.app.inject({ method: 'POST', url: '/standins/analytics/hit', headers: { 'content-type': 'text/plain' }, payload: path });
      expect(hit.statusCode).toBe(204);
    }
    const hits = (await srv.app.inject({ method: 'GET', url: '/standins/analytics/hits' })).json();
    expect(hits['/index.html']).toBe(2);
    expect(hits[`/${'x'.repeat(199)}`]).toBe(1);
  });
});
