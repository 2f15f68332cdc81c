/** Screen `aaa-Perfect-info` (编辑个人信息): real name, sex and birth date. */
import { API } from '../../rules/api';
import { BIRTH_YEARS } from '../../rules';
import type { ScreenContext } from '../core/context';
import { add0, formatDate } from '../core/format';
import { Model } from '../core/model';
import { getUserModel, requireOnline } from '../core/shared-calls';
import { SubmitLock } from '../core/submit';
import { editorSaved, leaveEditor } from './editors';

export type Sex = 1 | 2;

export interface ProfileState {
  name: string;
  sex: Sex;
  /** yyyy-MM-dd, or "" while none is chosen. */
  birthday: string;
  /** The date picker is open. */
  picking: boolean;
  busy: boolean;
}

/** The first and the last day the birth-date picker offers. */
export const BIRTH_RANGE = {
  min: new Date(BIRTH_YEARS.first, 0, 1),
  max: new Date(BIRTH_YEARS.last, 11, 31),
};

/** A chosen day as it is shown and sent. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${add0(d.getMonth() + 1)}-${add0(d.getDate())}`;
}

/** The day a shown yyyy-MM-dd names, for the picker's first choice; null when none is shown. */
export function dateOf(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(+m[1], +m[2] - 1, +m[3]) : null;
}

export class ProfileController {
  readonly model = new Model<ProfileState>({ name: '', sex: 1, birthday: '', picking: false, busy: false });
  private readonly submitting = new SubmitLock((busy) => this.model.set({ busy }));

  constructor(private readonly ctx: ScreenContext) {}

  async open(): Promise<void> {
    const user = await getUserModel(this.ctx);
    if (!user) return;
    const patch: Partial<ProfileState> = {};
    if (user.name !== undefined && user.name !== null) patch.name = String(user.name);
    if (String(user.sex) === '1') patch.sex = 1;
    if (String(user.sex) === '2') patch.sex = 2;
    if (user.birthday !== undefined && user.birthday !== null && Number.isFinite(Number(user.birthday))) {
      patch.birthday = formatDate(Number(user.birthday)).slice(0, 10);
    }
    this.model.set(patch);
  }

  setName(name: string) {
    this.model.set({ name });
  }
  setSex(sex: Sex) {
    this.model.set({ sex });
  }
  openPicker() {
    this.model.set({ picking: true });
  }
  closePicker() {
    this.model.set({ picking: false });
  }
  pickDate(d: Date) {
    this.model.set({ birthday: dateText(d), picking: false });
  }

  async submit(): Promise<void> {
    const { ui, api } = this.ctx;
    if (this.submitting.locked) return;
    const { name, sex, birthday } = this.model.get();
    const trimmed = name.trim();
    if (!trimmed) return ui.toast('请填写姓名');
    if (!birthday) return ui.toast('请选择出生日期');
    if (!requireOnline(this.ctx)) return;
    const reply = await this.submitting.run(() =>
      api.call(API.personalCenterUpdate, {
        name: trimmed,
        sex: String(sex),
        birthday,
      }),
    );
    // A refusal shows nothing.
    if (reply?.passed) editorSaved(this.ctx);
  }

  back() {
    leaveEditor(this.ctx);
  }
}
