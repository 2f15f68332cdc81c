/**
 * What the order forms share: the booker pre-filled from the account, the dispatch notice time
 * of the chosen use time, and the create call sent once under the submit overlay, whose code is
 * kept against a second order and for the payment screen.
 */
import type { Fields } from './api';
import type { ScreenContext } from './context';
import { formatDate, parsePickerText } from './format';
import type { ApiPath } from './paths';
import { SCREENS } from './screens';
import { getUserModel } from './shared-calls';
import { SubmitLock } from './submit';
import { dispatchNoticeTime, type OrderKind } from '../../rules';

/** A true-like reply without an order code, or a refusal without a reason. */
export const ORDER_FAILED = '下单失败，请稍后再试';

/** The booker fields from the user record: the name only when there is one, the phone always (empty without one). */
export async function bookerPrefill(ctx: ScreenContext): Promise<{ bookerName?: string; bookerPhone: string } | null> {
  const user = await getUserModel(ctx);
  if (!user) return null;
  return user.name ? { bookerName: user.name, bookerPhone: user.mobile ?? '' } : { bookerPhone: user.mobile ?? '' };
}

/** The dispatch notice time of a use time given as a picker text (local time); "" when it cannot be read. */
export function noticeTimeOf(useTime: string | undefined, kind: OrderKind): string {
  const d = useTime ? parsePickerText(useTime) : null;
  return d ? formatDate(dispatchNoticeTime(d.getTime(), kind)) : '';
}

/** The lock of a form's create call, shown as the submit overlay. */
export function orderLock(ctx: ScreenContext): SubmitLock {
  return new SubmitLock((on) => (on ? ctx.ui.start_tjLoading() : ctx.ui.end_tjLoading()));
}

/**
 * "去支付": nothing while the create call is out; the form's first failing check as a toast;
 * else the create call under the lock. A reply with an order code keeps it as
 * `orderPreventRepeat` and `hOrderCode` and opens the payment screen; any other reply shows the
 * server's reason.
 */
export async function submitOrder(ctx: ScreenContext, lock: SubmitLock, path: ApiPath, fields: Fields, problem: string | null): Promise<void> {
  if (lock.locked) return;
  const { api, ui, session, persist, host } = ctx;
  if (problem) return ui.toast(problem);
  const reply = await lock.run(() => api.post(path, fields));
  if (!reply) return;
  const code = reply.res === null || reply.res === undefined ? '' : String(reply.res);
  if (reply.passed && code !== '') {
    session.set('orderPreventRepeat', code);
    persist.set('hOrderCode', code);
    host.open(SCREENS.payment);
    return;
  }
  ui.toast(typeof reply.message === 'string' && reply.message !== '' ? reply.message : ORDER_FAILED);
}
