/**
 * Start-up of every screen: analytics, device token, refresh button, then the screen's own
 * controller and view. This is where the browser bindings (host, app shell, feedback) are
 * wired into the context that controllers are given.
 */
import { render, type VNode } from 'preact';
import { Api } from '../core/api';
import { browserTimers, type ScreenContext } from '../core/context';
import { ensureDeviceToken } from '../core/device';
import { settings } from '../core/settings';
import { browserStores } from '../core/stores';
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

/** The one start-up of a screen's entry: `mount` builds the controller and returns its view. */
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
