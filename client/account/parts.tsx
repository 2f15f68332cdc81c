/** View pieces the account screens share: captcha image, send-code link, agreement line. */
import type { Captcha } from './captcha';
import type { SendCode } from './send-code';
import { useModel } from '../ui/base/use-model';
import './account.css';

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

/** "…即代表您同意我们的" + link "服务协议" + "和隐私政策". */
export function AgreementLine({ lead, onOpen }: { lead: string; onOpen: () => void }) {
  return (
    <p class="acc-agreement">
      {lead}
      <a
        href="#"
        class="acc-agreement-link"
        onClick={(e) => { e.preventDefault(); onOpen(); }}
      >服务协议</a>
      和隐私政策
    </p>
  );
}
