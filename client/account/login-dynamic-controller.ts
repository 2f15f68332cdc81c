/** Screen `aaa-login-dynamic`: phone number, captcha and SMS code. */
import { isMobileNumber } from '../../rules';
import { PATHS } from '../core/paths';
import { requireOnline } from '../core/shared-calls';
import { openAgreement } from './login-controller';
import { accountSession } from './keys';
import { handleLoginReply } from './login-reply';
import { PhoneCodeForm } from './phone-code-form';

export class SmsLoginController extends PhoneCodeForm {
  open(): void {
    // The first token and image are drawn when the timers next run, not inside this call, so `tg`
    // can still be missing right after `open`.
    this.captcha.start();
  }

  async submit(): Promise<void> {
    const { ui } = this.ctx;
    if (this.submitting.locked) return;
    const { mobile, mobileCode, validateCode } = this.trimmed();
    if (!mobile) return ui.toast('请输入手机号');
    if (!isMobileNumber(mobile)) return ui.toast('手机号格式错误');
    if (!mobileCode) return ui.toast('请输入短信验证码');
    // The captcha text is not tested here: the server judges it, empty or not.
    if (!requireOnline(this.ctx)) return;
    // `tg` is read as the request is built, so it belongs to the captcha image on show at that
    // moment.
    const reply = await this.submitting.run(() =>
      this.ctx.api.post(PATHS.phoneLogin, {
        Mobile: mobile,
        mobileCode,
        tg: accountSession(this.ctx).getText('tg') ?? '',
        validateCode,
      }),
    );
    // Only "refused" draws a new image: `res` 2 does, while an unknown code such as 3 is "ignored"
    // and leaves both image and token as they are.
    if (reply && handleLoginReply(this.ctx, reply) === 'refused') this.captcha.refresh();
  }

  agreement() {
    openAgreement(this.ctx);
  }
}
