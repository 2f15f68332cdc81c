/** Starting a payment: WeChat Pay inside WeChat's browser, WeChat Pay in other browsers, Alipay. Parameters go in the address. */
import { fields, LOGIN_TOKEN, ORDER_CODE, text } from './schema';
import { replyOf, type CallMeta, type ContractsOf } from './call';

/** The six parameters of WeChat's in-browser payment request. */
export interface JsapiParams {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

export const PAYMENT_CALLS = {
  wxAppPay: { path: '/tavu/h/wxpay/wxAppPay', test: 'trueLike', query: true, token: 'tk' },
  createQRCode: { path: '/tavu/h/wxpay/createQRCode', test: 'trueLike', query: true, token: 'tk' },
  // Opened as a page, never requested.
  alipayGotopay: { path: '/tavu/h/alipay/gotopay', test: 'unread', method: 'GET', token: 'tk' },
} as const satisfies Record<string, CallMeta>;

const START = {
  orderId: ORDER_CODE,
  body: text(200),
  tk: LOGIN_TOKEN,
  ip: text(64),
  introducer: text(256),
  introducerType: text(64),
};

export const PAYMENT_CONTRACTS = {
  wxAppPay: { input: fields(START, { openId: text(128) }), reply: replyOf<JsapiParams | null>() },
  createQRCode: { input: fields(START), reply: replyOf<string | null>(), departs: 'owner' },
  alipayGotopay: { input: fields(START, { orderName: text(1000) }), reply: replyOf<never>() },
} as const satisfies ContractsOf<typeof PAYMENT_CALLS>;
