/**
 * Registration step 2, screen `aaa-reg-pw`: the password twice, then the account is made with
 * what step 1 left in the session store. The rider is not logged in by it: after success the
 * screen goes back two steps, to the login screen that opened the registration.
 */
import { isPassword, PASSWORD_MESSAGES } from '../../rules';
import type { ScreenContext } from '../core/context';
import { Model } from '../core/model';
import { PATHS } from '../core/paths';
import { GetQueryString } from '../core/query';
import { requireOnline } from '../core/shared-calls';
import { SubmitLock } from '../core/submit';
import { accountSession } from './keys';
import { finishTwoSteps, type ReplyTable } from './reply-table';

export interface RegisterPasswordState {
  password: string;
  confirm: string;
  busy: boolean;
}

const REGISTER_TABLE: ReplyTable = { 0: '注册成功', 1: '该用户已注册', 2: '手机验证码错误', 3: '图片验证码错误' };

export class RegisterPasswordController {
  readonly model = new Model<RegisterPasswordState>({ password: '', confirm: '', busy: false });
  private readonly submitting = new SubmitLock((busy) => this.model.set({ busy }));

  constructor(private readonly ctx: ScreenContext) {}

  setPassword(password: string) {
    this.model.set({ password });
  }
  setConfirm(confirm: string) {
    this.model.set({ confirm });
  }

  /** The registration call as the session store and the address stand now. */
  requestFields(password: string): Record<string, string> {
    const store = accountSession(this.ctx);
    const info = store.get('registration_info');
    const search = this.ctx.host.search();
    const introducer = GetQueryString('introducer', search);
    const introducerType = GetQueryString('introducerType', search);
    return {
      password,
      Mobile: String(info?.tel ?? ''),
      mobileCode: String(info?.yzm ?? ''),
      tg: store.getText('tg') ?? '',
      validateCode: String(info?.validateCode ?? ''),
      ...(introducer !== null && introducerType !== null ? { introducer, introducerType } : {}),
    };
  }

  async submit(): Promise<void> {
    const { ui, api } = this.ctx;
    if (this.submitting.locked) return;
    // Passwords are taken as typed: a space anywhere is refused, never trimmed away.
    const { password, confirm } = this.model.get();
    if (!isPassword(password)) return ui.toast(PASSWORD_MESSAGES.register);
    if (!confirm) return ui.toast('请输入确认密码');
    if (confirm !== password) return ui.toast(PASSWORD_MESSAGES.mismatch);
    if (!requireOnline(this.ctx)) return;
    const reply = await this.submitting.run(() => api.post(PATHS.toregister, this.requestFields(password)));
    if (reply) finishTwoSteps(this.ctx, reply, REGISTER_TABLE, 'registration_draft');
  }

  back() {
    this.ctx.host.back();
  }
}
