/*
 * Draws the phone binding form: both fields get the controller, the button follows the model's
 * busy flag, and the checks and the server call are left to submit().
 */
import type { PhoneBindController } from './phone-bind-controller';
import { AccountForm, PhoneField, SmsCodeField, SubmitButton } from './parts';
import { useModel } from '../ui/base/use-model';

export function PhoneBindView({ c }: { c: PhoneBindController }) {
  const s = useModel(c.model);
  return (
    <AccountForm title="绑定手机" onBack={() => c.back()} onSubmit={() => void c.submit()}>
      <PhoneField c={c} placeholder="常用手机号" />
      <SmsCodeField c={c} id="code" placeholder="短信验证码" />
      <SubmitButton label="绑定" busy={s.busy} />
    </AccountForm>
  );
}
