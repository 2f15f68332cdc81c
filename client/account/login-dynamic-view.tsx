import type { SmsLoginController } from './login-dynamic-controller';
import { AgreementLine, CaptchaImage, SendCodeLink } from './parts';
import { Bar } from '../ui/base/frame';
import { useModel } from '../ui/base/use-model';

export function SmsLoginView({ c }: { c: SmsLoginController }) {
  const s = useModel(c.model);
  return (
    <div class="acc">
      <Bar title="手机动态登录" onBack={() => c.back()} />
      <form class="acc-body" onSubmit={(e) => { e.preventDefault(); void c.submit(); }}>
        <h1 class="acc-heading">手机动态密码登录</h1>
        <label class="acc-field">
          <input id="account" name="account" type="tel" inputMode="numeric" placeholder="请输入手机号" aria-label="手机号" autoComplete="tel"
            value={s.account} onInput={(e) => c.setAccount(e.currentTarget.value)} />
        </label>
        <div class="acc-field">
          <input id="validateCode" name="validateCode" type="text" inputMode="numeric" placeholder="右图验证码" aria-label="图片验证码" autoComplete="off"
            value={s.validateCode} onInput={(e) => c.setValidateCode(e.currentTarget.value)} />
          <CaptchaImage captcha={c.captcha} />
        </div>
        <div class="acc-field">
          <input id="mobileCode" name="mobileCode" type="text" inputMode="numeric" placeholder="短信动态码" aria-label="短信动态码" autoComplete="one-time-code"
            value={s.mobileCode} onInput={(e) => c.setMobileCode(e.currentTarget.value)} />
          <SendCodeLink sendCode={c.sendCode} onTap={() => c.tapSendCode()} />
        </div>
        <button type="submit" class="k-btn acc-submit" disabled={s.busy}>{s.busy ? '登录中..' : '登录'}</button>
        <AgreementLine lead="登录即代表您同意我们的" onOpen={() => c.agreement()} />
      </form>
    </div>
  );
}
