/**
 * Alibaba Cloud SMS (dysmsapi, version 2017-05-25), action SendSms, called in its RPC style with
 * signature method HMAC-SHA1, version 1.0. The signer is written here after Alibaba Cloud's
 * published signature mechanism; the official SDK (@alicloud/dysmsapi20170525) does the same
 * with a much larger dependency tree, for one call.
 */
import { createHmac, randomUUID } from 'node:crypto';
import { callOutside, jsonObject, serviceBase } from '../outbound';
import type { SmsGateway, SmsOutcome } from './sms-gateway';

/** RFC 3986 encoding as the signature wants it: only A-Z a-z 0-9 - _ . ~ stay as they are. */
export function percentEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The string to sign: method, the encoded "/", and the encoded, sorted, encoded parameters. */
export function stringToSign(method: string, params: Record<string, string>): string {
  const canonical = Object.keys(params)
    .filter((k) => k !== 'Signature')
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k])}`)
    .join('&');
  return `${method}&${percentEncode('/')}&${percentEncode(canonical)}`;
}

/** Base64 of HMAC-SHA1 keyed with the AccessKey secret followed by "&". */
export function rpcSignature(method: string, params: Record<string, string>, accessKeySecret: string): string {
  return createHmac('sha1', `${accessKeySecret}&`).update(stringToSign(method, params), 'utf8').digest('base64');
}

/** Alibaba Cloud's timestamps: ISO 8601 in UTC to the second. */
export function rpcTimestamp(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export interface AliyunSmsOptions {
  endpoint: string;
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  timeoutMs: number;
  now?: () => number;
}

/** Codes of SendSms worth naming in the log; every other code is logged as it comes. */
const KNOWN_CODES: Record<string, string> = {
  'isv.BUSINESS_LIMIT_CONTROL': "the provider's sending limit for this number was reached",
  'isv.MOBILE_NUMBER_ILLEGAL': 'the provider refused the number',
  'isv.AMOUNT_NOT_ENOUGH': "the account's balance is used up",
  'isv.SMS_SIGNATURE_ILLEGAL': 'the sign name is not approved',
  'isv.SMS_TEMPLATE_ILLEGAL': 'the template code is not approved',
  'isv.TEMPLATE_MISSING_PARAMETERS': 'the template does not take ${code}',
  SignatureDoesNotMatch: 'the AccessKey secret does not match the AccessKey ID',
  'InvalidAccessKeyId.NotFound': 'the AccessKey ID is unknown',
  'InvalidTimeStamp.Expired': "this machine's clock is off",
};

export function aliyunSmsGateway(o: AliyunSmsOptions): SmsGateway {
  const now = o.now ?? Date.now;
  return {
    name: 'Alibaba Cloud SMS',
    async send(mobile, code): Promise<SmsOutcome> {
      const params: Record<string, string> = {
        AccessKeyId: o.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: mobile,
        RegionId: 'cn-hangzhou',
        SignName: o.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: o.templateCode,
        TemplateParam: JSON.stringify({ code }),
        Timestamp: rpcTimestamp(now()),
        Version: '2017-05-25',
      };
      params.Signature = rpcSignature('POST', params, o.accessKeySecret);
      const reply = await callOutside(
        `${serviceBase(o.endpoint)}/`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', Accept: 'application/json' },
          body: Object.entries(params)
            .map(([k, v]) => `${percentEncode(k)}=${percentEncode(v)}`)
            .join('&'),
        },
        o.timeoutMs,
      );
      if ('failed' in reply) return { sent: false, reason: reply.failed === 'timeout' ? 'no answer in time' : 'could not be reached' };
      const body = jsonObject(reply.text);
      const answer = typeof body?.Code === 'string' ? body.Code : null;
      if (reply.status === 200 && answer === 'OK') return { sent: true };
      if (!answer) return { sent: false, reason: `HTTP ${reply.status} without a code` };
      return { sent: false, reason: `${answer}${KNOWN_CODES[answer] ? `: ${KNOWN_CODES[answer]}` : ''}` };
    },
  };
}
