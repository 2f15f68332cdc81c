/*
 * Draws the password login form from the controller's model and hands every input, tap and submit
 * back to the controller. The view keeps no state of its own: a setter changes the model, and
 * `useModel` draws the form again with the new values. After the first drawing an effect starts
 * the provider check, whose answer decides whether the WeChat button shows. That button is in the
 * document from the start and is merely hidden until then.
 */
import { useEffect } from 'preact/hooks';
import type { PasswordLoginController } from './login-controller';
import { AccountForm, AgreementLine, PasswordField, SubmitButton } from './parts';
import { useModel } from '../ui/base/use-model';
import './login.css';

/**
 * Hidden from screen readers, because the button around it already carries the label.
 */
function QqIcon() {
  return (
    <svg viewBox="0 0 48 48" aria-hidden="true">
      <circle cx="24" cy="24" r="24" fill="#12b7f5" />
      <path
        d="M24 11c-5.5 0-8.6 4.3-8.6 9.2v2.1l-2 4.6c-.6 1.6.2 2.4 1.5 1.3l.8-.7c.5 2 1.6 3.7 3 5-2 .6-3.3 1.5-3.3 2.4 0 1.4 3 2.2 6.3 2.2 1.1 0 2-.2 2.3-.4.3.2 1.2.4 2.3.4 3.3 0 6.3-.8 6.3-2.2 0-.9-1.3-1.8-3.3-2.4 1.4-1.3 2.5-3 3-5l.8.7c1.3 1.1 2.1.3 1.5-1.3l-2-4.6v-2.1c0-4.9-3.1-9.2-8.6-9.2z"
        fill="#fff"
      />
    </svg>
  );
}

/**
 * SVG paints in document order, so the order of the shapes matters: disc, large bubble, small
 * bubble, then the eyes. The eyes have the disc's green and would vanish under the white bubbles
 * if they came earlier.
 */
function WeixinIcon() {
  return (
    <svg viewBox="0 0 48 48" aria-hidden="true">
      <circle cx="24" cy="24" r="24" fill="#2dc100" />
      <path
        d="M20 12c-6.1 0-11 4.1-11 9.2 0 2.9 1.6 5.5 4.1 7.2l-1 3.1 3.6-1.9c1.3.4 2.8.7 4.3.7l.9-.1c-.3-.9-.4-1.8-.4-2.7 0-5.1 4.6-9.2 10.4-9.3C30 14.5 25.5 12 20 12z"
        fill="#fff"
      />
      <path
        d="M39 27.5c0-4.3-4.2-7.8-9.3-7.8s-9.3 3.5-9.3 7.8 4.2 7.8 9.3 7.8c1.1 0 2.2-.2 3.2-.5l2.9 1.6-.8-2.6c2.4-1.5 4-3.7 4-6.3z"
        fill="#fff"
      />
      <circle cx="16.2" cy="19" r="1.4" fill="#2dc100" />
      <circle cx="23.8" cy="19" r="1.4" fill="#2dc100" />
      <circle cx="26.6" cy="26.2" r="1.1" fill="#2dc100" />
      <circle cx="32.8" cy="26.2" r="1.1" fill="#2dc100" />
    </svg>
  );
}

/**
 * The handlers call methods on `c` instead of passing them bare, since those methods need their
 * `this`.
 */
export function PasswordLoginView({ c }: { c: PasswordLoginController }) {
  const s = useModel(c.model);
  // The provider check answers later; it starts once the view above listens to the model, so its
  // answer is not lost between the first drawing and the subscription.
  useEffect(() => {
    // Runs once for each controller, as `c` is the only dependency; a redraw after typing does not
    // repeat the check.
    void c.open();
  }, [c]);
  return (
    <AccountForm
      title="登录"
      heading="Kelvaro账号登录"
      onBack={() => c.back()}
      onSubmit={() => void c.submit()}
      right={
        <button type="button" class="k-bar-btn acc-bar-link" onClick={() => c.register()}>
          注册
        </button>
      }
    >
      <label class="acc-field">
        <input
          id="account"
          name="account"
          type="text"
          inputMode="numeric"
          maxLength={11}
          placeholder="国内手机号"
          aria-label="手机号"
          autoComplete="username"
          value={s.account}
          onInput={(e) => c.setAccount(e.currentTarget.value)}
        />
      </label>
      <PasswordField
        id="password_confirm"
        placeholder="登录密码"
        autoComplete="current-password"
        value={s.password}
        onInput={(v) => c.setPassword(v)}
      />
      <SubmitButton label="登录" busyLabel="登录中.." busy={s.busy} />
      <div class="acc-links">
        <a
          href="#"
          onClick={(e) => {
            // Without this the browser would also follow `href="#"`, changing the address and
            // adding a history entry that the back arrow would then meet.
            e.preventDefault();
            c.smsLogin();
          }}
        >
          手机动态密码登录
        </a>
        <a
          href="#"
          onClick={(e) => {
            // Needed here for the same reason as in the link above.
            e.preventDefault();
            c.forgotPassword();
          }}
        >
          忘记密码?
        </a>
      </div>
      <AgreementLine lead="登录即代表您同意我们的" onOpen={() => c.agreement()} />
      <div class="login-providers">
        <button type="button" id="qq" class="login-provider" aria-label="QQ登录" onClick={() => void c.providerLogin('qq')}>
          <QqIcon />
        </button>
        <button
          type="button"
          id="weixin"
          class="login-provider"
          aria-label="微信登录"
          hidden={!s.showWeixin}
          onClick={() => void c.providerLogin('weixin')}
        >
          <WeixinIcon />
        </button>
      </div>
    </AccountForm>
  );
}
