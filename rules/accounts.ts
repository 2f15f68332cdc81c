/** Account rules the account screens check and the server repeats: passwords and e-mail addresses. */

/** 8 to 20 characters, none of them white space; the text is taken as typed, never trimmed. */
const PASSWORD_RULE = /^\S{8,20}$/;

/**
 * Word characters (ASCII letters, digits, underscore) in groups joined by single "-", "+" or "."
 * before the "@"; after it, word groups joined by single "-" or ".", at least one joint a ".".
 */
const EMAIL_RULE = /^\w+(?:[-+.]\w+)*@\w+(?:[-.]\w+)*\.\w+(?:[-.]\w+)*$/;

export function isPassword(text: string): boolean {
  return PASSWORD_RULE.test(text);
}

export function isEmail(text: string): boolean {
  return EMAIL_RULE.test(text);
}

export const PASSWORD_MESSAGES = {
  /** Registration's wording. */
  register: '密码需为8-20个字符,由字母、数字和符号组成',
  /** Password recovery and the password change. */
  other: '密码为8~20位字母、数字或符号',
  mismatch: '您两次密码输入不一致',
} as const;

/** The years the birth-date picker offers. */
export const BIRTH_YEARS = { first: 1900, last: 2099 } as const;

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** A birth date as it travels (yyyy-MM-dd): a real calendar day within the picker's years, or null. */
export function parseBirthDate(text: string): CalendarDate | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [+m[1], +m[2], +m[3]];
  if (year < BIRTH_YEARS.first || year > BIRTH_YEARS.last || month < 1 || month > 12 || day < 1) return null;
  // Day 0 of the next month is the last day of this one (leap years included).
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  return { year, month, day };
}
