/*
 * Draws the password change form from the controller's model and hands each input and the submit
 * back to it. No text is kept here, so what was typed survives a refused submit. The promise of
 * the submit is dropped because its outcome shows in the model, the toasts and the navigation.
 */
import type { ChangePasswordController } from './change-password-controller';
import { AccountForm, PasswordField, SubmitButton } from './parts';
import { useModel } from '../ui/base/use-model';

export function ChangePasswordView({ c }: { c: ChangePasswordController }) {
  const s = useModel(c.model);
  return (
    <AccountForm title="修改登录密码" onBack={() => c.back()} onSubmit={() => void c.submit()}>
      <PasswordField
        id="oldpassword"
        label="旧密码"
        placeholder="输入您的旧密码"
        autoComplete="current-password"
        value={s.old}
        onInput={(v) => c.set('old', v)}
      />
      <PasswordField
        id="newpassword"
        label="新密码"
        placeholder="输入你的新密码（8-20位字符）"
        value={s.password}
        onInput={(v) => c.set('password', v)}
      />
      <PasswordField
        id="confirmpassword"
        label="确认密码"
        placeholder="确认您的新密码"
        value={s.confirm}
        onInput={(v) => c.set('confirm', v)}
      />
      <SubmitButton label="保存" busy={s.busy} />
    </AccountForm>
  );
}
