/**
 * The captcha token `tg` of the account screens: the time in ms and six random digits. The server
 * binds the code it draws to the token, and the call that checks the typed text sends the token
 * from the session store. A captcha screen's page makes its first token and asks for its picture
 * before the screen's scripts arrive (app/opening-captcha.ts); the screen takes that picture over.
 */
function randomDigit(): number {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c?.getRandomValues) {
    // Rejecting 250..255 keeps the ten digits equally likely.
    const b = new Uint8Array(1);
    do c.getRandomValues(b);
    while (b[0] >= 250);
    return b[0] % 10;
  }
  return Math.floor(Math.random() * 10);
}

export function captchaToken(nowMs: number, digit: () => number = randomDigit): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += String(digit());
  return `${Math.floor(nowMs)}${tail}`;
}

/** Where a page leaves the captcha it started: its token and the picture on its way. */
export const STARTED_CAPTCHA_GLOBAL = 'kelvaroCaptcha';

export interface StartedCaptcha {
  tg: string;
  /** Held so that the picture keeps loading until the screen shows it. */
  img?: unknown;
}

/**
 * The token of the captcha the page started, taken off the page (once), when it is still the one in
 * the session store (nothing asked for another since); else null, and the screen asks itself.
 */
export function takeStartedCaptcha(page: Record<string, unknown>, storedTg: string | null): string | null {
  const started = page[STARTED_CAPTCHA_GLOBAL] as StartedCaptcha | undefined;
  if (!started) return null;
  delete page[STARTED_CAPTCHA_GLOBAL];
  return typeof started.tg === 'string' && started.tg === storedTg ? started.tg : null;
}
