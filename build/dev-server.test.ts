/*
 * Checks the address rules of the dev server as plain functions, without starting a server.
 * `sourcePageOf` and `absoluteAddresses` work on strings alone, while `viteServes` also looks at
 * the real client folder on disk, so its file cases need those files to exist.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { absoluteAddresses, sourcePageOf, viteServes } from './dev-server';

const root = resolve(import.meta.dirname, '../client');
const publicDir = resolve(root, 'public');
const screens = { index: resolve(root, 'home/index.html'), 'aaa-login': resolve(root, 'account/aaa-login.html') };

describe("the dev server's addresses", () => {
  // A flat address has a single path segment, so the source path itself is not mapped again.
  // `toString` must not be found through the object's prototype.
  it.each([
    ['/', '/home/index.html'],
    ['/index.html?tab=1', '/home/index.html?tab=1'],
    ['/aaa-login.html#top', '/account/aaa-login.html#top'],
    ['/account/aaa-login.html', undefined],
    ['/unknown.html', undefined],
    ['/toString.html', undefined],
    ['/tavu/h/user/isOnline', undefined],
  ])('page of %s: %s', (url, page) => {
    expect(sourcePageOf(url, screens, root)).toBe(page);
  });

  // A folder such as `/account` is not a file and goes to the API. `%2e%2e` is decoded before the
  // path is checked, so it cannot leave the folder; `%zz` cannot be decoded and gives false
  // instead of throwing.
  it.each([
    ['/@vite/client', true],
    ['/node_modules/.vite/deps/preact.js?v=1', true],
    ['/account/aaa-login.tsx?t=1', true],
    ['/favicon.ico', true],
    ['/account', false],
    ['/tavu/h/user/isOnline', false],
    ['/operator', false],
    ['/../package.json', false],
    ['/%2e%2e/package.json', false],
    ['/%zz', false],
  ])('Vite serves %s: %s', (url, served) => {
    expect(viteServes(url, root, publicDir)).toBe(served);
  });

  it("makes a page's relative addresses absolute, and leaves the others", () => {
    const html = '<script type="module" src="./index.tsx"></script><link href=\'./a.css\'><img src="/img/x.png"><a href="https://x/./y">';
    expect(absoluteAddresses(html, '/home')).toBe(
      '<script type="module" src="/home/index.tsx"></script><link href=\'/home/a.css\'><img src="/img/x.png"><a href="https://x/./y">',
    );
  });
});
