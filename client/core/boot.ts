/**
 * Start-up of every screen that loads the runtime: analytics, device token, refresh button,
 * then the screen's own controller and view.
 */
import { render, type VNode } from 'preact';
import { Api } from './api';
import { browserTimers, type ScreenContext } from './context';
import { guid } from './device';
import { settings } from './settings';
import { browserStores, type PersistentStore } from './stores';
import { startAnalytics } from '../platform/analytics';
import { detectAppShell } from '../platform/app-shell';
import { BrowserHost } from '../platform/host';
import { domFeedback } from '../ui/base/feedback';
import '../ui/base/base.css';

export function ensureDeviceToken(persist: PersistentStore, make: () => string = guid): void {
  if (!persist.available) return;
  if (persist.getText('tp') === null) persist.set('tp', make());
}

export interface ScreenOptions {
  /** The app shell's swipe-back gesture on this screen. */
  swipeBack?: boolean;
}

/** Builds the context of a screen from the browser; the pieces run before the controller. */
export function createBrowserContext(): ScreenContext {
  const stores = browserStores();
  const shell = detectAppShell();
  return {
    host: new BrowserHost(shell),
    ...stores,
    api: new Api({
      baseUrl: settings.myURL,
      onTransportFailure: (url, e) => console.warn('request failed', url, e),
    }),
    ui: domFeedback(document),
    settings,
    timers: browserTimers,
  };
}

export function startScreen(
  mount: (ctx: ScreenContext) => VNode | null,
  opts: ScreenOptions = {},
): ScreenContext {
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
    const view = mount(ctx);
    const root = document.getElementById('app');
    if (view && root) render(view, root);
  };
  // A screen restored from the back-forward cache would skip its opening steps; run them again.
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) ctx.host.reload();
  });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
  return ctx;
}
