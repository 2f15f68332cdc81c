/**
 * How the account editors leave. In the app shell an editor is a window over the account screen:
 * it closes, and the account screen reads the user record again as it comes back on top. In a
 * browser the editor replaced the account screen, which opens afresh.
 */
import { AFTER_TOAST_MS, type ScreenContext } from '../core/context';
import { SCREENS } from '../core/screens';

/** The editors' back arrow. */
export function leaveEditor(ctx: Pick<ScreenContext, 'host'>): void {
  const { host } = ctx;
  if (host.shell) host.shell.closeWindow();
  else host.back();
}

/** After a saved change: "保存成功", then back to the account screen showing the new values. */
export function editorSaved(ctx: Pick<ScreenContext, 'host' | 'ui' | 'timers'>): void {
  const { host, ui, timers } = ctx;
  ui.toast('保存成功');
  timers.setTimeout(() => {
    if (host.shell) host.shell.closeWindow();
    else host.open(SCREENS.accountSettings);
  }, AFTER_TOAST_MS);
}
