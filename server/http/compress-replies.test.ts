/*
 * Checks which encoding a reply gets, first through replyEncodingFor alone and then through the
 * onSend hook. The middle group builds a bare Fastify app with three routes, two under the API
 * prefix and one outside it, so that size, address and accepted encoding can each be the reason a
 * reply stays plain. The last group sends requests to the complete test server, where the hook
 * runs beside the one that sets the security headers. All requests go through inject, so no port
 * is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from '../testing';
import { installReplyCompression, replyEncodingFor } from './compress-replies';

describe('the encoding a client accepts', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', null],
    ['GZIP;Q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['deflate', null],
  ])('%j gives %s', (accept, encoding) => {
    expect(replyEncodingFor(accept)).toBe(encoding);
  });
});

describe('API replies', () => {
  // Sixty entries of about 40 characters give some 2,500 characters, well over the 1,024 bytes
  // from which the hook compresses.
  const big = { ok: true, res: Array.from({ length: 60 }, (_, i) => ({ stationName: `上海虹桥站${i}`, stationType: 1 })), message: '' };
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify();
    installReplyCompression(app);
    app.get('/tavu/big', async () => big);
    app.get('/tavu/small', async () => ({ ok: true, res: 0, message: '' }));
    app.get('/page.json', async () => big);
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
  });
  // Without `accept` no Accept-Encoding header is sent at all, so the hook hands undefined to
  // replyEncodingFor.
  const get = (url: string, accept?: string) => app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('a large one goes out as %s, the same reply once decoded, and far smaller', async (encoding, decode) => {
    // The gzip row asks with "gzip, deflate", since brotli would win if br were still listed.
    const r = await get('/tavu/big', 'gzip, deflate, br'.replace(encoding === 'gzip' ? ', br' : '', ''));
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toBe('Accept-Encoding');
    // The length must be that of the compressed bytes; a client given the plain length would wait
    // for bytes that never come.
    expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
    expect(JSON.parse(decode(r.rawPayload).toString('utf8'))).toEqual(big);
    // This compares bytes with characters, and each Chinese character takes three bytes in UTF-8,
    // so the true saving is larger than the factor of four asked here.
    expect(r.rawPayload.length).toBeLessThan(JSON.stringify(big).length / 4);
  });

  it.each([
    ['a small reply', '/tavu/small', 'gzip, br'],
    ['a client that accepts no encoding', '/tavu/big', undefined],
    ['a reply outside the API', '/page.json', 'gzip, br'],
  ])('%s goes out as it is', async (_name, url, accept) => {
    const r = await get(url, accept);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.json()).toEqual(url === '/tavu/small' ? { ok: true, res: 0, message: '' } : big);
  });
});

describe('on the real server', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ listen: false });
  });
  afterAll(async () => {
    // srv is still undefined if the start failed, and the optional call keeps that first error the
    // one reported.
    await srv?.close();
  });

  it('sends the station list compressed to a browser, and whole to a client that asks for no encoding', async () => {
    const url = '/tavu/common/getAllCityAndStationList';
    const plain = await srv.app.inject({ method: 'GET', url });
    // Leaving br out settles the choice on gzip, which gunzipSync below relies on.
    const packed = await srv.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe('gzip');
    // The other headers every reply carries are still there.
    expect(packed.headers['cache-control']).toBe('no-store');
    expect(packed.headers['content-security-policy']).toBeTruthy();
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });
});
