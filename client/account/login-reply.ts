/** What the password and SMS logins do with the server's reply, and where the rider goes next. */
import type { Reply } from '../core/api';
import { AFTER_TOAST_MS, type ScreenContext } from '../core/context';
import { SCREENS, type ScreenName } from '../core/screens';
import { PAGE_FROM } from './keys';
import { readReplyTable, type ReplyTable } from './reply-table';

/** The screen that asked for the login (session key `page`) → the screen opened after it. */
const RETURN_TARGETS = new Map<string, ScreenName>([
  [SCREENS.carList, SCREENS.orderForm],
  [SCREENS.charterCarList, SCREENS.charterOrderForm],
  [SCREENS.carpoolLines, SCREENS.carpoolOrderForm],
  [SCREENS.index, SCREENS.allOrders],
  [PAGE_FROM.personalCenter, SCREENS.personalCenter],
  [PAGE_FROM.commonInfo, SCREENS.commonInfo],
]);

/** The screen to open after a login, or null: the login screen stays. */
export function returnTarget(page: string | null): ScreenName | null {
  return page === null ? null : (RETURN_TARGETS.get(page) ?? null);
}

export type LoginOutcome = 'success' | 'refused' | 'ignored';

const LOGIN_TABLE: ReplyTable = { 0: '登录成功', 1: '用户名或密码错误', 2: '验证码错误' };

/**
 * Toasts and acts on a login reply. "refused" is a wrong number, password or code, or a reply
 * whose `ok` is not true; the SMS login asks for a new captcha then.
 */
export function handleLoginReply(ctx: ScreenContext, reply: Reply): LoginOutcome {
  const code = readReplyTable(ctx.ui, reply, LOGIN_TABLE);
  if (code === 0) {
    ctx.persist.set('tk', String(reply.message ?? ''));
    const target = returnTarget(ctx.session.getText('page'));
    if (target) ctx.timers.setTimeout(() => ctx.host.open(target), AFTER_TOAST_MS);
    return 'success';
  }
  return code === null ? 'ignored' : 'refused';
}
