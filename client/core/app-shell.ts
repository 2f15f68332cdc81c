/**
 * The hybrid app shell, seen from a screen. How a page finds its shell (the native one or the
 * browser simulator) is the platform's business; screens only use this interface.
 */

/** What a provider login service reports when a login fails. */
export interface ProviderLoginError {
  errorCode: string | number;
  code: string | number;
  message: string;
}
/** What fetching the provider's user data reports when it fails. */
export interface ProviderUserInfoError {
  code: string | number;
  message: string;
}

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
  /** `steps` back in this window's screen history (one by default); past its first screen the window closes. */
  back(steps?: number): void;
  /** Closes this window, showing the one below. */
  closeWindow(): void;
  /** Calls `listener` each time this window is on top again because the window over it closed. */
  onReturn(listener: () => void): void;
  setSwipeBack(enabled: boolean): void;
  providerServices(): Promise<ProviderLoginService[]>;
  logoutProviders(): Promise<void>;
}
