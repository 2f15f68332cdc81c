/**
 * Password recovery step 2, screen `aaa-Forgot-password-pw`: the new password, sent with what
 * step 1 left in the session store, read when this screen opens. After success the screen goes
 * back two steps, to the login screen; the rider is not logged in by it.
 */
import { isPassword, PASSWORD_MESSAGES } from '../../rules';
import type { ScreenContext } from '../core/context';
import { Model } from '../core/model';
import { PATHS } from '../core/paths';
import { requireOnline } from '../core/shared-calls';
import { SubmitLock } from '../core/submit';
import { accountSession } from './keys';
import { finishTwoSteps, type ReplyTable } from './reply-table';

export interface ForgotPasswordState {
  password: string;
  busy: boolean;
}

const RESET_TABLE: ReplyTable = { 0: '修改成功', 1: '手机号不存在', 2: '手机动态验证码错误', 3: '图片验证码错误' };

export class ForgotPasswordController {
  readonly model = new Model<ForgotPasswordState>({ password: '', busy: false });
  private readonly submitting = new SubmitLock((busy) => this.model.set({ busy }));
  /** What step 1 left, as it stood when this screen opened; "" where a key is missing. */
  private step1 = { mobile: '', mobileCode: '', tg: '', validateCode: '' };

  constructor(private readonly ctx: ScreenContext) {}

  open(): void {
    const store = accountSession(this.ctx);
    this.step1 = {
      mobile: store.getText('forget_tel') ?? '',
      mobileCode: store.getText('forget_yzm') ?? '',
      tg: store.getText('tg') ?? '',
      validateCode: store.getText('forget_validateCode') ?? '',
    };
  }

  setPassword(password: string) {
    this.model.set({ password });
  }

  async submit(): Promise<void> {
    const { ui, api } = this.ctx;
    if (this.submitting.locked) return;
    const { password } = this.model.get();
    if (!isPassword(password)) return ui.toast(PASSWORD_MESSAGES.other);
    if (!requireOnline(this.ctx)) return;
    const reply = await this.submitting.run(() => api.post(PATHS.findToReSetPwd, { ...this.step1, newpassword: password }));
    if (reply) finishTwoSteps(this.ctx, reply, RESET_TABLE, 'recovery_draft');
  }

  back() {
    this.ctx.host.back();
  }
}
