/** The calls that many screens share: login check, user record, openId capture. */
import { sameCode } from '../../rules/codes';
import type { ScreenContext } from './context';
import { API } from '../../rules/api';

import type { UserRecord } from '../../rules/api/accounts';
export type { UserRecord };

export const NETWORK_DOWN = '网络连接已断开';
export const REQUEST_TIMEOUT = '请求超时';

/** The login token as calls send it: the stored `tk`, or "" when there is none. */
export function loginToken(ctx: Pick<ScreenContext, 'persist'>): string {
  return ctx.persist.getText('tk') ?? '';
}

/** Shows the offline toast and answers false when the device says it is offline. */
export function requireOnline(ctx: Pick<ScreenContext, 'host' | 'ui'>): boolean {
  if (ctx.host.online()) return true;
  ctx.ui.toast(NETWORK_DOWN);
  return false;
}

export interface LoginCheckHandlers {
  /** Runs on any strictly true reply, before the branch by result. */
  onOk?: () => void;
  loggedIn: () => void;
  loggedOut: () => void;
}

/** isOnline: `res` 0 logged in, 1 not; any other `res` does nothing; `ok` not true toasts "请求超时". */
export async function loginCheck(ctx: ScreenContext, h: LoginCheckHandlers): Promise<void> {
  const reply = await ctx.api.call(API.isOnline);
  if (!reply.passed) {
    ctx.ui.toast(REQUEST_TIMEOUT);
    return;
  }
  h.onOk?.();
  if (sameCode(reply.res, 0)) h.loggedIn();
  else if (sameCode(reply.res, 1)) h.loggedOut();
}

/** The rider's user record, or null when `ok` is not strictly true. */
export async function getUserModel(ctx: ScreenContext): Promise<UserRecord | null> {
  const reply = await ctx.api.call(API.getUserModel);
  return reply.passed && reply.res ? reply.res : null;
}

/** What an order form fills in from the user record: the booker's phone always, the name only when there is one. */
export function bookerFromUser(user: UserRecord): { bookerPhone: string; bookerName?: string } {
  return user.name ? { bookerPhone: user.mobile ?? '', bookerName: user.name } : { bookerPhone: user.mobile ?? '' };
}

/** Exchanges a WeChat authorisation code for the rider's openId and keeps it as `topen`. */
export async function getOpenId(ctx: ScreenContext, code: string): Promise<void> {
  const reply = await ctx.api.call(API.getOpenId, { code });
  if (reply.passed && reply.res !== undefined && reply.res !== null) ctx.persist.set('topen', String(reply.res));
}
