/** The browser binding of the screen host: `location`, the history, and the app shell when there is one. */
import type { AppShell } from '../core/app-shell';
import { runEnvironment, type RunEnvironment } from '../core/env';
import { addressWithout, screenAddress, type OpenOptions, type QueryInput, type ScreenHost } from '../core/host';
import { hintOpening } from '../core/opening-hint';
import type { ScreenName } from '../core/screens';

export class BrowserHost implements ScreenHost {
  constructor(
    readonly shell: AppShell | null,
    private readonly win: Window = window,
  ) {}

  get inAppShell() {
    return this.shell !== null;
  }

  environment(): RunEnvironment {
    return runEnvironment(this.inAppShell, this.userAgent());
  }

  open(screen: ScreenName, query?: QueryInput, opts: OpenOptions = {}) {
    this.openAddress(screenAddress(screen, query), opts);
  }

  openAddress(url: string, opts: OpenOptions = {}) {
    if (opts.newWindow && this.shell) this.shell.openWindow(new URL(url, this.win.location.href).href);
    else {
      // A new window has stores of its own; this tab's values fit only a screen opened in it.
      hintOpening(this.win, url);
      this.win.location.assign(url);
    }
  }

  back(steps = 1) {
    if (this.shell) this.shell.back(steps);
    else if (steps === 1) this.win.history.back();
    else this.win.history.go(-steps);
  }

  reload() {
    this.win.location.reload();
  }

  dial(digits: string) {
    this.win.location.assign(`tel:${digits}`);
  }

  online() {
    return this.win.navigator.onLine !== false;
  }

  userAgent() {
    return this.win.navigator.userAgent;
  }

  search() {
    return this.win.location.search;
  }

  href() {
    return this.win.location.href;
  }

  removeFromAddress(...names: string[]) {
    const now = this.win.location.href;
    const next = addressWithout(now, names);
    if (next !== now) this.win.history.replaceState(this.win.history.state, '', next);
  }
}
