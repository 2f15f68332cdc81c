/** Screen `aaa-login-dynamic`: phone number, captcha and SMS code. */
import { isMobileNumber } from '../../rules';
import type { ScreenContext } from '../core/context';

import { Model } from '../core/model';
import { PATHS } from '../core/paths';
import { requireOnline } from '../core/shared-calls';
import { SubmitLock } from '../core/submit';
import { Captcha } from './captcha';
import { openAgreement } from './login-controller';
import { accountSession } from './keys';
import { handleLoginReply } from './login-reply';
import { SendCode } from './send-code';

export interface SmsLoginState {
  account: string;
  validateCode: string;
  mobileCode: string;
  busy: boolean;
}

export class SmsLoginController {
  readonly model = new Model<SmsLoginState>({ account: '', validateCode: '', mobileCode: '', busy: false });
  readonly captcha: Captcha;
  readonly sendCode: SendCode;
  /** The button shows "登录中.." while the call runs. */
  private readonly submitting = new SubmitLock((busy) => this.model.set({ busy }));

  constructor(private readonly ctx: ScreenContext) {
    this.captcha = new Captcha(ctx);
    this.sendCode = new SendCode(ctx);
  }

  open(): void {
    this.captcha.refresh();
  }

  setAccount(account: string) { this.model.set({ account }); }
  setValidateCode(validateCode: string) { this.model.set({ validateCode }); }
  setMobileCode(mobileCode: string) { this.model.set({ mobileCode }); }

  tapSendCode() { this.sendCode.tap(this.model.get().account); }

  async submit(): Promise<void> {
    const { ui } = this.ctx;
    const state = this.model.get();
    if (this.submitting.locked) return;
    const mobile = state.account.trim();
    const mobileCode = state.mobileCode.trim();
    if (!mobile) return ui.toast('请输入手机号');
    if (!isMobileNumber(mobile)) return ui.toast('手机号格式错误');
    if (!mobileCode) return ui.toast('请输入短信验证码');
    // The captcha text is not tested here: the server judges it, empty or not.
    if (!requireOnline(this.ctx)) return;
    const reply = await this.submitting.run(() => this.ctx.api.post(PATHS.phoneLogin, {
      Mobile: mobile,
      mobileCode,
      tg: accountSession(this.ctx).getText('tg') ?? '',
      validateCode: state.validateCode.trim(),
    }));
    if (reply && handleLoginReply(this.ctx, reply) === 'refused') this.captcha.refresh();
  }

  back() { this.ctx.host.back(); }
  agreement() { openAgreement(this.ctx); }
}
