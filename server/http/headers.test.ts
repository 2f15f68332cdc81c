/*
 * Tests the headers the onSend hook puts on replies, and the functions that build the content
 * security policy. The first two groups run the whole server over a temporary static directory
 * holding two pages, each with a different inline script, and compare the headers of pages, files,
 * API calls and errors. The last group needs no server: it calls the script finder, the hash and
 * the policy builder directly with chosen settings. Policies are split into directives before
 * comparing, so their order in the header does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { newTestStorage, type TestStorage } from '../storage/testing';
import { contentSecurityPolicy, inlineScripts, outsideSources, scriptHash } from './headers';

/**
 * The two scripts must differ: their hashes then tell whether a page was given its own policy or
 * the other page's.
 */
const BUILT_INLINE = 'document.documentElement.dataset.started="0"';
const OTHER_INLINE = 'document.documentElement.dataset.login="1"';

let app: FastifyInstance;
let storage: TestStorage;
let staticDir: string;
beforeAll(async () => {
  storage = await newTestStorage();
  staticDir = mkdtempSync(join(tmpdir(), 'kelvaro-headers-'));
  // The pages have to exist before the server is built, because their inline scripts are hashed
  // once, when the header hook is installed, and not on each request.
  writeFileSync(
    join(staticDir, 'index.html'),
    `<!doctype html><title>首页</title><script>${BUILT_INLINE}</script><script type="module" src="/assets/a.js"></script>`,
  );
  writeFileSync(join(staticDir, 'aaa-login.html'), `<!doctype html><title>登录</title><script>${OTHER_INLINE}</script>`);
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'assets', 'a.js'), 'export {};');
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as an assignment to the outer `app`.
  ({ app } = await buildServer({
    dataDir: storage.dataDir,
    databaseUrl: storage.databaseUrl,
    staticDir,
    demo: true,
    seed: true,
    logger: false,
  }));
  await app.ready();
});
afterAll(async () => {
  // The app closes before its storage is destroyed, so nothing it still does on closing finds the
  // database gone. The optional calls cover a setup that failed halfway.
  await app?.close();
  await storage?.destroy();
  rmSync(staticDir, { recursive: true, force: true });
});

/** The policy as directive name → its sources. */
function directives(policy: unknown): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  // A missing header turns into the text "undefined", so the test fails on a directive that is not
  // there instead of throwing in this helper.
  for (const d of String(policy)
    .split(';')
    .map((x) => x.trim())
    .filter(Boolean)) {
    const [name, ...sources] = d.split(/\s+/);
    out[name] = sources;
  }
  return out;
}

describe('headers of every reply', () => {
  // API replies are never stored; the built files keep the caching they are served with.
  // Only a built page may run the inline scripts the build wrote into it.
  it.each<[string, { method: 'GET' | 'POST'; url: string; payload?: string }, 'no-store' | 'cached' | 'either', boolean]>([
    ['a screen', { method: 'GET', url: '/index.html?tk=abc' }, 'cached', true],
    ['the home screen by its short address', { method: 'GET', url: '/' }, 'cached', true],
    ['a built script', { method: 'GET', url: '/assets/a.js' }, 'cached', false],
    ['a screen that is not built', { method: 'GET', url: '/aaa-nothing.html' }, 'either', false],
    ['an API call', { method: 'POST', url: '/tavu/h/user/isOnline', payload: 'tk=' }, 'no-store', false],
    ['an API call refused for bad input', { method: 'POST', url: '/tavu/h/user/isOnline', payload: 'tk=%' }, 'no-store', false],
    ['an API image', { method: 'GET', url: '/tavu/h/ValidateCode?tg=1700000000000123456' }, 'no-store', false],
    ['an unknown API path', { method: 'GET', url: '/tavu/h/nothing' }, 'no-store', false],
    ['a stand-in page', { method: 'GET', url: '/standins/sms/inbox' }, 'either', false],
  ])('%s', async (_name, request, caching, ownScripts) => {
    const r = await app.inject({ ...request, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // The table mixes found, refused and unknown addresses, so the exact status is left open; what
    // counts is that the headers are there on errors too.
    expect(r.statusCode).toBeLessThan(500);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
    const csp = directives(r.headers['content-security-policy']);
    expect(csp['frame-ancestors']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    // Equality, not containment: a page's policy holds 'self' and its own script's hash and
    // nothing else. "/" and "/index.html?tk=abc" both lead to index.html, since the query is cut
    // off before the lookup.
    expect(csp['script-src']).toEqual(ownScripts ? ["'self'", scriptHash(BUILT_INLINE)] : ["'self'"]);
    if (caching === 'no-store') expect(r.headers['cache-control']).toBe('no-store');
    // No Cache-Control at all passes as well, through the empty default. Rows marked 'either' are
    // not checked for caching.
    if (caching === 'cached') expect(r.headers['cache-control'] ?? '').not.toBe('no-store');
  });
});

describe('the policy of a page', () => {
  it('allows its own inline scripts and no other page’s, also when it answers that the page has not changed', async () => {
    const first = await app.inject({ method: 'GET', url: '/aaa-login.html' });
    // Sending back the ETag of the first reply brings a 304 without a body. A browser updates its
    // stored headers from such a reply, so a policy without the hash would block the script of the
    // page it already holds.
    const again = await app.inject({ method: 'GET', url: '/aaa-login.html', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    for (const r of [first, again])
      expect(directives(r.headers['content-security-policy'])['script-src']).toEqual(["'self'", scriptHash(OTHER_INLINE)]);
  });
});

describe('the policy', () => {
  it('allows exactly the inline scripts a page carries, not those with a source', () => {
    // Four scripts go in and two come out: the one with a src and the one holding only a space are
    // dropped, while the upper-case tag is matched. The line breaks around b() must survive, as a
    // hash over trimmed text would not match what the browser computes.
    expect(
      inlineScripts('<script>a()</script><script type="module" src="/x.js"></script><SCRIPT nonce="n">\nb()\n</SCRIPT><script> </script>'),
    ).toEqual(['a()', '\nb()\n']);
    // The hash the browser computes over the script's exact text.
    expect(scriptHash("alert('Hello, world.');")).toBe("'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='");
  });

  // Each row lists only the directives it is about. In the production row two settings share the
  // host ip.example.net, which appears once in connect-src, and paths, queries and trailing
  // slashes are gone because only origins are admitted. The expected order is that in which
  // outsideSources adds the settings.
  it.each<[string, NodeJS.ProcessEnv, Partial<Record<'script-src' | 'connect-src' | 'img-src' | 'frame-src', string[]>>]>([
    ['the demo (every service on this server)', {}, { 'script-src': ["'self'"], 'connect-src': ["'self'"], 'frame-src': ["'self'"] }],
    [
      'a production build',
      {
        VITE_MY_URL: 'https://api.kelvaro.example/',
        VITE_ANALYTICS_SCRIPT_URL: 'https://stats.example.com/hm.js',
        VITE_PLACE_SEARCH_URL: 'https://restapi.amap.com/v3/place/text',
        VITE_IP_LOCATION_URL: 'https://ip.example.net/city?x=1',
        VITE_CLIENT_IP_URL: 'https://ip.example.net/client',
      },
      {
        'script-src': ["'self'", 'https://stats.example.com'],
        'connect-src': [
          "'self'",
          'https://api.kelvaro.example',
          'https://stats.example.com',
          'https://restapi.amap.com',
          'https://ip.example.net',
        ],
        'frame-src': ["'self'", 'https://api.kelvaro.example'],
        'img-src': ["'self'", 'data:', 'blob:', 'https://api.kelvaro.example', 'https://stats.example.com'],
      },
    ],
    [
      'a real map key',
      { VITE_MAP_KEY: '0123456789abcdef0123456789abcdef' },
      {
        'script-src': ["'self'", 'https://webapi.amap.com', 'https://*.amap.com'],
        'img-src': ["'self'", 'data:', 'blob:', 'https://*.amap.com', 'https://*.is.autonavi.com'],
      },
    ],
    [
      'settings that are no addresses',
      { VITE_ANALYTICS_SCRIPT_URL: 'javascript:alert(1)', VITE_MY_URL: "x' 'unsafe-inline", VITE_MAP_KEY: 'local-map-key' },
      {
        'script-src': ["'self'"],
        'connect-src': ["'self'"],
        'img-src': ["'self'", 'data:', 'blob:'],
      },
    ],
  ])('names the outside services of %s', (_name, env, expected) => {
    // The empty list stands for a page without inline scripts, so script-src shows nothing but
    // 'self' and the outside origins.
    const csp = directives(contentSecurityPolicy(outsideSources(env), []));
    // toEqual also compares order, so reordering the additions in outsideSources breaks these rows
    // although a browser would treat the policy the same.
    for (const [name, sources] of Object.entries(expected)) expect(csp[name]).toEqual(sources);
    // In the last row one setting carries 'unsafe-inline' in its text. It does not parse as a URL
    // and is dropped whole, so a quoted keyword cannot slip into the policy. Only script-src is
    // checked, since style-src does allow inline styles.
    expect(csp['script-src']).not.toContain("'unsafe-inline'");
    expect(csp['script-src']).not.toContain("'unsafe-eval'");
  });
});
