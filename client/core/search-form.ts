/** What the booking search forms share beside the time choice: the openId capture from a WeChat return, and the back button. */
import type { ScreenContext } from './context';
import { GetQueryString } from './query';
import { SCREENS } from './screens';
import { getOpenId } from './shared-calls';
import { clearForSearchFormBack } from './stores';

/** A WeChat return carries `code`: it is exchanged for the openId alongside; the form does not wait. */
export function captureOpenId(ctx: ScreenContext): void {
  const code = GetQueryString('code', ctx.host.search());
  if (code !== null) void getOpenId(ctx, code);
}

/** In the app shell the booking ends here (the session and the mode go) and the shell steps back; elsewhere the home screen. */
export function leaveSearchForm(ctx: ScreenContext): void {
  const { host } = ctx;
  if (host.inAppShell) {
    clearForSearchFormBack(ctx);
    host.back();
  } else {
    host.open(SCREENS.index);
  }
}
