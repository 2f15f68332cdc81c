/*
 * Draws the first step of registration. The phone, captcha and SMS fields take the whole
 * controller instead of single values; `void` drops the promise of `submit()`, whose outcome shows
 * through toasts, navigation and `busy`.
 */
import type { RegisterController } from './register-controller';
import { AccountForm, AgreementLine, CaptchaField, PhoneField, SmsCodeField, SubmitButton } from './parts';
import { useModel } from '../ui/base/use-model';

export function RegisterView({ c }: { c: RegisterController }) {
  const s = useModel(c.model);
  return (
    <AccountForm title="注册" heading="注册1/2" onBack={() => c.back()} onSubmit={() => void c.submit()}>
      <PhoneField c={c} placeholder="请输入手机号" text11 />
      <CaptchaField c={c} />
      <SmsCodeField c={c} placeholder="请输入验证码" />
      <SubmitButton label="下一步设置密码" busy={s.busy} />
      <AgreementLine lead="注册即代表您同意我们的" onOpen={() => c.agreement()} />
    </AccountForm>
  );
}
