/**
 * The captcha image of the account screens. Every image gets a new token `tg` (the time in ms
 * and six random digits); the server binds the code it draws to it, and the call that checks
 * the typed text sends the token from the session store.
 */
import type { ScreenContext } from '../core/context';
import { Model } from '../core/model';
import { PATHS } from '../core/paths';
import { accountSession } from './keys';

function randomDigit(): number {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c?.getRandomValues) {
    // Rejecting 250..255 keeps the ten digits equally likely.
    const b = new Uint8Array(1);
    do c.getRandomValues(b); while (b[0] >= 250);
    return b[0] % 10;
  }
  return Math.floor(Math.random() * 10);
}

export function captchaToken(nowMs: number, digit: () => number = randomDigit): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += String(digit());
  return `${Math.floor(nowMs)}${tail}`;
}

export class Captcha {
  readonly model = new Model<{ url: string }>({ url: '' });
  constructor(private readonly ctx: Pick<ScreenContext, 'api' | 'session' | 'timers'>) {}

  /**
   * The screen's first image, asked for once the screen runs. A screen drawn ahead as its static
   * frame has a clock that stands still and timers that never fire: its frame shows no image, so no
   * visitor loads an image of a token made at build time and then sees it change.
   */
  start(): void {
    this.ctx.timers.setTimeout(() => this.refresh(), 0);
  }

  /** Asks for a new image; the new token is stored before the image is requested. */
  refresh(): void {
    const tg = captchaToken(this.ctx.timers.now());
    accountSession(this.ctx).set('tg', tg);
    this.model.set({ url: this.ctx.api.imageUrl(PATHS.ValidateCode, { tg }) });
  }
}
