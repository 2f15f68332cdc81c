/*
 * Checks the four decisions behind the worker's cache: which requests it answers, under which key,
 * which replies it keeps and which addresses it takes from a page's report. The functions are
 * pure, so plain tables of input and expected result suffice and no worker or browser is started.
 * FILES plays the part of the build's file list, and a request counts as cacheable just when its
 * path, with "/" read as "/index.html", is in that set.
 */
import { describe, expect, it } from 'vitest';
import { cacheKey, fromCache, keepable, seenUrls } from './policy';

const ORIGIN = 'https://m.kelvaro.test';
/**
 * An absolute address ignores the base, so the rows naming another host keep their own origin and
 * fail the origin test even where the path is a build file.
 */
const at = (path: string) => new URL(path, ORIGIN);
/**
 * Matching is by exact path: "/img/../tavu/h/x.png" is normalised by URL to "/tavu/h/x.png", which
 * is not in the set.
 */
const FILES = new Set([
  '/index.html',
  '/aaa-Pay-page.html',
  '/assets/runtime-Ab12.js',
  '/assets/index-Cd34.css',
  '/img/cars/oneline_car1000.png',
  '/favicon.svg',
]);

describe('service worker policy', () => {
  it.each([
    ['GET', '/assets/runtime-Ab12.js', true],
    ['GET', '/assets/index-Cd34.css', true],
    ['GET', '/', true],
    ['GET', '/index.html?noclear=yes&tk=abc', true],
    ['GET', '/aaa-Pay-page.html?orderCode=KV1', true],
    ['GET', '/img/cars/oneline_car1000.png', true],
    ['GET', '/favicon.svg', true],
    // The API and everything that is not a file of the build go to the network.
    ['GET', '/tavu/h/user/getUserModel?tk=abc', false],
    ['POST', '/tavu/h/user/isOnline', false],
    ['POST', '/index.html', false],
    ['HEAD', '/assets/runtime-Ab12.js', false],
    ['GET', '/standins/sms/inbox', false],
    ['GET', '/operator', false],
    ['GET', '/sw.js', false],
    ['GET', '/dir/page.html', false],
    ['GET', '/aaa-not-in-this-build.html', false],
    ['GET', '/assets/runtime-Ef56.js', false],
    ['GET', '/img/../tavu/h/x.png', false],
    ['GET', 'https://analytics.example/a.js', false],
    ['GET', 'https://other.example/assets/runtime-Ab12.js', false],
  ])('%s %s from the cache: %s', (method, path, expected) => {
    expect(fromCache(method, at(path), ORIGIN, FILES)).toBe(expected);
  });

  it.each([
    ['/', '/index.html'],
    ['/index.html?code=1&state=2', '/index.html'],
    ['/aaa-Pay-page.html#x', '/aaa-Pay-page.html'],
    ['/assets/a-1.js', '/assets/a-1.js'],
  ])('keeps %s as %s', (path, key) => {
    // Query and fragment drop out because the key is built from origin and pathname alone.
    expect(cacheKey(at(path))).toBe(ORIGIN + key);
  });

  it.each([
    [{ ok: true, status: 200, type: 'basic', redirected: false }, true],
    [{ ok: false, status: 404, type: 'basic', redirected: false }, false],
    [{ ok: true, status: 206, type: 'basic', redirected: false }, false],
    [{ ok: true, status: 200, type: 'basic', redirected: true }, false],
    [{ ok: false, status: 0, type: 'opaque', redirected: false }, false],
  ])('keeps reply %j: %s', (res, expected) => {
    expect(keepable(res)).toBe(expected);
  });

  it('takes from a page only the addresses it would cache anyway', () => {
    const seen = seenUrls(
      {
        kelvaroSeen: [
          '/',
          `${ORIGIN}/assets/runtime-Ab12.js`,
          `${ORIGIN}/tavu/h/x`,
          'https://evil.example/assets/runtime-Ab12.js',
          5,
          '/favicon.svg',
        ],
      },
      ORIGIN,
      FILES,
    );
    // Of six items, the API path, the foreign origin and the number 5 drop out, and the order is
    // kept. "/" stays "/" because the home screen's name is put in by cacheKey, not here.
    expect(seen.map((u) => u.pathname)).toEqual(['/', '/assets/runtime-Ab12.js', '/favicon.svg']);
    for (const junk of [null, 'x', { kelvaroSeen: 'no' }, { other: [] }]) expect(seenUrls(junk, ORIGIN, FILES)).toEqual([]);
  });
});
