/**
 * Finding the hybrid app shell. The native shell injects `window.kelvaroShell` before the page's
 * scripts run; the browser simulator (app-shell-simulator.html) offers the same object to the
 * screens it hosts in its windows.
 */
import type { AppShell } from '../core/app-shell';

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
