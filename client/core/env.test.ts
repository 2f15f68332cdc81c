/*
 * Tables of inputs for the mobile-number rule and the user-agent tests. The agent functions depend
 * only on the text handed to them, so no browser is needed. runEnvironment combines the others in
 * a fixed order, app shell, WeChat, desktop, then phone, and its rows include agents that fit two
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { isMobileNumber } from '../../rules';
import { IsPC, is_weixin, isPhoneOsUserAgent, runEnvironment } from './env';
import { UA } from './testing';

describe('isMobileNumber', () => {
  // The accepted rows begin with 13, 14, 15, 17 or 18, and 12, 16 and 19 are refused. Ten or
  // twelve digits fail, as do surrounding blanks, a trailing newline and full-width digits.
  it.each([
    ['13912345678', true],
    ['18812345678', true],
    ['14012345678', true],
    ['15012345678', true],
    ['17012345678', true],
    ['12912345678', false],
    ['16012345678', false],
    ['19912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567a', false],
    ['', false],
    // Trimming is the caller's job.
    [' 13912345678', false],
    ['13912345678 ', false],
    ['13912345678\n', false],
    ['１３９１２３４５６７８', false],
  ])('%j → %s', (text, ok) => {
    expect(isMobileNumber(text)).toBe(ok);
  });
});

describe('IsPC', () => {
  // The search for phone names starts at index 1. 'iPhone' alone is therefore not found and counts
  // as a desktop, while 'iPhone in front, then iPhone again' is caught by its second name at index
  // 22. An empty agent contains no phone name, so it is a desktop too.
  it.each([
    [UA.desktop, true],
    [UA.android, false],
    [UA.iphone, false],
    [UA.wechat, false],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', false],
    ['Mozilla/5.0 (iPod touch)', false],
    ['Mozilla/5.0 (Windows Phone 10.0)', false],
    ['Mozilla/5.0 (SymbianOS/9.4)', false],
    // A match at the very first character does not count.
    ['iPhone', true],
    ['Android/13 something', true],
    ['iPhone in front, then iPhone again', false],
    ['', true],
  ])('%j → %s', (ua, pc) => {
    expect(IsPC(ua)).toBe(pc);
  });
});

describe('is_weixin', () => {
  it.each([
    [UA.wechat, true],
    ['x micromessenger/7', true],
    ['x MICROMESSENGER', true],
    ['x MicroMessenger', true],
    [UA.android, false],
    ['Micro Messenger', false],
  ])('%j → %s', (ua, yes) => {
    expect(is_weixin(ua)).toBe(yes);
  });
});

describe('phone OS and run environment', () => {
  // This test ignores case and looks from the first character, unlike IsPC, and it knows neither
  // Windows Phone nor SymbianOS. The two are not exact opposites.
  it.each([
    [UA.android, true],
    [UA.iphone, true],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', true],
    [UA.desktop, false],
  ])('%j phone OS %s', (ua, phone) => {
    expect(isPhoneOsUserAgent(ua)).toBe(phone);
  });

  // The order of the checks decides the rows that fit twice. The last agent also passes IsPC, so
  // testing for a desktop before WeChat would turn its 'wechat' into 'desktop'.
  it.each<[boolean, string, ReturnType<typeof runEnvironment>]>([
    [true, UA.desktop, 'app'],
    [true, UA.wechat, 'app'],
    [false, UA.wechat, 'wechat'],
    [false, UA.desktop, 'desktop'],
    [false, UA.android, 'phone'],
    [false, UA.iphone, 'phone'],
    // WeChat's desktop client still counts as the WeChat browser.
    [false, `${UA.desktop} MicroMessenger/3.9`, 'wechat'],
  ])('shell %s, %j → %s', (shell, ua, env) => {
    expect(runEnvironment(shell, ua)).toBe(env);
  });
});
