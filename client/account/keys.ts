/** Store keys that only the account screens use. */
import type { ScreenContext } from '../core/context';
import { text } from '../core/typed-store';

export const ACCOUNT_PERSISTENT_KEYS = {
  /** Avatar address from a provider login; no screen reads it yet. */
  userImg: text(),
};

export const ACCOUNT_SESSION_KEYS = {
  /** The token of the captcha image on show; the calls that check a captcha text send it. */
  tg: text(),
};

export const accountPersist = (ctx: Pick<ScreenContext, 'persist'>) => ctx.persist.extend(ACCOUNT_PERSISTENT_KEYS);
export const accountSession = (ctx: Pick<ScreenContext, 'session'>) => ctx.session.extend(ACCOUNT_SESSION_KEYS);
