/**
 * Written by the build into the page of a captcha screen: makes the screen's first captcha token,
 * stores it where the screen reads it, and asks for its picture while the screen's scripts are still
 * on their way; the screen shows that picture (account/captcha.ts). The build puts the picture's
 * address, without its token, in place of __CAPTCHA_URL__. Without storage the screen asks itself.
 */
import { captchaToken, STARTED_CAPTCHA_GLOBAL, type StartedCaptcha } from '../core/captcha-token';

declare const __CAPTCHA_URL__: string;

(function startCaptcha(address) {
  try {
    const tg = captchaToken(Date.now());
    sessionStorage.setItem('tg', tg);
    const img = new Image();
    img.src = `${address}?tg=${tg}`;
    const started: StartedCaptcha = { tg, img };
    (window as unknown as Record<string, unknown>)[STARTED_CAPTCHA_GLOBAL] = started;
  } catch {
    // the screen asks itself
  }
})(__CAPTCHA_URL__);
