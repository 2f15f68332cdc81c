/** Settings of the WeChat and QQ web logins and of the WeChat openId capture. */
import { setting, settingGroup, Type, type Env } from '../config/define';
import { SERVICE_URL_PATTERN } from '../outbound';

/**
 * Declares the login settings, each with a schema and a purpose, some with a default or a
 * condition that makes them required. Those conditions read the environment as a whole, so one
 * setting can depend on another. Production means `DEMO` is "no" after trimming and lowercasing;
 * unset or any other value counts as demo, where nothing here is required.
 */
const production = (env: Env) => env.DEMO?.trim().toLowerCase() === 'no';
/**
 * Returns the condition itself, to be run later on an environment: a message means required, null
 * means optional. With DEMO=no and QQ_APP_ID filled in, the key's message is "QQ_APP_ID is set:
 * the APP Key goes with it"; a blank ID counts as unset.
 */
const needs = (other: string, what: string) => (env: Env) =>
  production(env) && env[other]?.trim() ? `${other} is set: the ${what} goes with it` : null;

/**
 * The two IDs carry no condition, so either login can be left out.
 */
export const LOGIN_SETTINGS = settingGroup({
  WECHAT_APP_ID: setting({
    schema: Type.String({ pattern: '^wx[0-9a-f]{16}$' }),
    purpose:
      "the WeChat official account's AppID: web login in WeChat's browser, the openId for WeChat Pay; unset, WeChat login is off (in demo mode: the local stand-in)",
  }),
  WECHAT_APP_SECRET: setting({
    schema: Type.String({ pattern: '^[0-9a-zA-Z]{32}$' }),
    purpose: "that account's AppSecret, which exchanges an authorisation code for the rider's openId",
    required: needs('WECHAT_APP_ID', 'AppSecret'),
    secret: {},
  }),
  WECHAT_API_URL: setting({
    schema: Type.String({ pattern: SERVICE_URL_PATTERN }),
    default: 'https://api.weixin.qq.com',
    purpose: "WeChat's API address (code exchange, user data)",
  }),
  QQ_APP_ID: setting({
    schema: Type.String({ pattern: '^[0-9]{5,12}$' }),
    purpose: 'the QQ Connect (QQ互联) APP ID of the site; unset, QQ login is off (in demo mode: the local stand-in)',
  }),
  QQ_APP_KEY: setting({
    schema: Type.String({ minLength: 1, maxLength: 128 }),
    purpose: "the site's APP Key at QQ Connect, which exchanges an authorisation code",
    required: needs('QQ_APP_ID', 'APP Key'),
    secret: {},
  }),
  QQ_REDIRECT_URI: setting({
    schema: Type.String({ pattern: SERVICE_URL_PATTERN }),
    purpose: 'the return address registered at QQ Connect: the home screen, as the client sends it (VITE_MOBILE_SITE_URL + "/index.html")',
    required: needs('QQ_APP_ID', 'return address'),
  }),
  QQ_API_URL: setting({
    schema: Type.String({ pattern: SERVICE_URL_PATTERN }),
    default: 'https://graph.qq.com',
    purpose: "QQ Connect's API address (code exchange, openId, user data)",
  }),
  LOGIN_TIMEOUT_MS: setting({
    schema: Type.Integer({ minimum: 500, maximum: 60_000 }),
    default: 5000,
    purpose: 'how long each call to WeChat or QQ during a login may take',
  }),
});
