import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchBrowser, openPage } from '../../e2e/harness';
import { startTestServer, type TestServer } from '../../server/testing';

let srv: TestServer;
let browser: Browser;
beforeAll(async () => {
  srv = await startTestServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

const dist = resolve(process.env.STATIC_DIR || resolve(import.meta.dirname, '..', '..', 'dist'));
/** Every page of the build that carries its screen's frame. */
const FRAMED = readdirSync(dist)
  .filter((f) => f.endsWith('.html') && /<div id="app"><[a-z]/.test(readFileSync(join(dist, f), 'utf8')))
  .map((f) => f.replace(/\.html$/, ''));

/** A page whose scripts wait until `release()`, so the test sees what the page alone draws. */
async function heldPage(): Promise<{ page: Page & { errors: string[] }; release: () => void }> {
  const page = await openPage(browser, 'phone', srv.url);
  let release!: () => void;
  const released = new Promise<void>((ok) => {
    release = ok;
  });
  await page.route('**/assets/*.js', async (route) => {
    await released;
    await route.continue();
  });
  return { page, release };
}

/**
 * In the page before anything runs: every element of #app as the page drew it, and the same
 * elements with their boxes the moment the screen has started, before any server reply.
 */
function watchStart() {
  type Box = [number, number, number, number];
  const box = (el: Element): Box => {
    const r = el.getBoundingClientRect();
    return [r.x, r.y, r.width, r.height];
  };
  const w = window as unknown as { kelvaroFrame?: { els: Element[]; boxes: Box[] }; kelvaroStart?: unknown };
  document.addEventListener('readystatechange', () => {
    if (document.readyState !== 'interactive') return;
    const els = [...document.querySelectorAll('#app *')];
    w.kelvaroFrame = { els, boxes: els.map(box) };
  });
  document.addEventListener('kelvaro:started', () => {
    const frame = w.kelvaroFrame!;
    const moved: string[] = [];
    const replaced: string[] = [];
    frame.els.forEach((el, i) => {
      const name = `${el.tagName.toLowerCase()}.${(el.getAttribute('class') ?? '').replace(/ /g, '.')}`;
      // A spinning or pulsing element changes its drawn box by itself; that is motion, not a shift.
      const animated = el.getAnimations().some((a) => a.playState === 'running');
      if (!el.isConnected) replaced.push(name);
      else if (!animated && box(el).some((v, k) => Math.abs(v - frame.boxes[i][k]) > 0.5))
        moved.push(`${name} ${JSON.stringify(frame.boxes[i])} → ${JSON.stringify(box(el))}`);
    });
    w.kelvaroStart = { count: frame.els.length, moved, replaced };
  });
}

/** #app as a tree of tags, attributes, styles, values and texts: equal trees look and behave alike. */
function snapshotOnStart() {
  const read = (n: Node): unknown => {
    if (n.nodeType === Node.TEXT_NODE) return (n.textContent ?? '').trim() || null;
    if (n.nodeType !== Node.ELEMENT_NODE) return null;
    const el = n as HTMLElement;
    // Style, value and checked are compared as the element has them, not as the markup spelled them.
    // A captcha token is new on every opening.
    const attrs = [...el.attributes]
      .filter((a) => !['style', 'value', 'checked'].includes(a.name))
      .map((a) => `${a.name}=${a.value.replace(/([?&]tg=)\d+/, '$1*')}`)
      .sort();
    const value = el instanceof HTMLInputElement ? [el.value, el.checked] : el instanceof HTMLTextAreaElement ? el.value : undefined;
    return [el.tagName, attrs, el.style?.cssText ?? '', value, [...el.childNodes].map(read).filter((c) => c !== null)];
  };
  document.addEventListener('kelvaro:started', () => {
    (window as unknown as { kelvaroTree: unknown }).kelvaroTree = read(document.getElementById('app')!);
  });
}

/** The same page drawn by its script alone: the frame is taken out before the script runs. */
function dropFrame() {
  document.addEventListener('readystatechange', () => {
    if (document.readyState === 'interactive') document.getElementById('app')?.replaceChildren();
  });
}

describe('first paint', () => {
  it('is built for the screens', () => {
    expect(FRAMED).toEqual(expect.arrayContaining(['index', 'aaa-login', 'aaa-aeroplane', 'aaa-All-orders', 'aaa-Pay-page']));
  });

  it.each(FRAMED)('%s: drawn before its script arrives; starting moves no box and replaces no element', async (screen) => {
    const { page, release } = await heldPage();
    await page.addInitScript(watchStart);
    // Module scripts hold DOMContentLoaded back, so the page is only parsed: the frame alone.
    await page.goto(`/${screen}.html`, { waitUntil: 'commit' });
    await page.waitForFunction(() => 'kelvaroFrame' in window);
    // Nothing of the screen's script has run, and the frame is on screen.
    expect(await page.evaluate(() => document.querySelectorAll('#app *').length)).toBeGreaterThan(3);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const r = document.querySelector('#app > *')!.getBoundingClientRect();
          return r.width > 0 && r.height > 0;
        }),
      )
      .toBe(true);
    release();
    await page.waitForFunction(() => 'kelvaroStart' in window);
    const start = await page.evaluate(
      () => (window as unknown as { kelvaroStart: { count: number; moved: string[]; replaced: string[] } }).kelvaroStart,
    );
    expect(start.count).toBeGreaterThan(3);
    expect(start.replaced).toEqual([]);
    expect(start.moved).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  // With empty stores, and as a logged-in rider with an airport pickup under way.
  const STATES = ['empty stores', 'a rider booking'] as const;
  const fill = ([tk, state]: string[]) => {
    if (state === 'empty stores') return;
    localStorage.setItem('tk', tk);
    localStorage.setItem('difference', 'recAircraftPage');
    sessionStorage.setItem('recA_station', '首都国际机场T3');
    sessionStorage.setItem('recA_city', '北京');
  };

  it.each(FRAMED.flatMap((screen) => STATES.map((state) => [screen, state] as const)))(
    '%s with %s: once started, the same as when its script draws it alone',
    async (screen, state) => {
      const tk = await srv.loginToken();
      const trees = [];
      for (const drop of [false, true]) {
        const page = await openPage(browser, 'phone', srv.url);
        await page.addInitScript(fill, [tk, state]);
        await page.addInitScript(snapshotOnStart);
        if (drop) await page.addInitScript(dropFrame);
        await page.goto(`/${screen}.html`);
        await page.waitForFunction(() => 'kelvaroTree' in window);
        trees.push(await page.evaluate(() => (window as unknown as { kelvaroTree: unknown }).kelvaroTree));
        expect(page.errors).toEqual([]);
        await page.context().close();
      }
      expect(trees[0]).toEqual(trees[1]);
    },
  );

  it('keeps what was typed before the script arrived, and sends no form by itself', async () => {
    const { page, release } = await heldPage();
    await page.addInitScript(() =>
      document.addEventListener('kelvaro:started', () => {
        (window as { kelvaroStarted?: boolean }).kelvaroStarted = true;
      }),
    );
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/tavu/h/user/usernameLogin')) logins.push(r.postData() ?? '');
    });
    await page.goto('/aaa-login.html', { waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState === 'interactive');
    await page.fill('#account', '13800138000');
    await page.fill('#password_confirm', 'kelvaro123');
    await page.click('.acc-submit');
    await page.press('#password_confirm', 'Enter');
    expect(new URL(page.url()).search).toBe('');
    release();
    await page.waitForFunction(() => (window as { kelvaroStarted?: boolean }).kelvaroStarted === true);
    await page.click('.acc-submit');
    await expect.poll(() => logins.length).toBe(1);
    expect(new URLSearchParams(logins[0]).get('Mobile')).toBe('13800138000');
    expect(new URL(page.url()).search).not.toContain('kelvaro123');
    expect(page.errors).toEqual([]);
  });
});
