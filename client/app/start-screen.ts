/**
 * Start-up of every screen: analytics, device token, refresh button, then the screen's own
 * controller and view. This is where the browser bindings (host, app shell, feedback) are
 * wired into the context that controllers are given.
 */
import { hydrate, render, type VNode } from 'preact';
import { Api, drawingFrame } from '../core/api';
import { browserTimers, type ScreenContext, type Timers } from '../core/context';
import { ensureDeviceToken } from '../core/device';
import { loginToken } from '../core/shared-calls';
import type { Feedback } from '../core/feedback';
import type { ScreenHost } from '../core/host';
import { settings } from '../core/settings';
import { browserStores, memoryStores } from '../core/stores';
import { EVERY_KEY } from './store-keys';
import { startAnalytics } from '../platform/analytics';
import { detectAppShell } from '../platform/app-shell';
import { BrowserHost } from '../platform/host';
import { domFeedback } from '../ui/base/feedback';
import '../ui/base/base.css';

export interface ScreenOptions {
  /** The app shell's swipe-back gesture on this screen. */
  swipeBack?: boolean;
}

/** Builds the context of a screen from the browser; the pieces run before the controller. */
function createBrowserContext(): ScreenContext {
  const stores = browserStores(EVERY_KEY);
  const shell = detectAppShell();
  return {
    host: new BrowserHost(shell),
    ...stores,
    api: new Api({
      baseUrl: settings.myURL,
      loginToken: () => loginToken(stores),
      onTransportFailure: (url, e) => console.warn('request failed', url, e),
    }),
    ui: domFeedback(document),
    settings,
    timers: browserTimers,
  };
}

const never = <T>() => new Promise<T>(() => undefined);

/**
 * The context a screen's first frame is drawn in: empty stores, a server that never answers, a
 * host and feedback that do nothing, a clock that stands still. What a screen shows in it is its
 * static frame (bar, labels, empty fields, tiles); the build writes that into the screen's page,
 * and start-up draws it once more to take the page's elements over before the real screen runs.
 */
export function frameContext(): ScreenContext {
  const host: ScreenHost = {
    shell: null,
    inAppShell: false,
    environment: () => 'phone',
    open: () => undefined,
    openAddress: () => undefined,
    back: () => undefined,
    reload: () => undefined,
    dial: () => undefined,
    online: () => true,
    userAgent: () => '',
    search: () => '',
    href: () => '',
    removeFromAddress: () => undefined,
  };
  const ui: Feedback = {
    toast: () => undefined,
    start_Loading: () => undefined,
    end_Loading: () => undefined,
    start_tjLoading: () => undefined,
    end_tjLoading: () => undefined,
    confirm: () => never(),
    alert: () => never(),
  };
  const timers: Timers = {
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    setInterval: () => 0,
    clearInterval: () => undefined,
    now: () => 0,
  };
  return { host, ...memoryStores(), api: new Api({ baseUrl: '', transport: () => never() }), ui, settings, timers };
}

export type Mount = (ctx: ScreenContext) => VNode | null;

/** Fields of the frame the rider has typed into: the field, the text typed, the text the frame came with. */
function typedIntoFrame(root: HTMLElement): Array<[HTMLInputElement | HTMLTextAreaElement, string, string]> {
  const fields = [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')];
  return fields.filter((f) => f.value !== f.defaultValue).map((f) => [f, f.value, f.defaultValue]);
}

/**
 * On a return through the history the browser puts the typed texts back into the fields, and
 * Chromium does it only just before the page's load event, after the screen has drawn its own
 * values. Those texts then reach the screen as typing, so that it holds and sends what it shows.
 */
function adoptRestoredFields(root: HTMLElement): void {
  if (document.readyState === 'complete') return;
  const drawn = [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].map((f) => [f, f.value] as const);
  window.addEventListener(
    'load',
    () => {
      for (const [f, v] of drawn) if (f.value !== v) f.dispatchEvent(new Event('input', { bubbles: true }));
    },
    { once: true },
  );
}

/**
 * Set by the build while it draws the screens' frames (and by tests that open a screen's controller
 * on test doubles): start-up then hands over the frame and the screen's mount instead of starting.
 */
export type FrameSink = (screen: { frame: () => VNode | null; mount: Mount }) => void;

/** The one start-up of a screen's entry: `mount` builds the controller and returns its view. */
export function startScreen(mount: Mount, opts: ScreenOptions = {}): ScreenContext | null {
  const sink = (globalThis as { kelvaroFrameSink?: FrameSink }).kelvaroFrameSink;
  if (sink) {
    sink({ frame: () => mount(frameContext()), mount });
    return null;
  }
  startAnalytics(document, settings.analyticsScriptUrl, settings.analyticsSiteId);
  const ctx = createBrowserContext();
  ensureDeviceToken(ctx.persist);
  if (ctx.host.shell && opts.swipeBack !== undefined) ctx.host.shell.setSwipeBack(opts.swipeBack);
  const run = () => {
    // The bar's reload icon reloads the screen at its present address.
    document.addEventListener('click', (e) => {
      const t = e.target as Element | null;
      if (t?.closest?.('.refresh')) ctx.host.reload();
    });
    const root = document.getElementById('app');
    if (!root) return;
    // The page came with the screen's frame drawn by the build: adopt its elements as they are
    // (the same frame again, so nothing is redrawn), then let the real screen change what differs.
    const framed = root.firstElementChild !== null;
    const typed = framed ? typedIntoFrame(root) : [];
    if (framed) {
      const frame = drawingFrame(() => mount(frameContext()));
      if (frame) hydrate(frame, root);
    }
    const view = mount(ctx);
    if (view) render(view, root);
    // What the rider typed before the screen started reaches it as typing, unless the screen filled the field itself.
    for (const [field, value, drawn] of typed) {
      if (!field.isConnected || field.value !== drawn) continue;
      field.value = value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
    adoptRestoredFields(root);
    document.dispatchEvent(new Event('kelvaro:started'));
  };
  // A screen restored from the back-forward cache would skip its opening steps; run them again.
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) ctx.host.reload();
  });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
  return ctx;
}
