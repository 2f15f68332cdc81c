/**
 * What the account calls do, apart from where the data lives: registration, the number test,
 * password reset and change, personal details and e-mail, and phone binding. Each action
 * takes the call's fields and the stores it needs (`AccountStores`), and comes to an outcome whose
 * value and words are the reply's: codes and texts are the ones the account screens look for.
 */
import { isEmail, isMobileNumber, isPassword, parseBirthDate, PASSWORD_MESSAGES, TEXT_BOUNDS } from '../../rules';
import { done, refused, type Outcome } from '../outcome';
import { waitMessage } from './password-login';

/** What the actions need from storage and from the code checks; every method is one store call. */
export interface AccountStores {
  now(): number;
  /** Uses up the captcha of token `tg`, right or wrong; true when `text` was its code. */
  takeCaptcha(tg: string, text: string): Promise<boolean>;
  /** Checks the SMS code last sent to the number; a right code is used up. */
  takeSmsCode(mobile: string, code: string): Promise<boolean>;
  /** Counts a number test from this client address; false when the address has made too many. */
  allowNumberTest(ip: string): Promise<boolean>;
  riderByMobile(mobile: string): Promise<number | null>;
  /** Makes a rider with a number and a password; null when the number has a rider (also one made meanwhile). */
  addRider(r: NewRider): Promise<number | null>;
  hashPassword(password: string): Promise<string>;
  setPassword(rider: number, passwordHash: string): Promise<void>;
  /**
   * The rider's password, checked for a change in the session of `tokenHash`: 'throttled' once the
   * session has failed too often, 'busy' when the checks are busy.
   */
  checkPassword(rider: number, tokenHash: string, password: string): Promise<'right' | 'wrong' | 'throttled' | 'busy'>;
  /** Sets the given personal details and leaves the others. */
  updateRider(rider: number, details: RiderDetails): Promise<void>;
  /** Gives the rider the number; false when another rider has it (also one who took it meanwhile). */
  setMobile(rider: number, mobile: string): Promise<boolean>;
  /** Ends every session of the rider but the one of `keepTokenHash`. */
  endSessions(rider: number, keepTokenHash?: string): Promise<void>;
  /** ms of a birth date at noon in the service's zone, so that it reads as the same day in most zones. */
  birthdayTime(date: { year: number; month: number; day: number }): number;
}

export interface NewRider {
  mobile: string;
  passwordHash: string;
  introducer: string | null;
  introducerType: string | null;
  createdAt: number;
}

export interface RiderDetails {
  name?: string;
  sex?: 1 | 2;
  birthday?: number;
  email?: string;
}

export const ACCOUNT_MESSAGES = {
  badMobile: '手机号格式错误',
  tooManyTests: '请求过于频繁，请稍后再试',
  throttled: '密码错误次数过多，请稍后再试',
  badCode: '验证码错误',
  mobileTaken: '该手机号已绑定其他账号',
  badEmail: '邮箱格式错误',
  badName: '请填写姓名',
  badSex: '请选择性别',
  badBirthday: '请选择出生日期',
  nothingToSave: '没有要保存的内容',
} as const;

import { REFERRER_MAX } from '../../rules/api/accounts';
export { REFERRER_MAX };

/** `reregister`: res 0 when the number has an account, 1 when it is free. */
export async function numberTest(s: AccountStores, f: { mobile: string; ip: string }): Promise<Outcome<number>> {
  const mobile = f.mobile.trim();
  if (!isMobileNumber(mobile)) return refused(ACCOUNT_MESSAGES.badMobile);
  // The answer tells whether a number has an account: an address gets only so many.
  if (!(await s.allowNumberTest(f.ip))) return refused(ACCOUNT_MESSAGES.tooManyTests);
  return (await s.riderByMobile(mobile)) === null ? done(1) : done(0, '该手机号已注册过！');
}

export interface RegistrationFields {
  password: string;
  Mobile: string;
  mobileCode: string;
  tg: string;
  validateCode: string;
  /** Absent unless the client sent both. */
  introducer?: string;
  introducerType?: string;
}

/** `toregister`: 0 made, 1 the number has an account, 2 wrong SMS code, 3 wrong captcha text. */
export async function register(s: AccountStores, f: RegistrationFields): Promise<Outcome<number>> {
  const mobile = f.Mobile.trim();
  if (!isMobileNumber(mobile)) return refused(ACCOUNT_MESSAGES.badMobile);
  if (!isPassword(f.password)) return refused(PASSWORD_MESSAGES.register);
  // The captcha is used up first, whatever comes next, as in the SMS login.
  if (!(await s.takeCaptcha(f.tg, f.validateCode))) return done(3, '图片验证码错误');
  if (!(await s.takeSmsCode(mobile, f.mobileCode.trim()))) return done(2, '手机验证码错误');
  const referred = f.introducer !== undefined && f.introducerType !== undefined;
  const id = await s.addRider({
    mobile,
    passwordHash: await s.hashPassword(f.password),
    introducer: referred ? f.introducer!.slice(0, REFERRER_MAX.introducer) : null,
    introducerType: referred ? f.introducerType!.slice(0, REFERRER_MAX.introducerType) : null,
    createdAt: s.now(),
  });
  return id === null ? done(1, '该用户已注册') : done(0, '注册成功');
}

export interface ResetFields {
  mobile: string;
  mobileCode: string;
  newpassword: string;
  tg: string;
  validateCode: string;
}

/** `findToReSetPwd`: 0 reset, 1 no rider has the number, 2 wrong SMS code, 3 wrong captcha text. */
export async function resetPassword(s: AccountStores, f: ResetFields): Promise<Outcome<number>> {
  const mobile = f.mobile.trim();
  if (!isPassword(f.newpassword)) return refused(PASSWORD_MESSAGES.other);
  if (!(await s.takeCaptcha(f.tg, f.validateCode))) return done(3, '图片验证码错误');
  // Whether the number has an account is told only to whoever holds its SMS code.
  if (!isMobileNumber(mobile) || !(await s.takeSmsCode(mobile, f.mobileCode.trim()))) return done(2, '手机动态验证码错误');
  const rider = await s.riderByMobile(mobile);
  if (rider === null) return done(1, '手机号不存在');
  await s.setPassword(rider, await s.hashPassword(f.newpassword));
  // Whoever knew the old password is logged out everywhere.
  await s.endSessions(rider);
  return done(0, '修改成功');
}

/** `reSetPwd`: 0 changed, 1 old password wrong. The rider's other sessions end. */
export async function changePassword(
  s: AccountStores,
  rider: number,
  tokenHash: string,
  f: { password: string; newpassword: string },
): Promise<Outcome<number>> {
  if (!isPassword(f.newpassword)) return refused(PASSWORD_MESSAGES.other);
  const checked = await s.checkPassword(rider, tokenHash, f.password);
  if (checked === 'throttled') return refused(ACCOUNT_MESSAGES.throttled);
  if (checked === 'busy') return refused(waitMessage(0));
  if (checked === 'wrong') return done(1, '旧密码错误');
  await s.setPassword(rider, await s.hashPassword(f.newpassword));
  await s.endSessions(rider, tokenHash);
  return done(0, '修改密码成功');
}

export interface ProfileFields {
  name: string;
  sex: string;
  birthday: string;
  email: string;
}

/**
 * `personalCenter/update`: the personal details (name, sex, birth date, sent together) or the
 * e-mail address, whichever the call carries; each checked by the rule its screen applies.
 */
export async function updateProfile(s: AccountStores, rider: number, f: ProfileFields): Promise<Outcome<number>> {
  const details: RiderDetails = {};
  const email = f.email.trim();
  if (email) {
    if (!isEmail(email)) return refused(ACCOUNT_MESSAGES.badEmail);
    details.email = email;
  }
  if (f.name || f.sex || f.birthday) {
    const name = f.name.trim();
    if (!name || name.length > TEXT_BOUNDS.personName) return refused(ACCOUNT_MESSAGES.badName);
    if (f.sex !== '1' && f.sex !== '2') return refused(ACCOUNT_MESSAGES.badSex);
    const date = parseBirthDate(f.birthday.trim());
    if (!date) return refused(ACCOUNT_MESSAGES.badBirthday);
    Object.assign(details, { name, sex: Number(f.sex) as 1 | 2, birthday: s.birthdayTime(date) });
  }
  if (Object.keys(details).length === 0) return refused(ACCOUNT_MESSAGES.nothingToSave);
  await s.updateRider(rider, details);
  return done(0, '保存成功');
}

/**
 * `bindMobile`: a number proven by its SMS code becomes the rider's. The value is empty: the
 * session of the call goes on and the rider's other sessions end.
 */
export async function bindMobile(
  s: AccountStores,
  rider: number,
  tokenHash: string,
  f: { mobile: string; code: string },
): Promise<Outcome<string>> {
  const mobile = f.mobile.trim();
  if (!isMobileNumber(mobile)) return refused(ACCOUNT_MESSAGES.badMobile);
  if (!(await s.takeSmsCode(mobile, f.code.trim()))) return refused(ACCOUNT_MESSAGES.badCode);
  const owner = await s.riderByMobile(mobile);
  if (owner === rider) return done('', '绑定成功');
  // Another account's number is not taken over: its rider logs in with it.
  if (owner !== null || !(await s.setMobile(rider, mobile))) return refused(ACCOUNT_MESSAGES.mobileTaken);
  await s.endSessions(rider, tokenHash);
  return done('', '绑定成功');
}
