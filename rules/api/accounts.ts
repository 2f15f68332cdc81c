/** The account calls: login check, user record, log-out, captcha, SMS, the logins, registration and the personal centre. */
import { fields, LOGIN_TOKEN, optionalText, text } from './schema';
import { replyOf, type CallMeta, type ContractsOf } from './call';
import { TEXT_BOUNDS } from '../text-bounds';

/** The rider's user record (getUserModel); unset fields are left out. */
export interface UserRecord {
  name?: string;
  mobile?: string;
  sex?: number;
  birthday?: number;
  email?: string;
  map?: { headimgurl?: string; [k: string]: unknown };
}

/** The reply of a provider login: the login token. */
export interface LoginGrant {
  uuid?: string;
}

/** Client tokens are 19 digits today; anything tame and short is accepted. */
export const CAPTCHA_TOKEN = '^[0-9A-Za-z_-]{1,64}$';
/** Referrer texts, as long as the payment start takes them. */
export const REFERRER_MAX = { introducer: 256, introducerType: 64 } as const;

export const ACCOUNT_CALLS = {
  isOnline: { path: '/tavu/h/user/isOnline', token: 'tk' },
  getUserModel: { path: '/tavu/h/user/getUserModel', token: 'tk' },
  signout: { path: '/tavu/h/user/signout', token: 'tk' },
  // The captcha image.
  ValidateCode: { path: '/tavu/h/ValidateCode', test: 'unread', method: 'GET' },
  sendNewSms: { path: '/tavu/h/user/sendNewSms' },
  usernameLogin: { path: '/tavu/h/user/usernameLogin', test: 'trueOrText' },
  phoneLogin: { path: '/tavu/h/user/phoneLogin', test: 'trueOrText' },
  thirdLoginAdd: { path: '/tavu/h/thirdLogin/add', test: 'trueOrText' },
  /** The `state` a WeChat or QQ web login leaves with, made by the server for this device. */
  loginState: { path: '/tavu/h/thirdLogin/loginState' },
  getWxCode: { path: '/tavu/h/thirdLogin/getWxCode', test: 'trueLike' },
  getQQCode: { path: '/tavu/h/thirdLogin/getQQCode', test: 'trueLike' },
  getOpenId: { path: '/tavu/h/wxpay/getOpenId', test: 'trueLike' },
  reregister: { path: '/tavu/h/user/reregister' },
  toregister: { path: '/tavu/h/user/toregister', test: 'trueOrText' },
  findToReSetPwd: { path: '/tavu/h/user/findToReSetPwd', test: 'trueOrText' },
  personalCenterUpdate: { path: '/tavu/h/personalCenter/update', token: 'tk' },
  reSetPwd: { path: '/tavu/h/personalCenter/reSetPwd', token: 'tk' },
  bindMobile: { path: '/tavu/h/thirdLogin/bindMobile', token: 'uuid' },
} as const satisfies Record<string, CallMeta>;

const MOBILE = text(32);
const CODE = text(16);
const PASSWORD = text(256);
const CAPTCHA_TG = text(64);
const DEVICE = text(64);
const TOKEN_ONLY = fields({ tk: LOGIN_TOKEN });
/** A web login's or the openId capture's one-time code. */
const GRANT = fields({ code: text(128), clientType: text(16), state: text(128), tp: DEVICE });

export const ACCOUNT_CONTRACTS = {
  isOnline: { input: TOKEN_ONLY, reply: replyOf<0 | 1>(), rider: 'optional' },
  getUserModel: { input: TOKEN_ONLY, reply: replyOf<UserRecord | null>() },
  signout: { input: TOKEN_ONLY, reply: replyOf<number>(), rider: 'unchecked' },
  ValidateCode: { input: fields({ tg: text(64, CAPTCHA_TOKEN) }), reply: replyOf<never>() },
  sendNewSms: { input: fields({ mobile: MOBILE }), reply: replyOf<number | null>() },
  // The captcha token is sent only by a client that shows a captcha when asked for one.
  usernameLogin: {
    input: fields({ Mobile: MOBILE, password: PASSWORD, validatecode: CODE, tg: CAPTCHA_TG }),
    reply: replyOf<number | null>(),
  },
  phoneLogin: { input: fields({ Mobile: MOBILE, mobileCode: CODE, tg: CAPTCHA_TG, validateCode: CODE }), reply: replyOf<number | null>() },
  thirdLoginAdd: {
    input: fields({
      type: text(4),
      openId: text(128),
      accessToken: text(256),
      unionId: text(128),
      nickName: text(256),
      headimgurl: text(2048),
      sex: text(4),
      clientType: text(16),
    }),
    reply: replyOf<LoginGrant | null>(),
  },
  loginState: { input: fields({ provider: text(8), tp: DEVICE }), reply: replyOf<string | null>() },
  getWxCode: { input: GRANT, reply: replyOf<LoginGrant | null>() },
  getQQCode: { input: GRANT, reply: replyOf<LoginGrant | null>() },
  getOpenId: { input: GRANT, reply: replyOf<string | null>() },
  reregister: { input: fields({ mobile: MOBILE }), reply: replyOf<number | null>() },
  toregister: {
    input: fields({
      password: PASSWORD,
      Mobile: MOBILE,
      mobileCode: CODE,
      tg: CAPTCHA_TG,
      validateCode: CODE,
      // Absent unless the registration link named a referrer.
      introducer: optionalText(REFERRER_MAX.introducer),
      introducerType: optionalText(REFERRER_MAX.introducerType),
    }),
    reply: replyOf<unknown>(),
  },
  findToReSetPwd: {
    input: fields({ mobile: MOBILE, mobileCode: CODE, newpassword: PASSWORD, tg: CAPTCHA_TG, validateCode: CODE }),
    reply: replyOf<unknown>(),
  },
  personalCenterUpdate: {
    input: fields({
      name: text(TEXT_BOUNDS.personName),
      sex: text(4),
      birthday: text(32),
      email: text(TEXT_BOUNDS.email),
      tk: LOGIN_TOKEN,
    }),
    reply: replyOf<unknown>(),
  },
  reSetPwd: { input: fields({ password: PASSWORD, newpassword: PASSWORD, tk: LOGIN_TOKEN }), reply: replyOf<unknown>() },
  bindMobile: {
    input: fields({ mobile: MOBILE, code: CODE, uuid: LOGIN_TOKEN, clientType: text(16) }),
    reply: replyOf<LoginGrant | string | null>(),
  },
} as const satisfies ContractsOf<typeof ACCOUNT_CALLS>;
