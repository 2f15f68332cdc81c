/**
 * The send-code link of the account screens: checks the number, sends the SMS code request and
 * locks itself for 60 seconds, ticking once a second, whatever the reply. A screen sends at most
 * one request per 60 seconds. The countdown belongs to the screen and ends with it.
 */
import { isMobileNumber } from '../../rules';
import type { ScreenContext } from '../core/context';

import { Model } from '../core/model';
import { PATHS } from '../core/paths';

export const SEND_CODE_LABEL = '获取动态验证码';
/** What the link reads after a countdown; the first label does not come back. */
export const RESEND_LABEL = '发送验证码';
export const COUNTDOWN_SECONDS = 60;

export interface SendCodeState {
  label: string;
  counting: boolean;
}

export class SendCode {
  readonly model: Model<SendCodeState>;
  private counter = COUNTDOWN_SECONDS;
  private tick: number | null = null;

  constructor(
    private readonly ctx: Pick<ScreenContext, 'api' | 'ui' | 'timers'>,
    firstLabel: string = SEND_CODE_LABEL,
  ) {
    this.model = new Model<SendCodeState>({ label: firstLabel, counting: false });
  }

  /** A tap on the link with the phone field's text as it stands (not trimmed). */
  tap(phoneText: string): void {
    if (!isMobileNumber(phoneText)) {
      this.ctx.ui.toast('请输入正确的手机号');
      return;
    }
    if (this.model.get().counting) return;
    this.model.set({ counting: true });
    void this.request(phoneText);
    this.counter = COUNTDOWN_SECONDS;
    this.tick = this.ctx.timers.setInterval(() => this.step(), 1000);
  }

  /** Ends a running countdown (the screen is going). */
  stop(): void {
    if (this.tick !== null) this.ctx.timers.clearInterval(this.tick);
    this.tick = null;
  }

  private async request(mobile: string): Promise<void> {
    const reply = await this.ctx.api.post(PATHS.sendNewSms, { mobile });
    this.ctx.ui.toast(reply.passed ? '短信已发送' : '短信发送失败');
  }

  private step(): void {
    this.counter -= 1;
    if (this.counter > 0) {
      this.model.set({ label: `重新获取${this.counter}s` });
      return;
    }
    this.stop();
    this.counter = COUNTDOWN_SECONDS;
    this.model.set({ label: RESEND_LABEL, counting: false });
  }
}
