/**
 * The reply tables of the account calls: a refused reply (`ok` not true) shows the server's
 * `message`; an accepted one shows the toast of its result code, when the table has one.
 */
import type { Reply } from '../core/api';
import { AFTER_TOAST_MS, type ScreenContext } from '../core/context';
import type { Feedback } from '../core/feedback';
import { sameCode } from '../../rules';
import { accountSession, type DraftKey } from './keys';

/** Result code → its toast. */
export type ReplyTable = Readonly<Record<number, string>>;

/** 'refused' when `ok` did not pass; else the code found in the table, or null for any other code. */
export function readReplyTable(ui: Pick<Feedback, 'toast'>, reply: Reply, table: ReplyTable): number | 'refused' | null {
  if (!reply.passed) {
    const message = reply.message;
    if (message !== undefined && message !== null && String(message) !== '') ui.toast(String(message));
    return 'refused';
  }
  for (const [code, toast] of Object.entries(table)) {
    if (sameCode(reply.res, Number(code))) {
      ui.toast(toast);
      return Number(code);
    }
  }
  return null;
}

/**
 * The end of the two-step flows (registration, recovery): on code 0 the rider goes back past
 * both steps, 500 ms after the success toast, to the screen that opened step 1; step 1's draft
 * has served, so the next opening of step 1 starts empty.
 */
export function finishTwoSteps(
  ctx: Pick<ScreenContext, 'ui' | 'timers' | 'host' | 'session'>,
  reply: Reply,
  table: ReplyTable,
  draft: DraftKey,
): void {
  if (readReplyTable(ctx.ui, reply, table) !== 0) return;
  accountSession(ctx).remove(draft);
  ctx.timers.setTimeout(() => ctx.host.back(2), AFTER_TOAST_MS);
}
