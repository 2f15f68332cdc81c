/*
 * Shows the single password field of recovery step 2, passing typed text to `setPassword` and the
 * form's submit to the controller; `busy` from the model drives the button while the call runs.
 */
import type { ForgotPasswordController } from './forgot-password-controller';
import { AccountForm, PasswordField, SubmitButton } from './parts';
import { useModel } from '../ui/base/use-model';

export function ForgotPasswordView({ c }: { c: ForgotPasswordController }) {
  const s = useModel(c.model);
  return (
    <AccountForm title="重置密码" heading="重置密码2/2" onBack={() => c.back()} onSubmit={() => void c.submit()}>
      <PasswordField id="newpassword" placeholder="新登录密码" value={s.password} onInput={(v) => c.setPassword(v)} />
      <p class="acc-note">密码需为8~20位字母、数字和符号的组合，不含空格。</p>
      <SubmitButton label="下一步设置成功" busy={s.busy} />
    </AccountForm>
  );
}
