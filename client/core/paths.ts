/**
 * How the client reads each call's reply: the test its reply must pass to count as a success, as
 * the call's declaration (rules/api) gives it. The request helper judges each reply by it, so no
 * screen picks a test of its own; where one screen reads a call another way, `SCREEN_TESTS` names it.
 */
import { API, type ApiCall, type ApiPath, type CallMeta, type ReplyTest } from '../../rules/api';
import { SCREENS, type ScreenName } from './screens';

export type { ApiPath, ReplyTest };

/** Screens that read a call's reply with another test than its own. */
const SCREEN_TESTS: Partial<Record<ApiPath, Partial<Record<ScreenName, ReplyTest>>>> = {
  // The payment screen takes any true-like answer; the invoice application reads only the amount.
  [API.getJsjOrderInfoByOrderCode.path]: { [SCREENS.payment]: 'trueLike', [SCREENS.applyInvoice]: 'unread' },
};

/** The paths alone, by the names of the calls. */
export const PATHS = Object.fromEntries(Object.entries(API).map(([name, c]) => [name, c.path])) as {
  readonly [K in keyof typeof API]: (typeof API)[K]['path'];
};

const BY_PATH: ReadonlyMap<string, ApiCall> = new Map(Object.values(API).map((c: ApiCall) => [c.path, c]));

/** The test that `screen` (or, without one, every screen) applies to the reply of the call at `path`. */
export function replyTestOf(path: ApiPath, screen?: ScreenName): ReplyTest {
  const call = BY_PATH.get(path);
  if (!call) throw new Error(`no server call at ${path}`);
  // Written with || (every test is a non-empty text): the pages' build spells ?? and ?. out at length.
  const forScreen = screen === undefined ? undefined : (SCREEN_TESTS[path] || {})[screen];
  return forScreen || (call as CallMeta).test || 'strict';
}
