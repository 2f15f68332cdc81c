/** Who books and who rides: the checks the order forms make and the server repeats. */

const MOBILE_RULE = /^1[34578]\d{9}$/;

/** A mainland mobile number; callers pass the field text, trimmed where their screen says so. */
export function isMobileNumber(text: string): boolean {
  return MOBILE_RULE.test(text);
}

export const PEOPLE_MESSAGES = {
  bookerName: '请填写订车人姓名',
  bookerPhone: '请填写正确的订车人手机号码',
  passengerName: '请填写乘车人姓名',
  passengerPhone: '请填写正确乘车人手机号码',
} as const;

export interface People {
  /** Booker. */
  orderName: string;
  orderPhone: string;
  /** Passenger. */
  name: string;
  mobile: string;
}

/** The first failing check in the forms' order (booker name, booker phone, passenger name, passenger phone), or null. */
export function checkPeople(p: People): string | null {
  if (!p.orderName) return PEOPLE_MESSAGES.bookerName;
  if (!isMobileNumber(p.orderPhone)) return PEOPLE_MESSAGES.bookerPhone;
  if (!p.name) return PEOPLE_MESSAGES.passengerName;
  if (!isMobileNumber(p.mobile)) return PEOPLE_MESSAGES.passengerPhone;
  return null;
}
