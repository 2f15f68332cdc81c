/**
 * Browser-test harness: Debian's chromium driven by playwright-core, a page per run
 * environment, the app-shell simulator, and small readers of what a screen shows.
 */
import { execSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { UA } from '../client/core/testing';
import { finger, type Hands } from './hands';

export { UA };

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium on PATH; set CHROMIUM_PATH');
}

/**
 * `backForwardCache`: keep left pages for a return, as phone browsers do (the driver turns it off by default).
 * `debuggingPort`: also answer the DevTools protocol there, for targets the driver does not reach (service workers).
 */
export function launchBrowser(opts: { backForwardCache?: boolean; debuggingPort?: number } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    ...(opts.backForwardCache ? { ignoreDefaultArgs: ['--disable-back-forward-cache'] } : {}),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(opts.debuggingPort ? [`--remote-debugging-port=${opts.debuggingPort}`] : []),
    ],
  });
}

export type BrowserEnv = 'phone' | 'wechat' | 'desktop' | 'iphone';

export async function newEnvContext(browser: Browser, env: BrowserEnv, baseURL: string): Promise<BrowserContext> {
  const ua = env === 'phone' ? UA.android : env === 'wechat' ? UA.wechat : env === 'iphone' ? UA.iphone : UA.desktop;
  const phone = env !== 'desktop';
  return browser.newContext({
    baseURL,
    userAgent: ua,
    viewport: phone ? { width: 390, height: 780 } : { width: 1280, height: 800 },
    hasTouch: phone,
    isMobile: phone,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

/** A page in a run environment; console errors are collected so tests can assert there were none. */
export async function openPage(browser: Browser, env: BrowserEnv, baseURL: string): Promise<Page & { errors: string[] }> {
  const ctx = await newEnvContext(browser, env, baseURL);
  const page = (await ctx.newPage()) as Page & { errors: string[] };
  page.errors = [];
  page.on('pageerror', (e) => page.errors.push(String(e)));
  return page;
}

/** Waits for a toast with the text and gives it back. */
export async function expectToast(target: Page | Frame, text: string): Promise<void> {
  await target.locator('.k-toast', { hasText: text }).first().waitFor({ state: 'attached', timeout: 5000 });
}

/** The app-shell simulator started on a screen; `top()` is the frame of the uppermost window. */
export async function openInAppShell(browser: Browser, baseURL: string, start = '/index.html') {
  const ctx = await newEnvContext(browser, 'phone', baseURL);
  const page = await ctx.newPage();
  await page.goto(`/app-shell-simulator.html?start=${encodeURIComponent(start)}`);
  const windows = () => page.evaluate(() => window.kelvaroShellSimulatorState!().windows);
  const top = async (): Promise<Frame> => {
    const count = (await windows()).length;
    const handle = await page
      .locator('iframe.sim-window')
      .nth(count - 1)
      .elementHandle();
    const frame = await handle!.contentFrame();
    if (!frame) throw new Error('no frame');
    return frame;
  };
  /** Waits until the uppermost window shows a screen whose path starts with the given one. */
  const waitForScreen = async (path: string, timeout = 10_000): Promise<Frame> => {
    const end = Date.now() + timeout;
    for (;;) {
      const ws = await windows();
      const cur = ws[ws.length - 1]?.current ?? '';
      if (cur.startsWith(path)) {
        const f = await top();
        await f.waitForLoadState('domcontentloaded');
        return f;
      }
      if (Date.now() > end) throw new Error(`app shell shows ${cur}, not ${path}`);
      await page.waitForTimeout(50);
    }
  };
  const swipeBack = () => page.click('.sim-swipe');
  return { page, ctx, windows, top, waitForScreen, swipeBack };
}

/** Reads a store of the page (`localStorage` or `sessionStorage`) as a plain object. */
export function readStore(target: Page | Frame, kind: 'localStorage' | 'sessionStorage'): Promise<Record<string, string>> {
  return target.evaluate((k) => {
    const s = window[k as 'localStorage'];
    const out: Record<string, string> = {};
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i)!;
      out[key] = s.getItem(key)!;
    }
    return out;
  }, kind);
}

/** Waits until the page's address path (and query, when given) is the one expected. */
export async function waitForPath(page: Page, path: string, timeout = 10_000): Promise<void> {
  await page.waitForURL((u) => (u.pathname + u.search).startsWith(path), { timeout });
}

/**
 * Resolves once the browser has reported every request the page made before the call: the page
 * asks for a marker address, and requests are reported in the order they were made. A test that
 * must show that a tap sent nothing (no call, no dialling) checks its watched requests after this.
 */
export async function requestsSettled(target: Page | Frame): Promise<void> {
  const page = 'page' in target ? target.page() : target;
  const marker = `/favicon.ico?settled=${Math.random().toString(36).slice(2)}`;
  const seen = page.waitForRequest((r) => r.url().endsWith(marker), { timeout: 10_000 });
  await target.evaluate((m) => {
    void fetch(m).catch(() => undefined);
  }, marker);
  await seen;
}

/**
 * On an open wheel sheet (named by its hook class, e.g. "k-dtp" or "k-rgp"), turns each wheel to the
 * wanted item in order (by finger unless other hands are given), and waits each time until the
 * wheel rests on it: a wheel still moving would choose again when it stops, and a wheel above may
 * reset the ones below it.
 */
export async function chooseOnWheels(
  target: Page | Frame,
  hook: string,
  wanted: Array<[col: string, text: string]>,
  hands: Hands = finger,
): Promise<void> {
  const sheet = target.locator(`.${hook}`);
  for (const [col, text] of wanted) {
    const wheel = sheet.locator(`.${hook}-col[data-col="${col}"]`);
    const exact = new RegExp(`^${text}$`);
    await hands.turn(wheel, exact);
    await wheel.locator('[role="option"][aria-selected="true"]', { hasText: exact }).waitFor();
    await target.waitForFunction(
      ([sel, want]) => {
        const el = document.querySelector<HTMLElement>(sel);
        if (!el) return false;
        const items = [...el.querySelectorAll<HTMLElement>('[role="option"]')];
        const i = items.findIndex((item) => item.getAttribute('aria-selected') === 'true');
        return i >= 0 && items[i].textContent === want && Math.abs(el.scrollTop - i * items[i].offsetHeight) < 1;
      },
      [`.${hook}-col[data-col="${col}"]`, text] as const,
    );
  }
}
