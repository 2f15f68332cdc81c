/**
 * The screen host as screens see it: the one way a screen opens another screen, goes back,
 * reloads, leaves for an outside address or dials. Screens never touch `location` themselves;
 * the browser binding lives in platform/, test doubles in testing.ts.
 */
import type { AppShell } from './app-shell';
import type { RunEnvironment } from './env';
import { buildQuery } from './query';
import type { ScreenName } from './screens';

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
  /** `steps` back in the screen history, one by default. */
  back(steps?: number): void;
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

/** Back as most screens go: one step back in the app shell, the named screen in every other run environment. */
export function backOr(host: ScreenHost, screen: ScreenName): void {
  if (host.inAppShell) host.back();
  else host.open(screen);
}
