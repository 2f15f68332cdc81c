/*
 * Lays out the fields of recovery step 1 and hands each the controller itself, so this view reads
 * no model and submitting just calls the synchronous `next`.
 */
import type { ForgotController } from './forgot-controller';
import { AccountForm, CaptchaField, PhoneField, SmsCodeField, SubmitButton } from './parts';

export function ForgotView({ c }: { c: ForgotController }) {
  return (
    <AccountForm title="重置密码" heading="重置密码1/2" onBack={() => c.back()} onSubmit={() => c.next()}>
      <PhoneField c={c} placeholder="注册或绑定手机号" />
      <CaptchaField c={c} />
      <SmsCodeField c={c} placeholder="短信动态码" />
      {/* Step 1 sends nothing, so its button is never busy. */}
      <SubmitButton label="下一步重置密码" busy={false} />
    </AccountForm>
  );
}
