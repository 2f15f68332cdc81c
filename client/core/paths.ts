/**
 * Every server call the client makes: its path, appended unchanged to `myURL`, and the test that its
 * reply must pass to count as a success. The request helper judges each reply by this table, so no
 * screen picks a test of its own; where one screen reads a call another way, `screens` names it.
 */
import { SCREENS, type ScreenName } from './screens';

/**
 * - `strict`: `ok` is the boolean true.
 * - `trueOrText`: `ok` is the boolean true or the text "true".
 * - `trueLike`: any `ok` that counts as true.
 * - `bare`: no envelope; the body is a bare 1 (success) or 0 (failure), number or text.
 * - `unread`: the reply is not examined (pick counts, lists read whatever `ok` says, images, pages).
 */
export type ReplyTest = 'strict' | 'trueOrText' | 'trueLike' | 'bare' | 'unread';

export interface ServerCall {
  readonly path: string;
  readonly test: ReplyTest;
  /** Screens that read this call's reply with another test than `test`. */
  readonly screens?: Partial<Record<ScreenName, ReplyTest>>;
}

export const CALLS = {
  isOnline: { path: '/tavu/h/user/isOnline', test: 'strict' },
  getUserModel: { path: '/tavu/h/user/getUserModel', test: 'strict' },
  getOpenId: { path: '/tavu/h/wxpay/getOpenId', test: 'trueLike' },
  getWxCode: { path: '/tavu/h/thirdLogin/getWxCode', test: 'trueLike' },
  getQQCode: { path: '/tavu/h/thirdLogin/getQQCode', test: 'trueLike' },
  /** The `state` a WeChat or QQ web login leaves with, made by the server for this device. */
  loginState: { path: '/tavu/h/thirdLogin/loginState', test: 'strict' },
  getAllCityAndStationList: { path: '/tavu/common/getAllCityAndStationList', test: 'trueOrText' },
  updateHotStation: { path: '/tavu/common/updateHotStation', test: 'unread' },
  getCity: { path: '/tavu/common/getCity', test: 'unread' },
  addHotCity: { path: '/tavu/common/addHotCity', test: 'unread' },
  saveLnglatRedis: { path: '/tavu/common/saveLnglatRedis', test: 'unread' },
  getJSProductPrice: { path: '/tavu/h/jsProductPrice/getJSProductPrice', test: 'trueOrText' },
  getSpecialService: { path: '/tavu/common/getSpecialService', test: 'strict' },
  jsjOrderAdd: { path: '/tavu/h/jsjOrder/add', test: 'trueLike' },
  getBcProductPriceList: { path: '/tavu/h/bcOrder/getBcProductPriceList', test: 'trueOrText' },
  bcOrderAdd: { path: '/tavu/h/bcOrder/add', test: 'trueLike' },
  getCityByEntity: { path: '/tavu/common/getCityByEntity', test: 'strict' },
  getPcLineList: { path: '/tavu/h/pcBookOrder/getPcLineList', test: 'strict' },
  getPcLineByuuid: { path: '/tavu/h/pcBookOrder/getPcLineByuuid', test: 'strict' },
  pcAddOrder: { path: '/tavu/h/pcBookOrder/addOrder', test: 'strict' },
  // Opened as a page, never requested.
  alipayGotopay: { path: '/tavu/h/alipay/gotopay', test: 'unread' },
  wxAppPay: { path: '/tavu/h/wxpay/wxAppPay', test: 'trueLike' },
  createQRCode: { path: '/tavu/h/wxpay/createQRCode', test: 'trueLike' },
  getJsjOrderInfoByOrderCode: {
    path: '/tavu/h/jsjOrder/getJsjOrderInfoByOrderCode',
    test: 'strict',
    // The payment screen takes any true-like answer; the invoice application reads only the amount.
    screens: { [SCREENS.payment]: 'trueLike', [SCREENS.applyInvoice]: 'unread' },
  },
  listData: { path: '/tavu/h/jsjOrder/listData', test: 'strict' },
  // Only false (or another false-like value) is a refusal.
  cancelOrderStatus: { path: '/tavu/h/jsjOrder/cancelOrderStatus', test: 'trueLike' },
  RefundDetail: { path: '/tavu/h/personalCenter/RefundDetail', test: 'strict' },
  applyrefund: { path: '/tavu/h/personalCenter/applyrefund', test: 'strict' },
  addComment: { path: '/tavu/h/personalCenter/addComment', test: 'bare' },
  // The captcha image.
  ValidateCode: { path: '/tavu/h/ValidateCode', test: 'unread' },
  sendNewSms: { path: '/tavu/h/user/sendNewSms', test: 'strict' },
  usernameLogin: { path: '/tavu/h/user/usernameLogin', test: 'trueOrText' },
  phoneLogin: { path: '/tavu/h/user/phoneLogin', test: 'trueOrText' },
  thirdLoginAdd: { path: '/tavu/h/thirdLogin/add', test: 'trueOrText' },
  reregister: { path: '/tavu/h/user/reregister', test: 'strict' },
  toregister: { path: '/tavu/h/user/toregister', test: 'trueOrText' },
  findToReSetPwd: { path: '/tavu/h/user/findToReSetPwd', test: 'trueOrText' },
  personalCenterUpdate: { path: '/tavu/h/personalCenter/update', test: 'strict' },
  reSetPwd: { path: '/tavu/h/personalCenter/reSetPwd', test: 'strict' },
  bindMobile: { path: '/tavu/h/thirdLogin/bindMobile', test: 'strict' },
  signout: { path: '/tavu/h/user/signout', test: 'strict' },
  getInvoiceModelList: { path: '/tavu/common/getInvoiceModelList', test: 'strict' },
  getInvoiceModel: { path: '/tavu/common/getInvoiceModel', test: 'strict' },
  addInvoice: { path: '/tavu/common/addInvoice', test: 'trueOrText' },
  updateInvoiceModel: { path: '/tavu/common/updateInvoiceModel', test: 'trueOrText' },
  delInvoiceModel: { path: '/tavu/common/delInvoiceModel', test: 'trueOrText' },
  getUserAddressModelList: { path: '/tavu/h/user/getUserAddressModelList', test: 'strict' },
  getUserAddressModel: { path: '/tavu/h/user/getUserAddressModel', test: 'strict' },
  // The double "/" is what the server has always been called with.
  addUserAddress: { path: '/tavu//h/user/addUserAddress', test: 'trueOrText' },
  updateUserAddress: { path: '/tavu/h/user/updateUserAddress', test: 'trueOrText' },
  deleteUserAddress: { path: '/tavu/h/user/deleteUserAddress', test: 'trueOrText' },
  applyInvoice: { path: '/tavu/common/applyInvoice', test: 'bare' },
  getOrderInvoiceAddressModel: { path: '/tavu/common/getOrderInvoiceAddressModel', test: 'strict' },
} as const satisfies Record<string, ServerCall>;

type Calls = typeof CALLS;

/** The paths alone, by the same names. */
export const PATHS = Object.fromEntries(Object.entries(CALLS).map(([name, c]) => [name, c.path])) as {
  readonly [K in keyof Calls]: Calls[K]['path'];
};

export type ApiPath = Calls[keyof Calls]['path'];

const BY_PATH: ReadonlyMap<string, ServerCall> = new Map(Object.values(CALLS).map((c: ServerCall) => [c.path, c]));

/** The test that `screen` (or, without one, every screen) applies to the reply of the call at `path`. */
export function replyTestOf(path: ApiPath, screen?: ScreenName): ReplyTest {
  const call = BY_PATH.get(path);
  if (!call) throw new Error(`no server call at ${path}`);
  return (screen !== undefined ? call.screens?.[screen] : undefined) ?? call.test;
}
