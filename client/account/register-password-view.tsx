/*
 * Draws the second registration step as a form with two password fields; the controller's model
 * holds their texts, every input goes back through a controller setter, and useModel supplies the
 * state drawn, so the view keeps no text of its own.
 */
import type { RegisterPasswordController } from './register-password-controller';
import { AccountForm, PasswordField, SubmitButton } from './parts';
import { useModel } from '../ui/base/use-model';

export function RegisterPasswordView({ c }: { c: RegisterPasswordController }) {
  const s = useModel(c.model);
  return (
    <AccountForm title="注册" heading="注册2/2" onBack={() => c.back()} onSubmit={() => void c.submit()}>
      <PasswordField
        id="password"
        label="设置密码"
        placeholder="8~20个字母、数字或符号"
        value={s.password}
        onInput={(v) => c.setPassword(v)}
      />
      <PasswordField
        id="password_confirm"
        label="确认密码"
        placeholder="请再次输入你的密码"
        value={s.confirm}
        onInput={(v) => c.setConfirm(v)}
      />
      <SubmitButton label="注册" busy={s.busy} />
    </AccountForm>
  );
}
