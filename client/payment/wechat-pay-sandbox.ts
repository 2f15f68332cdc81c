/**
 * Stand-in for WeChat's payment sheet, for the demo and the tests: the local payment sandbox
 * opens over the screen in a frame, the rider confirms or cancels there, and the sandbox reports
 * the result the way WeChat's bridge does ("get_brand_wcpay_request:ok" / ":cancel" / ":fail").
 */
import { WXPAY_CANCEL, type WechatPay, type WxPayParams } from '../platform/wechat-pay';
import { holdFocus } from '../ui/base/feedback';

/** The message the sandbox page posts to the screen that opened it. */
export interface SandboxMessage {
  kind: 'kelvaro-pay-result';
  err_msg: string;
}

export const SANDBOX_JSAPI_PATH = '/standins/pay/jsapi';

export function sandboxWechatPay(win: Window, myURL: string): WechatPay {
  const doc = win.document;
  const sandboxOrigin = new URL(myURL, win.location.href).origin;
  return {
    getBrandWCPayRequest(params: WxPayParams) {
      return new Promise((resolve) => {
        const q = new URLSearchParams({ ...params, origin: win.location.origin });
        const mask = doc.createElement('div');
        mask.className = 'pp-sheet';
        // Over the screen as WeChat's own sheet is: the screen below is out of reach until it closes.
        mask.setAttribute('role', 'dialog');
        mask.setAttribute('aria-modal', 'true');
        mask.setAttribute('aria-label', '微信支付');
        mask.setAttribute('style', 'position:fixed;inset:0;z-index:10003;background:rgba(0,0,0,.45);display:flex;align-items:flex-end');
        const frame = doc.createElement('iframe');
        frame.className = 'pp-sheet-frame';
        frame.title = '微信支付';
        frame.setAttribute('style', 'width:100%;height:72%;border:0;background:#fff;border-radius:10px 10px 0 0');
        frame.src = `${myURL}${SANDBOX_JSAPI_PATH}?${q.toString()}`;
        mask.appendChild(frame);

        let release = () => {};
        const done = (errMsg: string) => {
          win.removeEventListener('message', onMessage);
          mask.remove();
          release();
          resolve({ err_msg: errMsg });
        };
        const onMessage = (e: MessageEvent) => {
          // Only the sandbox page in this frame may answer.
          if (e.source !== frame.contentWindow || e.origin !== sandboxOrigin) return;
          const m = e.data as Partial<SandboxMessage> | null;
          if (!m || m.kind !== 'kelvaro-pay-result' || typeof m.err_msg !== 'string') return;
          done(m.err_msg);
        };
        // A tap beside the sheet closes it, as dismissing WeChat's sheet does.
        mask.addEventListener('click', (e) => {
          if (e.target === mask) done(WXPAY_CANCEL);
        });
        win.addEventListener('message', onMessage);
        doc.body.appendChild(mask);
        release = holdFocus(mask, { initial: frame, onEscape: () => done(WXPAY_CANCEL) });
      });
    },
  };
}
