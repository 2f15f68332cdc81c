/** Store keys that only the account screens use. */
import type { ScreenContext } from '../core/context';
import { record, text } from '../core/typed-store';

/** What registration step 1 hands to step 2: the trimmed texts of its three fields. */
export interface RegistrationInfo {
  validateCode: string;
  tel: string;
  yzm: string;
}

/**
 * The phone number and SMS code of a step 1 as typed, kept while the rider is on the agreement or
 * on step 2: a step 1 restored from the back-forward cache loads afresh and takes them back.
 */
export interface StepOneDraft {
  tel: string;
  yzm: string;
}

export const ACCOUNT_PERSISTENT_KEYS = {
  /** Avatar address from a provider login; no screen reads it yet. */
  userImg: text(),
};

export const ACCOUNT_SESSION_KEYS = {
  /** The token of the captcha image on show; the calls that check a captcha text send it. */
  tg: text(),
  registration_info: record<RegistrationInfo>(),
  registration_draft: record<StepOneDraft>(),
  /** Password recovery step 1 → step 2: phone number, SMS code and captcha text, trimmed. */
  forget_tel: text(),
  forget_yzm: text(),
  forget_validateCode: text(),
  recovery_draft: record<StepOneDraft>(),
};

/** The session keys of the step-1 drafts. */
export type DraftKey = 'registration_draft' | 'recovery_draft';

/** Values of session key `page` that the personal centre writes before it sends the rider on. */
export const PAGE_FROM = {
  personalCenter: 'Personal-center',
  commonInfo: 'commonIofo',
} as const;

export const accountPersist = (ctx: Pick<ScreenContext, 'persist'>) => ctx.persist.extend(ACCOUNT_PERSISTENT_KEYS);
export const accountSession = (ctx: Pick<ScreenContext, 'session'>) => ctx.session.extend(ACCOUNT_SESSION_KEYS);
