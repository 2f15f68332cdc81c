/**
 * WeChat's in-browser payment request (`getBrandWCPayRequest`). Inside WeChat the page gets a
 * `WeixinJSBridge` object, possibly only after the page has started; its ready event says when.
 */

/** The six parameters the server prepares; handed to WeChat unchanged and under these names. */
export interface WxPayParams {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

export interface WxPayResult {
  /** "get_brand_wcpay_request:ok", ":cancel", or any other text for a failure. */
  err_msg: string;
}

export const WXPAY_OK = 'get_brand_wcpay_request:ok';
export const WXPAY_CANCEL = 'get_brand_wcpay_request:cancel';
export const WXPAY_FAIL = 'get_brand_wcpay_request:fail';

export interface WechatPay {
  getBrandWCPayRequest(params: WxPayParams): Promise<WxPayResult>;
}

interface WeixinJSBridge {
  invoke(name: string, params: Record<string, string>, callback: (res: { err_msg?: unknown } | null | undefined) => void): void;
}

declare global {
  interface Window {
    WeixinJSBridge?: WeixinJSBridge;
  }
}

export const WEIXIN_READY_EVENT = 'WeixinJSBridgeReady';

function bridgeOf(win: Window): WeixinJSBridge | null {
  const b = win.WeixinJSBridge;
  return b && typeof b.invoke === 'function' ? b : null;
}

/** Only the six named fields go to WeChat, as text. */
export function payParams(res: unknown): WxPayParams {
  const r = (res && typeof res === 'object' ? res : {}) as Record<string, unknown>;
  const t = (k: string) => (r[k] === undefined || r[k] === null ? '' : String(r[k]));
  return {
    appId: t('appId'),
    timeStamp: t('timeStamp'),
    nonceStr: t('nonceStr'),
    package: t('package'),
    signType: t('signType'),
    paySign: t('paySign'),
  };
}

/** The production binding: WeixinJSBridge, waiting for its ready event when it is not there yet. */
export function nativeWechatPay(win: Window = window): WechatPay {
  return {
    getBrandWCPayRequest(params) {
      return new Promise((resolve) => {
        const invoke = () => {
          const bridge = bridgeOf(win);
          if (!bridge) return;
          bridge.invoke('getBrandWCPayRequest', { ...params }, (res) => {
            resolve({ err_msg: res && res.err_msg !== undefined && res.err_msg !== null ? String(res.err_msg) : '' });
          });
        };
        if (bridgeOf(win)) invoke();
        else win.document.addEventListener(WEIXIN_READY_EVENT, invoke, { once: true });
      });
    },
  };
}

/**
 * The binding for one payment: the real bridge whenever the page has one; otherwise the local
 * sandbox when the build says so, else the real bridge once it becomes ready.
 */
export function selectWechatPay(win: Window, mode: 'native' | 'sandbox', sandbox: () => WechatPay): WechatPay {
  if (bridgeOf(win) || mode === 'native') return nativeWechatPay(win);
  return sandbox();
}
