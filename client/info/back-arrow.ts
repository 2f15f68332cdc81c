/**
 * The back arrow of the information pages. They load nothing of the shared runtime, so this module
 * finds the app shell on its own, as the runtime does: the object the native shell injects before
 * the page runs, or the bridge the browser simulator offers from the page that frames this one.
 */
import type { ScreenName } from '../core/screens';

type Shell = Pick<NonNullable<Window['kelvaroShell']>, 'back'>;

function appShell(win: Window): Shell | null {
  if (win.kelvaroShell) return win.kelvaroShell;
  try {
    const simulator = win.parent !== win ? win.parent.kelvaroShellSimulator : undefined;
    return simulator ? simulator.bridgeFor(win) : null;
  } catch {
    return null; // a parent of another origin is not our shell
  }
}

/**
 * In the app shell one step back in the page's window: opened as a window of its own the window
 * closes, opened in place the screen before shows again. In a browser one step back in history, so
 * the opening form keeps what was typed; a page opened with nothing before it leads home instead of
 * leaving the arrow dead.
 */
// Named by type only: a value import from the catalogue would bring the runtime chunk along.
const HOME: ScreenName = 'index';

export function goBack(win: Window = window): void {
  const shell = appShell(win);
  if (shell) shell.back();
  else if (win.history.length > 1) win.history.back();
  else win.location.assign(`/${HOME}.html`);
}
