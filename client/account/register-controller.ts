/**
 * Registration step 1, screen `aaa-reg`: phone number, captcha text and SMS code, and the test
 * whether the number is free. Step 2 gets the fields through `registration_info` and the
 * referrer through its address; the server judges the captcha and the code only at step 2.
 */
import { isMobileNumber } from '../../rules';
import { PATHS } from '../core/paths';
import { SCREENS } from '../core/screens';
import { requireOnline } from '../core/shared-calls';
import { accountSession } from './keys';
import { PhoneCodeForm } from './phone-code-form';
import { readReplyTable } from './reply-table';

const REFERRER = ['introducer', 'introducerType'] as const;

/** The raw text of a parameter as it stands in the query ("" when empty), or null when it is not there. */
function rawParameter(search: string, name: string): string | null {
  const q = search.replace(/^\?/, '').split('#')[0];
  for (const piece of q.split('&')) {
    const eq = piece.indexOf('=');
    if (eq >= 0 && piece.slice(0, eq) === name) return piece.slice(eq + 1);
  }
  return null;
}

/**
 * The query step 2 opens with: both referrer parameters exactly as they stand in step 1's
 * address, or nothing when either is missing.
 */
export function referrerQuery(search: string): string {
  const [introducer, introducerType] = REFERRER.map((name) => rawParameter(search, name));
  if (introducer === null || introducerType === null) return '';
  return `introducer=${introducer}&introducerType=${introducerType}`;
}

export class RegisterController extends PhoneCodeForm {
  /** Takes back the fields kept for the way back from the agreement or step 2, then shows a new image. */
  open(): void {
    this.takeDraft('registration_draft');
    this.captcha.start();
  }

  async submit(): Promise<void> {
    const { ui, api, host } = this.ctx;
    if (this.submitting.locked) return;
    const { mobile, validateCode, mobileCode } = this.trimmed();
    if (!mobile) return ui.toast('请输入手机号');
    if (!isMobileNumber(mobile)) return ui.toast('手机号格式错误');
    if (!validateCode) return ui.toast('请输入图片验证码');
    if (!mobileCode) return ui.toast('请输入手机验证码');
    if (!requireOnline(this.ctx)) return;
    const reply = await this.submitting.run(() => api.post(PATHS.reregister, { mobile }));
    // Any code but 0 means the number is free.
    if (!reply || readReplyTable(ui, reply, { 0: '该手机号已注册过！' }) !== null) return;
    accountSession(this.ctx).set('registration_info', { validateCode, tel: mobile, yzm: mobileCode });
    this.keepDraft('registration_draft');
    host.open(SCREENS.registerPassword, referrerQuery(host.search()));
  }

  /**
   * The agreement replaces this screen; coming back opens it afresh (also from the back-forward
   * cache), so the typed number and SMS code wait in the session store. The captcha text goes:
   * a new image comes with the new opening.
   */
  agreement(): void {
    this.keepDraft('registration_draft');
    this.ctx.host.open(SCREENS.registerNotice);
  }
}
