/** What the password and SMS logins do with the server's reply, and where the rider goes next. */
import type { Reply } from '../core/api';
import { sameCode } from '../../rules';
import { AFTER_TOAST_MS, type ScreenContext } from '../core/context';
import { SCREENS, type ScreenName } from '../core/screens';

/** The screen that asked for the login (session key `page`) → the screen opened after it. */
const RETURN_TARGETS = new Map<string, ScreenName>([
  [SCREENS.carList, SCREENS.orderForm],
  [SCREENS.charterCarList, SCREENS.charterOrderForm],
  [SCREENS.carpoolLines, SCREENS.carpoolOrderForm],
  [SCREENS.index, SCREENS.allOrders],
  ['Personal-center', SCREENS.personalCenter],
  ['commonIofo', SCREENS.commonInfo],
]);

/** The screen to open after a login, or null: the login screen stays. */
export function returnTarget(page: string | null): ScreenName | null {
  return page === null ? null : RETURN_TARGETS.get(page) ?? null;
}

export type LoginOutcome = 'success' | 'refused' | 'ignored';

/**
 * Toasts and acts on a login reply. "refused" is a wrong number, password or code, or a reply
 * whose `ok` is not true; the SMS login asks for a new captcha then.
 */
export function handleLoginReply(ctx: ScreenContext, reply: Reply): LoginOutcome {
  if (!reply.passed) {
    const message = reply.message;
    if (message !== undefined && message !== null && String(message) !== '') ctx.ui.toast(String(message));
    return 'refused';
  }
  if (sameCode(reply.res, 0)) {
    ctx.ui.toast('登录成功');
    ctx.persist.set('tk', String(reply.message ?? ''));
    const target = returnTarget(ctx.session.getText('page'));
    if (target) ctx.timers.setTimeout(() => ctx.host.open(target), AFTER_TOAST_MS);
    return 'success';
  }
  if (sameCode(reply.res, 1)) {
    ctx.ui.toast('用户名或密码错误');
    return 'refused';
  }
  if (sameCode(reply.res, 2)) {
    ctx.ui.toast('验证码错误');
    return 'refused';
  }
  return 'ignored';
}
