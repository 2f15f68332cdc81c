/** Screen `aaa-revise-password` (修改登录密码): the old password and the new one twice. */
import { API } from '../../rules/api';
import { isPassword, PASSWORD_MESSAGES } from '../../rules';
import { AFTER_TOAST_MS, type ScreenContext } from '../core/context';
import { Model } from '../core/model';
import { requireOnline } from '../core/shared-calls';
import { SubmitLock } from '../core/submit';
import { readReplyTable } from './reply-table';

export interface ChangePasswordState {
  old: string;
  password: string;
  confirm: string;
  busy: boolean;
}

export type PasswordInput = 'old' | 'password' | 'confirm';

export class ChangePasswordController {
  readonly model = new Model<ChangePasswordState>({ old: '', password: '', confirm: '', busy: false });
  /**
   * Mirrors the lock into `busy`, so the view's button follows the call without a flag of its own.
   */
  private readonly submitting = new SubmitLock((busy) => this.model.set({ busy }));

  constructor(private readonly ctx: ScreenContext) {}

  set(field: PasswordInput, value: string) {
    this.model.set({ [field]: value });
  }

  async submit(): Promise<void> {
    const { ui, api, timers, host } = this.ctx;
    if (this.submitting.locked) return;
    const { old, password, confirm } = this.model.get();
    // Format comes before equality: new password `newpass88` with confirmation `x` gets the format
    // message, because `x` alone already fails the rule. The network is tested last, so nothing is
    // sent until the fields are in order.
    if (![old, password, confirm].every(isPassword)) return ui.toast(PASSWORD_MESSAGES.other);
    if (password !== confirm) return ui.toast(PASSWORD_MESSAGES.mismatch);
    if (!requireOnline(this.ctx)) return;
    const reply = await this.submitting.run(() => api.call(API.reSetPwd, { password: old, newpassword: password }));
    if (!reply) return;
    // A refusal (`ok` not true) shows nothing here, unlike the other account tables.
    if (!reply.passed) return;
    // Only 0 leads back, after a pause that leaves time to read the toast. 1 keeps the screen and
    // its texts, and a code outside the table, such as 2, shows nothing.
    if (readReplyTable(ui, reply, { 0: '修改密码成功', 1: '旧密码错误' }) === 0) timers.setTimeout(() => host.back(), AFTER_TOAST_MS);
  }

  back() {
    this.ctx.host.back();
  }
}
