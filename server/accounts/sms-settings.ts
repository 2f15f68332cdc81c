/** Settings of the SMS gateway that delivers the login, registration and binding codes. */
import { choice, setting, settingGroup, Type, type Env } from '../config/define';
import { SERVICE_URL_PATTERN } from '../outbound';

/**
 * Builds the `required` check of a setting that matters to one gateway alone. SMS_GATEWAY is
 * trimmed and lowercased before the comparison, so ` Aliyun ` still asks for the aliyun settings;
 * `gateway` is compared as given and must be passed in lower case. Null means the setting may stay
 * away, which is also the result when SMS_GATEWAY is unset or names the other gateway.
 */
const whenGateway = (gateway: string, what: string) => (env: Env) =>
  env.SMS_GATEWAY?.trim().toLowerCase() === gateway ? `SMS_GATEWAY=${gateway} needs ${what}` : null;

/**
 * Each gateway's credentials and address are tied to it through `whenGateway`: with `operator`
 * chosen, the ALIYUN_SMS_ settings may stay empty, and the reverse. SMS_TIMEOUT_MS and
 * ALIYUN_SMS_ENDPOINT have defaults, so they carry no condition. A name added to the `choice` list
 * needs conditional settings with the same lower-case name, or it could be chosen without what it
 * needs to send.
 */
export const SMS_SETTINGS = settingGroup({
  SMS_GATEWAY: setting({
    schema: choice(['aliyun', 'operator'] as const),
    purpose:
      'who delivers SMS codes: `aliyun` (Alibaba Cloud SMS) or `operator` (your own HTTPS gateway); unset in demo mode, the console and the local inbox',
    // Without it no rider can register, log in by SMS, recover a password or bind a number.
    required: 'production',
  }),
  SMS_TIMEOUT_MS: setting({
    schema: Type.Integer({ minimum: 500, maximum: 60_000 }),
    default: 5000,
    purpose: 'how long a send may take before it counts as failed (短信发送失败)',
  }),
  ALIYUN_SMS_ENDPOINT: setting({
    schema: Type.String({ pattern: SERVICE_URL_PATTERN }),
    default: 'https://dysmsapi.aliyuncs.com',
    purpose: 'Alibaba Cloud SMS API address',
  }),
  ALIYUN_SMS_ACCESS_KEY_ID: setting({
    schema: Type.String({ minLength: 1, maxLength: 128 }),
    purpose: 'AccessKey ID of the RAM user allowed to send (dysms:SendSms)',
    required: whenGateway('aliyun', 'the AccessKey ID'),
  }),
  ALIYUN_SMS_ACCESS_KEY_SECRET: setting({
    schema: Type.String({ minLength: 1, maxLength: 256 }),
    purpose: 'AccessKey secret of that RAM user',
    required: whenGateway('aliyun', 'the AccessKey secret'),
    secret: {},
  }),
  ALIYUN_SMS_SIGN_NAME: setting({
    schema: Type.String({ minLength: 1, maxLength: 64 }),
    purpose: 'the approved signature name (签名) shown in the message',
    required: whenGateway('aliyun', 'the approved sign name'),
  }),
  ALIYUN_SMS_TEMPLATE_CODE: setting({
    schema: Type.String({ pattern: '^SMS_[0-9A-Za-z]+$' }),
    purpose: 'the approved template, e.g. SMS_123456789, whose one variable is ${code}',
    required: whenGateway('aliyun', 'the approved template code'),
  }),
  SMS_GATEWAY_URL: setting({
    schema: Type.String({ pattern: SERVICE_URL_PATTERN }),
    purpose: 'your own gateway\'s HTTPS address: it is sent {"mobile","code","purpose"} as JSON',
    required: whenGateway('operator', "the gateway's address"),
  }),
  SMS_GATEWAY_KEY: setting({
    schema: Type.String({ minLength: 1, maxLength: 256 }),
    purpose: 'the key shared with your gateway: each request carries X-Kelvaro-Signature, HMAC-SHA256 over the timestamp, "." and the body',
    required: whenGateway('operator', 'the shared key'),
    secret: {},
  }),
});
