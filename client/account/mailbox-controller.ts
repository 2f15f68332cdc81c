/** Screen `aaa-Mail-box-info` (编辑邮箱): one e-mail address, saved under the submit overlay. */
import { API } from '../../rules/api';
import { isEmail } from '../../rules';
import type { ScreenContext } from '../core/context';
import { Model } from '../core/model';
import { requireOnline } from '../core/shared-calls';
import { SubmitLock } from '../core/submit';
import { editorSaved, leaveEditor } from './editors';

export class MailboxController {
  /** The field starts empty whatever address the rider has. */
  readonly model = new Model<{ email: string }>({ email: '' });
  /**
   * Its callback raises the submit overlay when the lock is taken and removes it when the lock is
   * released.
   */
  private readonly submitting: SubmitLock;

  constructor(private readonly ctx: ScreenContext) {
    this.submitting = new SubmitLock((on) => (on ? ctx.ui.start_tjLoading() : ctx.ui.end_tjLoading()));
  }

  setEmail(email: string) {
    this.model.set({ email });
  }

  async save(): Promise<void> {
    const { ui, api } = this.ctx;
    if (this.submitting.locked) return;
    const email = this.model.get().email.trim();
    if (!isEmail(email)) return ui.toast('邮箱格式错误');
    if (!requireOnline(this.ctx)) return;
    const reply = await this.submitting.run(() => api.call(API.personalCenterUpdate, { email }));
    if (reply?.passed) editorSaved(this.ctx);
  }

  back() {
    leaveEditor(this.ctx);
  }
}
