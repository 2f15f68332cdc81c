/** View pieces the account screens share: the form frame, fields, captcha image, send-code link, button, agreement line. */
import type { ComponentChildren } from 'preact';
import type { Captcha } from './captcha';
import type { PhoneCodeForm } from './phone-code-form';
import type { SendCode } from './send-code';
import { Bar } from '../ui/base/frame';
import { useModel } from '../ui/base/use-model';
import './account.css';

export interface AccountFormProps {
  title: string;
  /** The step heading above the fields ("注册1/2"); none on the single-step forms. */
  heading?: string;
  onBack: () => void;
  onSubmit: () => void;
  /** Controls at the right of the bar. */
  right?: ComponentChildren;
  children: ComponentChildren;
}

/** An account screen: the bar with its back arrow over one form, sent by its button or the keyboard. */
export function AccountForm({ title, heading, onBack, onSubmit, right, children }: AccountFormProps) {
  return (
    <div class="acc">
      <Bar title={title} onBack={onBack} right={right} />
      <form
        class="acc-body"
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit();
        }}
      >
        {heading && <h1 class="acc-heading">{heading}</h1>}
        {children}
      </form>
    </div>
  );
}

export function CaptchaImage({ captcha }: { captcha: Captcha }) {
  const { url } = useModel(captcha.model);
  return (
    <button type="button" class="acc-captcha" aria-label="换一张验证码" onClick={() => captcha.refresh()}>
      {url && <img src={url} alt="验证码" width={100} height={40} />}
    </button>
  );
}

export function SendCodeLink({ sendCode, onTap }: { sendCode: SendCode; onTap: () => void }) {
  const { label, counting } = useModel(sendCode.model);
  return (
    <button type="button" class={`acc-send-code${counting ? ' counting' : ''}`} aria-disabled={counting} onClick={onTap}>
      {label}
    </button>
  );
}

export interface PhoneFieldProps {
  c: PhoneCodeForm;
  placeholder: string;
  /** `aaa-reg` takes text of at most 11 characters; the others a numeric field. */
  text11?: boolean;
  id?: string;
}

export function PhoneField({ c, placeholder, text11, id = 'account' }: PhoneFieldProps) {
  const { account } = useModel(c.model);
  return (
    <label class="acc-field">
      <input
        id={id}
        name={id}
        type={text11 ? 'text' : 'tel'}
        inputMode="numeric"
        maxLength={text11 ? 11 : undefined}
        placeholder={placeholder}
        aria-label="手机号"
        autoComplete="tel"
        value={account}
        onInput={(e) => c.setAccount(e.currentTarget.value)}
      />
    </label>
  );
}

export function CaptchaField({ c }: { c: PhoneCodeForm }) {
  const { validateCode } = useModel(c.model);
  return (
    <div class="acc-field">
      <input
        id="validateCode"
        name="validateCode"
        type="text"
        inputMode="numeric"
        placeholder="右图验证码"
        aria-label="图片验证码"
        autoComplete="off"
        value={validateCode}
        onInput={(e) => c.setValidateCode(e.currentTarget.value)}
      />
      <CaptchaImage captcha={c.captcha} />
    </div>
  );
}

export function SmsCodeField({ c, placeholder, id = 'mobileCode' }: { c: PhoneCodeForm; placeholder: string; id?: string }) {
  const { mobileCode } = useModel(c.model);
  return (
    <div class="acc-field">
      <input
        id={id}
        name={id}
        type="text"
        inputMode="numeric"
        placeholder={placeholder}
        aria-label={placeholder}
        autoComplete="one-time-code"
        value={mobileCode}
        onInput={(e) => c.setMobileCode(e.currentTarget.value)}
      />
      <SendCodeLink sendCode={c.sendCode} onTap={() => c.tapSendCode()} />
    </div>
  );
}

export interface PasswordFieldProps {
  id: string;
  placeholder: string;
  value: string;
  onInput: (value: string) => void;
  autoComplete?: 'new-password' | 'current-password';
  label?: string;
}

/** A hidden-text field; with `label`, the label stands at its left. */
export function PasswordField({ id, placeholder, value, onInput, autoComplete = 'new-password', label }: PasswordFieldProps) {
  return (
    <label class="acc-field">
      {label && <span class="acc-field-label">{label}</span>}
      {/* A prompt fades as the rider types: without a label beside it, the prompt names the field. */}
      <input
        id={id}
        name={id}
        type="password"
        placeholder={placeholder}
        aria-label={label ? undefined : placeholder}
        autoComplete={autoComplete}
        value={value}
        onInput={(e) => onInput(e.currentTarget.value)}
      />
    </label>
  );
}

/** The form's button: disabled with its busy label while the call runs. */
export function SubmitButton({ label, busyLabel = '提交中..', busy }: { label: string; busyLabel?: string; busy: boolean }) {
  return (
    <button type="submit" class="k-btn acc-submit" disabled={busy}>
      {busy ? busyLabel : label}
    </button>
  );
}

/** "…即代表您同意我们的" + link "服务协议" + "和隐私政策". */
export function AgreementLine({ lead, onOpen }: { lead: string; onOpen: () => void }) {
  return (
    <p class="acc-agreement">
      {lead}
      <a
        href="#"
        class="acc-agreement-link"
        onClick={(e) => {
          e.preventDefault();
          onOpen();
        }}
      >
        服务协议
      </a>
      和隐私政策
    </p>
  );
}
