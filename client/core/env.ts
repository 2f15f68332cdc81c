/** Run-environment tests and the mobile-number rule. */

export function is_weixin(ua: string): boolean {
  return /micromessenger/i.test(ua);
}

const MOBILE_NAMES = ['Android', 'iPhone', 'SymbianOS', 'Windows Phone', 'iPad', 'iPod'];

/** A desktop browser: none of the phone names after the first character of the user agent. */
export function IsPC(ua: string): boolean {
  return !MOBILE_NAMES.some((name) => ua.indexOf(name, 1) > 0);
}

/** iOS or Android by the user agent (the interface kit's device test). */
export function isPhoneOsUserAgent(ua: string): boolean {
  return /android|iphone|ipad|ipod/i.test(ua);
}

export type RunEnvironment = 'app' | 'wechat' | 'phone' | 'desktop';

export function runEnvironment(inAppShell: boolean, ua: string): RunEnvironment {
  if (inAppShell) return 'app';
  if (is_weixin(ua)) return 'wechat';
  if (IsPC(ua)) return 'desktop';
  return 'phone';
}
