/**
 * Settings of the payment services. A service is chosen by setting its merchant or application id;
 * once chosen, the rest of its keys must be set too. Unchosen in demo mode, the local sandbox takes
 * that service's payments; unchosen with DEMO=no, that payment path is refused.
 */
import { setting, settingGroup, Type, type Env } from '../config/define';

export const WECHATPAY_HOST = 'https://api.mch.weixin.qq.com';
export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';

const text = Type.String({ minLength: 1 });
const url = Type.String({ pattern: '^https?://[^\\s]+$' });

/** Needed once the service named by `chooser` is chosen. */
function whenChosen(chooser: string, service: string) {
  return (env: Env): string | null => (env[chooser]?.trim() ? `${chooser} is set, so ${service} needs it` : null);
}

const wechat = whenChosen('WECHATPAY_MCH_ID', 'WeChat Pay');
const alipay = whenChosen('ALIPAY_APP_ID', 'Alipay');
const anyProvider = (env: Env): string | null =>
  env.WECHATPAY_MCH_ID?.trim() || env.ALIPAY_APP_ID?.trim() ? 'a payment service is chosen, and it sends its notifications there' : null;

export const PAYMENT_PROVIDER_SETTINGS = settingGroup({
  PAY_PUBLIC_URL: setting({
    schema: url,
    required: anyProvider,
    purpose: "this server's public https address as riders and the payment services reach it; notify and return addresses are made from it",
  }),
  PAY_SITE_URL: setting({
    schema: url,
    purpose: 'the mobile site on which the payment result and payment screens open after a payment page; default this server',
  }),
  WECHATPAY_MCH_ID: setting({ schema: text, purpose: 'WeChat Pay merchant id; setting it chooses WeChat Pay (API v3)' }),
  WECHATPAY_APP_ID: setting({ schema: text, required: wechat, purpose: "the official account's app id bound to the WeChat Pay merchant" }),
  WECHATPAY_PRIVATE_KEY: setting({
    schema: text,
    required: wechat,
    secret: {},
    purpose: 'the merchant API private key (PEM, apiclient_key.pem; "\\n" may stand for line ends)',
  }),
  WECHATPAY_CERT_SERIAL: setting({ schema: text, required: wechat, purpose: 'serial number of the merchant API certificate' }),
  WECHATPAY_API_V3_KEY: setting({
    schema: Type.String({ minLength: 32, maxLength: 32 }),
    required: wechat,
    secret: {},
    purpose: 'the APIv3 key (32 characters) that decrypts notifications',
  }),
  WECHATPAY_PLATFORM_KEY: setting({
    schema: text,
    required: wechat,
    purpose: "WeChat Pay's platform certificate or public key (PEM) that verifies its replies and notifications",
  }),
  WECHATPAY_PLATFORM_SERIAL: setting({
    schema: text,
    purpose: 'the platform certificate serial or public key id (PUB_KEY_ID_…); when set, signatures naming another are refused',
  }),
  WECHATPAY_BASE_URL: setting({ schema: url, default: WECHATPAY_HOST, purpose: "WeChat Pay's API host" }),
  ALIPAY_APP_ID: setting({ schema: text, purpose: 'Alipay application id; setting it chooses Alipay (WAP pay)' }),
  ALIPAY_PRIVATE_KEY: setting({
    schema: text,
    required: alipay,
    secret: {},
    purpose: 'the application\'s RSA2 private key (PEM, PKCS#1 or PKCS#8; "\\n" may stand for line ends)',
  }),
  ALIPAY_PUBLIC_KEY: setting({
    schema: text,
    required: alipay,
    purpose: "Alipay's public key (PEM) that verifies its notifications and replies",
  }),
  ALIPAY_GATEWAY: setting({ schema: url, default: ALIPAY_GATEWAY, purpose: "Alipay's gateway address" }),
});

/** A PEM text from a setting: a one-line value may write its line ends as "\n". */
export function pemText(value: string): string {
  return value.includes('\\n') ? value.replace(/\\n/g, '\n') : value;
}
