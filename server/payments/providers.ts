/**
 * The payment service of each channel: the production binding once its settings choose it, the
 * local sandbox in demo mode otherwise, and none with DEMO=no (that path is then refused).
 */
import type { ServerSettings } from '../config/settings';
import { jsapiParams, type Channel } from './payments';
import { ALIPAY_GATEWAY, pemText, WECHATPAY_HOST } from './provider-settings';
import type { PaymentProvider, ProviderName } from './provider';
import type { PaySettings } from './settings';
import { WechatPayV3 } from './wechatpay-v3';
import { AlipayWap } from './alipay-wap';

export const SANDBOX_CHECKOUT = '/standins/pay/checkout';

/** The sandbox takes payments on this server's own pages; it holds no money, so a refund is always taken. */
export function sandboxProvider(channel: Channel, s: PaySettings): PaymentProvider {
  return {
    name: 'sandbox',
    channel,
    async start(mode, r) {
      if (mode === 'jsapi') return { ok: true, kind: 'jsapi', params: jsapiParams(s, r.payId, r.now) };
      return { ok: true, kind: 'redirect', url: `${SANDBOX_CHECKOUT}?pay=${r.payId}` };
    },
    async readNotification() {
      return { ok: false, reason: 'the sandbox sends no notifications' };
    },
    notificationReply: (taken) => ({ status: taken ? 200 : 400, type: 'text/plain', body: taken ? 'success' : 'fail' }),
    async query() {
      return { state: 'unknown', reason: 'the sandbox confirms on its own pages' };
    },
    async refund(r) {
      return { ok: true, refundId: `sandbox-${r.refundNo}` };
    },
  };
}

export interface PaymentProviders {
  wechat?: PaymentProvider;
  alipay?: PaymentProvider;
  /** The service that took a payment, by the name kept with it. */
  byName(name: ProviderName, channel: Channel): PaymentProvider | undefined;
}

export interface ProviderOptions {
  timeoutMs?: number;
  nowS?: () => number;
}

export function paymentProviders(st: ServerSettings, demo: boolean, s: PaySettings, o: ProviderOptions = {}): PaymentProviders {
  const wechat = st.WECHATPAY_MCH_ID
    ? new WechatPayV3({
        mchId: st.WECHATPAY_MCH_ID,
        appId: st.WECHATPAY_APP_ID ?? '',
        privateKey: pemText(st.WECHATPAY_PRIVATE_KEY ?? ''),
        certSerial: st.WECHATPAY_CERT_SERIAL ?? '',
        apiV3Key: st.WECHATPAY_API_V3_KEY ?? '',
        platformKey: pemText(st.WECHATPAY_PLATFORM_KEY ?? ''),
        platformSerial: st.WECHATPAY_PLATFORM_SERIAL,
        baseUrl: st.WECHATPAY_BASE_URL ?? WECHATPAY_HOST,
        timeoutMs: o.timeoutMs,
        nowS: o.nowS,
      })
    : undefined;
  const alipay = st.ALIPAY_APP_ID
    ? new AlipayWap({
        appId: st.ALIPAY_APP_ID,
        privateKey: pemText(st.ALIPAY_PRIVATE_KEY ?? ''),
        alipayPublicKey: pemText(st.ALIPAY_PUBLIC_KEY ?? ''),
        gateway: st.ALIPAY_GATEWAY ?? ALIPAY_GATEWAY,
        timeoutMs: o.timeoutMs,
      })
    : undefined;
  const sandbox = { wechat: demo ? sandboxProvider('wechat', s) : undefined, alipay: demo ? sandboxProvider('alipay', s) : undefined };
  const chosen = { wechat: wechat ?? sandbox.wechat, alipay: alipay ?? sandbox.alipay };
  return {
    ...chosen,
    byName(name, channel) {
      if (name === 'sandbox') return sandbox[channel];
      const p = chosen[channel];
      return p?.name === name ? p : undefined;
    },
  };
}
