/**
 * Screen `aaa-phone-bind` (绑定手机): a rider without a phone number (one who came by WeChat or QQ)
 * proves one by SMS code. The server may answer with a new login token, which replaces `tk`.
 */
import { isMobileNumber } from '../../rules';
import { AFTER_TOAST_MS } from '../core/context';
import { PATHS } from '../core/paths';
import { SCREENS } from '../core/screens';
import { loginToken, requireOnline } from '../core/shared-calls';
import { PhoneCodeForm } from './phone-code-form';

export class PhoneBindController extends PhoneCodeForm {
  async submit(): Promise<void> {
    const { ui, api, persist, timers, host } = this.ctx;
    if (this.submitting.locked) return;
    const { mobile, mobileCode } = this.trimmed();
    if (!mobile) return ui.toast('请输入手机号');
    if (!isMobileNumber(mobile)) return ui.toast('请输入正确的手机号');
    if (!mobileCode) return ui.toast('请输入验证码');
    if (!requireOnline(this.ctx)) return;
    const reply = await this.submitting.run(() =>
      api.post<{ uuid?: unknown } | string | null>(PATHS.bindMobile, {
        mobile,
        code: mobileCode,
        uuid: loginToken(this.ctx),
        clientType: 'h5',
      }),
    );
    if (!reply) return;
    if (!reply.passed) {
      ui.toast('绑定失败');
      return;
    }
    const res = reply.res;
    // An empty `res` keeps the token; a record carries the new one.
    if (res !== null && typeof res === 'object') {
      const uuid = res.uuid;
      if (uuid !== undefined && uuid !== null && String(uuid) !== '') persist.set('tk', String(uuid));
    }
    ui.toast('绑定成功');
    timers.setTimeout(() => host.open(SCREENS.personalCenter), AFTER_TOAST_MS);
  }
}
