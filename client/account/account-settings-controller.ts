/**
 * Screen `aaa-Personal-Center-set` (我的账户): the rider's name, sex, e-mail and completion hint,
 * the ways to the editors and the password change, and the log-out.
 */
import { API } from '../../rules/api';
import { AFTER_TOAST_MS, type ScreenContext } from '../core/context';
import { backOr } from '../core/host';
import { Model } from '../core/model';
import { SCREENS } from '../core/screens';
import { getUserModel, type UserRecord } from '../core/shared-calls';
import { SubmitLock } from '../core/submit';

export interface AccountSettingsState {
  /** Each line is null (its loading indicator) until a user record fills it. */
  name: string | null;
  sex: string | null;
  email: string | null;
  hint: string | null;
  avatar: string | null;
}

export const EMAIL_HINT = '便于接收账单或登录';
export const COMPLETE_HINT = '请完善个人信息';
export const LOGOUT_QUESTION = '您将退出此次登录,是否确定?';

const SEX_LINES: Readonly<Record<string, string>> = { 1: '男', 2: '女' };

/** The lines a user record gives; a sex other than 1, 2 or absent leaves its line as it was. */
export function accountLines(user: UserRecord, before: AccountSettingsState): AccountSettingsState {
  const present = (v: unknown) => v !== undefined && v !== null;
  const sex = !present(user.sex) ? '' : (SEX_LINES[String(user.sex)] ?? before.sex);
  // A record without a name is as incomplete as one with an empty name.
  const incomplete = !user.name || !present(user.sex) || !present(user.birthday);
  return {
    name: user.name ? String(user.name) : '',
    sex,
    email: user.email ? String(user.email) : EMAIL_HINT,
    hint: incomplete ? COMPLETE_HINT : '',
    avatar: user.map?.headimgurl ? String(user.map.headimgurl) : before.avatar,
  };
}

export class AccountSettingsController {
  readonly model = new Model<AccountSettingsState>({ name: null, sex: null, email: null, hint: null, avatar: null });
  /** One log-out call at a time; taps while it runs do nothing. */
  private readonly loggingOut = new SubmitLock();

  constructor(private readonly ctx: ScreenContext) {}

  /** Reads the record now and again whenever an editor window over this screen closes. */
  open(): Promise<void> {
    this.ctx.host.shell?.onReturn(() => void this.load());
    return this.load();
  }

  async load(): Promise<void> {
    const user = await getUserModel(this.ctx);
    if (user) this.model.set(accountLines(user, this.model.get()));
  }

  /** In the app shell the two editors open as windows over this screen. */
  editProfile() {
    this.ctx.host.open(SCREENS.profile, undefined, { newWindow: true });
  }
  editEmail() {
    this.ctx.host.open(SCREENS.mailbox, undefined, { newWindow: true });
  }
  changePassword() {
    this.ctx.host.open(SCREENS.changePassword);
  }

  back(): void {
    const { host } = this.ctx;
    backOr(host, SCREENS.personalCenter);
  }

  async logout(): Promise<void> {
    const { ui, api, persist, timers, host } = this.ctx;
    if (this.loggingOut.locked) return;
    const yes = await ui.confirm({ title: LOGOUT_QUESTION, message: '' });
    if (!yes) return;
    const reply = await this.loggingOut.run(() => api.call(API.signout));
    if (!reply) return;
    if (!reply.passed) {
      ui.toast('退出失败');
      return;
    }
    ui.toast('成功退出登录');
    persist.remove('tk');
    timers.setTimeout(() => {
      backOr(host, SCREENS.personalCenter);
    }, AFTER_TOAST_MS);
  }
}
