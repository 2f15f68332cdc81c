/** Screen `aaa-login`: phone number and password, links to the other account screens, provider login. */
import { isMobileNumber } from '../../rules';
import type { ScreenContext } from '../core/context';

import { Model } from '../core/model';
import { PATHS } from '../core/paths';
import { requireOnline } from '../core/shared-calls';
import { SubmitLock } from '../core/submit';
import { handleLoginReply } from './login-reply';
import { ProviderLogin, type ProviderId } from './provider-login';
import { SCREENS } from '../core/screens';

/**
 * The texts are kept exactly as typed; trimming happens only in `submit`. `showWeixin` starts
 * false, so the button stays hidden until the provider check has answered.
 */
export interface PasswordLoginState {
  account: string;
  password: string;
  busy: boolean;
  showWeixin: boolean;
}

/** The agreement opens over the login screen in the app shell, in its place elsewhere. */
export function openAgreement(ctx: ScreenContext): void {
  ctx.host.open(SCREENS.registerNotice, undefined, { newWindow: true });
}

export class PasswordLoginController {
  readonly model = new Model<PasswordLoginState>({ account: '', password: '', busy: false, showWeixin: false });
  private readonly providers: ProviderLogin;
  /** The button shows "登录中.." while the call runs. */
  private readonly submitting = new SubmitLock((busy) => this.model.set({ busy }));

  constructor(private readonly ctx: ScreenContext) {
    this.providers = new ProviderLogin(ctx);
  }

  open(): Promise<void> {
    // The promise settles after the model is updated, so a caller can wait for the button's final
    // state or let it run.
    return this.providers.weixinAvailable().then((showWeixin) => this.model.set({ showWeixin }));
  }

  setAccount(account: string) {
    this.model.set({ account });
  }
  setPassword(password: string) {
    this.model.set({ password });
  }

  /**
   * The checks stop at the first failure, so a tap gives one toast at most: number, format,
   * password, then network. The lock is tested before them, so a tap during a running call does
   * nothing.
   */
  async submit(): Promise<void> {
    const { ui } = this.ctx;
    if (this.submitting.locked) return;
    const mobile = this.model.get().account.trim();
    const password = this.model.get().password.trim();
    if (!mobile) return ui.toast('请输入手机号');
    if (!isMobileNumber(mobile)) return ui.toast('手机号格式错误');
    if (!password) return ui.toast('请输入密码');
    if (!requireOnline(this.ctx)) return;
    // Both texts go out trimmed, but spaces inside the password stay: "  kelvaro 123 " is sent as
    // "kelvaro 123". This login has no captcha field, and `validatecode` is sent empty.
    const reply = await this.submitting.run(() => this.ctx.api.post(PATHS.usernameLogin, { Mobile: mobile, password, validatecode: '' }));
    // With `res` 0 this stores the reply's `message` as `tk` and, if session key `page` names a
    // known screen, schedules opening its target.
    if (reply) handleLoginReply(this.ctx, reply);
  }

  back() {
    this.ctx.host.back();
  }
  register() {
    this.ctx.host.open(SCREENS.register);
  }
  smsLogin() {
    this.ctx.host.open(SCREENS.loginDynamic);
  }
  forgotPassword() {
    this.ctx.host.open(SCREENS.forgotPassword);
  }
  agreement() {
    openAgreement(this.ctx);
  }
  providerLogin(id: ProviderId) {
    return this.providers.start(id);
  }
}
