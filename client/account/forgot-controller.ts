/**
 * Password recovery step 1, screen `aaa-Forgot-password`: phone number, captcha text and SMS code,
 * kept in the session store for step 2. Nothing goes to the server here.
 */
import { isMobileNumber } from '../../rules';
import { SCREENS } from '../core/screens';
import { accountSession } from './keys';
import { PhoneCodeForm } from './phone-code-form';

export class ForgotController extends PhoneCodeForm {
  /** Takes back the fields kept for the way back from step 2, then shows a new image. */
  open(): void {
    this.takeDraft('recovery_draft');
    this.captcha.start();
  }

  next(): void {
    const { ui, host } = this.ctx;
    const { mobile, validateCode, mobileCode } = this.trimmed();
    if (!mobile) return ui.toast('请输入手机号');
    if (!isMobileNumber(mobile)) return ui.toast('手机号格式错误');
    // The SMS code is tested before the captcha text.
    if (!mobileCode) return ui.toast('请输入验证码');
    if (!validateCode) return ui.toast('请输入图片验证码');
    const store = accountSession(this.ctx);
    store.set('forget_tel', mobile);
    store.set('forget_yzm', mobileCode);
    store.set('forget_validateCode', validateCode);
    this.keepDraft('recovery_draft');
    host.open(SCREENS.forgotPasswordReset);
  }
}
