/**
 * What the screens that prove a phone number share: the phone field, the captcha field with its
 * image, the SMS code field with its send-code link, and one button that is busy while its call runs.
 * SMS login, registration and recovery step 1, and the phone binding (which shows no captcha).
 */
import type { ScreenContext } from '../core/context';
import { Model } from '../core/model';
import { SubmitLock } from '../core/submit';
import { Captcha } from './captcha';
import { accountSession, type DraftKey } from './keys';
import { SendCode } from './send-code';

export interface PhoneCodeState {
  account: string;
  validateCode: string;
  mobileCode: string;
  busy: boolean;
}

export interface TrimmedFields {
  mobile: string;
  validateCode: string;
  mobileCode: string;
}

export class PhoneCodeForm {
  readonly model = new Model<PhoneCodeState>({ account: '', validateCode: '', mobileCode: '', busy: false });
  /** Draws nothing until the screen asks for an image. */
  readonly captcha: Captcha;
  readonly sendCode: SendCode;
  /** The button shows its busy label while the call runs. */
  protected readonly submitting = new SubmitLock((busy) => this.model.set({ busy }));

  constructor(protected readonly ctx: ScreenContext) {
    this.captcha = new Captcha(ctx);
    this.sendCode = new SendCode(ctx);
  }

  setAccount(account: string) {
    this.model.set({ account });
  }
  setValidateCode(validateCode: string) {
    this.model.set({ validateCode });
  }
  setMobileCode(mobileCode: string) {
    this.model.set({ mobileCode });
  }

  /** The link judges the phone field as it stands, untrimmed. */
  tapSendCode() {
    this.sendCode.tap(this.model.get().account);
  }

  protected trimmed(): TrimmedFields {
    const s = this.model.get();
    return { mobile: s.account.trim(), validateCode: s.validateCode.trim(), mobileCode: s.mobileCode.trim() };
  }

  back() {
    this.ctx.host.back();
  }

  /** Keeps the number and SMS code as typed for the way back to this screen. */
  protected keepDraft(key: DraftKey): void {
    const { account, mobileCode } = this.model.get();
    accountSession(this.ctx).set(key, { tel: account, yzm: mobileCode });
  }

  /** Puts a kept draft back into the fields, once. */
  protected takeDraft(key: DraftKey): void {
    const store = accountSession(this.ctx);
    const draft = store.get(key);
    if (!draft) return;
    this.model.set({ account: String(draft.tel ?? ''), mobileCode: String(draft.yzm ?? '') });
    store.remove(key);
  }
}
