/**
 * The screen host: the one way a screen opens another screen, goes back, reloads, leaves
 * for an outside address or dials. Screens never touch `location` themselves.
 */
import type { AppShell } from './app-shell';
import { runEnvironment, type RunEnvironment } from '../core/env';
import { buildQuery } from '../core/query';
import type { ScreenName } from '../core/screens';

export type QueryInput = string | Record<string, string | number | undefined | null>;

export interface OpenOptions {
  /** In the app shell, open over the current screen in a new window; elsewhere in place. */
  newWindow?: boolean;
}

export interface ScreenHost {
  readonly shell: AppShell | null;
  readonly inAppShell: boolean;
  environment(): RunEnvironment;
  open(screen: ScreenName, query?: QueryInput, opts?: OpenOptions): void;
  openAddress(url: string, opts?: OpenOptions): void;
  back(): void;
  reload(): void;
  dial(digits: string): void;
  online(): boolean;
  userAgent(): string;
  /** The query part of the screen's address, with its "?" (or ""). */
  search(): string;
  /** The screen's full address. */
  href(): string;
}

export function screenAddress(screen: ScreenName, query?: QueryInput): string {
  const q = typeof query === 'string' ? query.replace(/^\?/, '') : query ? buildQuery(query) : '';
  return `/${screen}.html${q ? `?${q}` : ''}`;
}

export class BrowserHost implements ScreenHost {
  constructor(readonly shell: AppShell | null, private readonly win: Window = window) {}

  get inAppShell() { return this.shell !== null; }

  environment(): RunEnvironment { return runEnvironment(this.inAppShell, this.userAgent()); }

  open(screen: ScreenName, query?: QueryInput, opts: OpenOptions = {}) {
    this.openAddress(screenAddress(screen, query), opts);
  }

  openAddress(url: string, opts: OpenOptions = {}) {
    if (opts.newWindow && this.shell) this.shell.openWindow(new URL(url, this.win.location.href).href);
    else this.win.location.assign(url);
  }

  back() {
    if (this.shell) this.shell.back();
    else this.win.history.back();
  }

  reload() { this.win.location.reload(); }

  dial(digits: string) { this.win.location.assign(`tel:${digits}`); }

  online() { return this.win.navigator.onLine !== false; }

  userAgent() { return this.win.navigator.userAgent; }

  search() { return this.win.location.search; }

  href() { return this.win.location.href; }
}
