/**
 * The hybrid app shell, seen from a screen. The native shell injects `window.kelvaroShell`
 * before the page's scripts run; the browser simulator (app-shell-simulator.html) offers the
 * same object to the screens it hosts in its windows.
 */

/** What a provider login service reports when a login fails. */
export interface ProviderLoginError { errorCode: string | number; code: string | number; message: string }
/** What fetching the provider's user data reports when it fails. */
export interface ProviderUserInfoError { code: string | number; message: string }

export interface ProviderAuthResult {
  openid: string;
  access_token?: string;
  [k: string]: unknown;
}

export interface ProviderLoginService {
  /** "weixin" or "qq". */
  readonly id: string;
  /** The current login result; null before a login. */
  readonly authResult: ProviderAuthResult | null;
  /** Rejects with a ProviderLoginError. */
  login(): Promise<void>;
  /** Resolves with the provider's user data; rejects with a ProviderUserInfoError. */
  getUserInfo(): Promise<Record<string, unknown>>;
}

export interface AppShell {
  /** Opens an address in a new window over the current one. */
  openWindow(url: string): void;
  /** One step back in this window's screen history; at its first screen the window closes. */
  back(): void;
  /** Closes this window, showing the one below. */
  closeWindow(): void;
  setSwipeBack(enabled: boolean): void;
  providerServices(): Promise<ProviderLoginService[]>;
  logoutProviders(): Promise<void>;
}

declare global {
  interface Window {
    kelvaroShell?: AppShell;
    /** Set by the app-shell simulator page on itself. */
    kelvaroShellSimulator?: { bridgeFor(frame: Window): AppShell | null };
  }
}

/** The app shell this page runs in, or null in a browser. */
export function detectAppShell(win: Window = window): AppShell | null {
  if (win.kelvaroShell) return win.kelvaroShell;
  try {
    if (win.parent && win.parent !== win && win.parent.kelvaroShellSimulator) {
      return win.parent.kelvaroShellSimulator.bridgeFor(win);
    }
  } catch {
    // A parent of another origin is not our shell.
  }
  return null;
}
