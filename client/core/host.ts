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
  /**
   * Takes query parameters out of the screen's address without opening anything (the history
   * entry is replaced): a login token read from the address must not stay in the address bar,
   * the history or a bookmark.
   */
  removeFromAddress(...names: string[]): void;
}

export function screenAddress(screen: ScreenName, query?: QueryInput): string {
  const q = typeof query === 'string' ? query.replace(/^\?/, '') : query ? buildQuery(query) : '';
  return `/${screen}.html${q ? `?${q}` : ''}`;
}

/** A query piece's name, as written and decoded. */
function pieceNames(piece: string): string[] {
  const raw = piece.split('=')[0];
  try {
    return [raw, decodeURIComponent(raw.replace(/\+/g, ' '))];
  } catch {
    return [raw];
  }
}

/** The address without the named query parameters; every other piece stays exactly as written. */
export function addressWithout(href: string, names: readonly string[]): string {
  const hashAt = href.indexOf('#');
  const hash = hashAt >= 0 ? href.slice(hashAt) : '';
  const base = hashAt >= 0 ? href.slice(0, hashAt) : href;
  const q = base.indexOf('?');
  if (q < 0) return href;
  const kept = base
    .slice(q + 1)
    .split('&')
    .filter((piece) => piece !== '' && !pieceNames(piece).some((n) => names.includes(n)));
  return `${base.slice(0, q)}${kept.length ? `?${kept.join('&')}` : ''}${hash}`;
}

/** Back as most screens go: one step back in the app shell, the named screen in every other run environment. */
export function backOr(host: ScreenHost, screen: ScreenName): void {
  if (host.inAppShell) host.back();
  else host.open(screen);
}
