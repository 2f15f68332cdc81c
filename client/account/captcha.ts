/**
 * The captcha image of the account screens. Every image gets a new token `tg`
 * (core/captcha-token.ts), stored before the image is asked for.
 */
import { captchaToken, takeStartedCaptcha } from '../core/captcha-token';
import type { ScreenContext } from '../core/context';
import { Model } from '../core/model';
import { PATHS } from '../core/paths';
import { accountSession } from './keys';

export { captchaToken };

export class Captcha {
  readonly model = new Model<{ url: string }>({ url: '' });
  constructor(private readonly ctx: Pick<ScreenContext, 'api' | 'session' | 'timers'>) {}

  /**
   * The screen's first image: the one its page asked for before the scripts came, when it did, else
   * a new one. A screen drawn ahead as its static frame has timers that never fire: its frame shows
   * no image, so no visitor loads an image of a token made at build time and then sees it change.
   */
  start(): void {
    this.ctx.timers.setTimeout(() => {
      const page = typeof window === 'undefined' ? {} : (window as unknown as Record<string, unknown>);
      const tg = takeStartedCaptcha(page, accountSession(this.ctx).getText('tg'));
      if (tg) this.show(tg);
      else this.refresh();
    }, 0);
  }

  /** Asks for a new image; the new token is stored before the image is requested. */
  refresh(): void {
    const tg = captchaToken(this.ctx.timers.now());
    accountSession(this.ctx).set('tg', tg);
    this.show(tg);
  }

  private show(tg: string): void {
    this.model.set({ url: this.ctx.api.imageUrl(PATHS.ValidateCode, { tg }) });
  }
}
