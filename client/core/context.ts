/** What every screen controller is given: its host, stores, server and feedback primitives. */
import type { Api } from './api';
import type { Settings } from './settings';
import type { PersistentStore, SessionStore } from './stores';
import type { Feedback } from './feedback';
import type { ScreenHost } from './host';

export interface ScreenContext {
  host: ScreenHost;
  persist: PersistentStore;
  session: SessionStore;
  api: Api;
  ui: Feedback;
  settings: Settings;
  /** Timers end with the screen; tests drive them by hand. */
  timers: Timers;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  now(): number;
}

export const browserTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
  now: () => Date.now(),
};

/** Screens wait this long after a success toast before they move on. */
export const AFTER_TOAST_MS = 500;
