/*
 * Writes a small build into a temporary folder, has writeCompressedCopies add its encoded copies,
 * and puts requests to a Fastify app set up by serveBuiltClient. The hooks fill the shared app and
 * folder once, and the built-client tests only read them; the demo-page test makes its own pair
 * for each mode. Requests go in through inject, so no port is opened. Bodies are compared with the
 * texts written at the start, after undoing whatever encoding the answer names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { writeCompressedCopies } from '../../build/compress';
import { IMMUTABLE, REVALIDATE, serveBuiltClient } from './static';
import { DEMO_PAGES } from '../../rules/demo-pages';

// Big enough to be worth compressing; distinct per file so a wrong file is noticed.
const page = (title: string) => `<!doctype html><title>${title}</title>${'<p>固定的界面文字</p>'.repeat(80)}`;
/**
 * Keys are paths inside the build folder and double as the lookup for the expected body, so the
 * tests compare with what was written to disk.
 */
const FILES: Record<string, string> = {
  'index.html': page('首页'),
  'aaa-login.html': page('登录'),
  'assets/runtime-Ab12Cd34.js': `export const x = ${JSON.stringify('runtime '.repeat(300))};`,
  'assets/runtime-Ab12Cd34.css': `.k-bar{color:#fff}${'.a{margin:0}'.repeat(200)}`,
  'sw.js': `/* build 1 */${'self.addEventListener("fetch",()=>{});'.repeat(40)}`,
  'img/cars/car.png': '\x89PNG not really',
};

let app: FastifyInstance;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvaro-static-'));
  for (const [file, text] of Object.entries(FILES)) {
    // Joining '..' gives the file's parent: 'img/cars/car.png' needs img/cars. The recursive
    // option also lets a folder that already exists pass, as for index.html, whose parent is dir
    // itself.
    mkdirSync(join(dir, file, '..'), { recursive: true });
    writeFileSync(join(dir, file), text);
  }
  // The folder must exist before serveBuiltClient, which checks for it once and registers no file
  // serving without it.
  writeCompressedCopies(dir);
  app = Fastify();
  await serveBuiltClient(app, dir, { demo: true });
  await app.ready();
});
afterAll(async () => {
  // If setup failed before the app was created, app is still undefined here, and the optional call
  // lets the folder be removed all the same.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

/**
 * Works on the raw bytes, because reading a compressed body as text would damage it before it
 * could be unpacked.
 */
function decoded(r: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const enc = r.headers['content-encoding'];
  const body = enc === 'br' ? brotliDecompressSync(r.rawPayload) : enc === 'gzip' ? gunzipSync(r.rawPayload) : r.rawPayload;
  return body.toString('utf8');
}

describe('demo pages', () => {
  it.each([
    [true, 200],
    [false, 404],
  ])('in a build, with demo mode %s: %i', async (demo, status) => {
    // Demo mode is fixed when the server is set up, so each row needs a server and folder of its
    // own.
    const own = mkdtempSync(join(tmpdir(), 'kelvaro-static-demo-'));
    const server = Fastify();
    try {
      // The demo pages are written in both modes, so the 404 comes from demo mode being off and
      // not from an absent file.
      for (const file of ['index.html', ...DEMO_PAGES.map((p) => `${p}.html`)]) writeFileSync(join(own, file), page(file));
      await serveBuiltClient(server, own, { demo });
      for (const p of DEMO_PAGES)
        expect((await server.inject({ method: 'GET', url: `/${p}.html?start=/index.html` })).statusCode).toBe(status);
      expect((await server.inject({ method: 'GET', url: '/index.html' })).statusCode).toBe(200);
    } finally {
      await server.close();
      rmSync(own, { recursive: true, force: true });
    }
  });
});

describe('built client', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with encoding %s and the same content', async (accept, encoding) => {
    for (const [url, file] of [
      ['/', 'index.html'],
      ['/aaa-login.html?tk=1', 'aaa-login.html'],
      ['/assets/runtime-Ab12Cd34.js', 'assets/runtime-Ab12Cd34.js'],
    ]) {
      // The empty row sends no Accept-Encoding header at all, which differs from sending
      // 'identity'.
      const r = await get(url, accept ? { 'accept-encoding': accept } : {});
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['content-encoding'], url).toBe(encoding);
      // Expected on unencoded answers too: a cache must know that the same URL has other forms.
      expect(r.headers.vary, url).toBe('Accept-Encoding');
      expect(decoded(r), url).toBe(FILES[file]);
    }
  });

  it.each([
    ['/assets/runtime-Ab12Cd34.js', IMMUTABLE, /javascript/],
    ['/assets/runtime-Ab12Cd34.css', IMMUTABLE, /text\/css/],
    ['/index.html', REVALIDATE, /text\/html/],
    ['/', REVALIDATE, /text\/html/],
    ['/sw.js', REVALIDATE, /javascript/],
    ['/img/cars/car.png', REVALIDATE, /image\/png/],
  ])('sends %s with Cache-Control %s and its own type', async (url, cacheControl, type) => {
    // Asking for br can make the served file a .br copy, yet the type must still be the
    // original's.
    const r = await get(url, { 'accept-encoding': 'br' });
    expect(r.headers['cache-control']).toBe(cacheControl);
    expect(r.headers['content-type']).toMatch(type);
  });

  it('answers a page asked again with its ETag by 304 and no body, per encoding', async () => {
    // Each round sends back the ETag it got for the same encoding. Here the empty string goes out
    // as an empty header.
    for (const accept of ['br', 'gzip', '']) {
      const first = await get('/index.html', { 'accept-encoding': accept });
      expect(first.headers.etag).toBeTruthy();
      const again = await get('/index.html', { 'accept-encoding': accept, 'if-none-match': String(first.headers.etag) });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    }
  });

  // The copies lie in the build folder beside their originals, so only the allowedPath rule keeps
  // these names from being answered.
  it.each(['/index.html.br', '/index.html.gz', '/assets/runtime-Ab12Cd34.js.br'])(
    'does not hand out the copy %s by its own name',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404);
    },
  );

  // The address is a single name ending in .html, which gets the readable page; other unknown
  // addresses get the JSON refusal.
  it('answers a screen that is not built with a page that is never cached', async () => {
    const r = await get('/aaa-nothing.html', { 'accept-encoding': 'br' });
    expect(r.statusCode).toBe(404);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.body).toContain('此页面尚未建成');
  });
});
