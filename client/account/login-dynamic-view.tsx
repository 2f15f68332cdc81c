/*
 * Draws the SMS login form from the shared account pieces. The fields and the captcha talk to the
 * controller themselves, so this view reads just the busy flag, which switches the button to its
 * waiting label.
 */
import type { SmsLoginController } from './login-dynamic-controller';
import { AccountForm, AgreementLine, CaptchaField, PhoneField, SmsCodeField, SubmitButton } from './parts';
import { useModel } from '../ui/base/use-model';

export function SmsLoginView({ c }: { c: SmsLoginController }) {
  const s = useModel(c.model);
  return (
    <AccountForm title="手机动态登录" heading="手机动态密码登录" onBack={() => c.back()} onSubmit={() => void c.submit()}>
      <PhoneField c={c} placeholder="请输入手机号" />
      <CaptchaField c={c} />
      <SmsCodeField c={c} placeholder="短信动态码" />
      <SubmitButton label="登录" busyLabel="登录中.." busy={s.busy} />
      <AgreementLine lead="登录即代表您同意我们的" onOpen={() => c.agreement()} />
    </AccountForm>
  );
}
