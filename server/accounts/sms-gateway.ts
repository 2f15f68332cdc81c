/**
 * Who delivers SMS codes. Every binding answers the same way, sent or refused with a reason for
 * the log (never shown to the rider, who is told 短信发送失败). Chosen once at start from the
 * settings: a configured gateway in any mode; without one, the console and the local inbox in
 * demo mode, and nothing at all in production (which does not start without one).
 */
import type { DB } from '../storage/db';
import type { ServerSettings } from '../config/settings';
import { aliyunSmsGateway } from './sms-aliyun';
import { operatorSmsGateway } from './sms-operator';
import { deliverToInbox } from './sms';

/** Why a code is sent; one purpose today, since one request serves every account screen. */
export type SmsPurpose = 'verification';

export type SmsOutcome = { sent: true } | { sent: false; reason: string };

export interface SmsGateway {
  /** Named in the start-up line and in the log, never with a key. */
  readonly name: string;
  send(mobile: string, code: string, purpose: SmsPurpose): Promise<SmsOutcome>;
}

/** The demo's delivery: the server console and the local inbox page. */
export function inboxGateway(db: DB, now: () => number): SmsGateway {
  return {
    name: 'the local SMS inbox (demo)',
    async send(mobile, code) {
      await deliverToInbox(db, mobile, code, now());
      return { sent: true };
    },
  };
}

export function smsGatewayFor(s: ServerSettings, demo: boolean, db: DB, now: () => number): SmsGateway | null {
  if (
    s.SMS_GATEWAY === 'aliyun' &&
    s.ALIYUN_SMS_ACCESS_KEY_ID &&
    s.ALIYUN_SMS_ACCESS_KEY_SECRET &&
    s.ALIYUN_SMS_SIGN_NAME &&
    s.ALIYUN_SMS_TEMPLATE_CODE
  ) {
    return aliyunSmsGateway({
      endpoint: s.ALIYUN_SMS_ENDPOINT,
      accessKeyId: s.ALIYUN_SMS_ACCESS_KEY_ID,
      accessKeySecret: s.ALIYUN_SMS_ACCESS_KEY_SECRET,
      signName: s.ALIYUN_SMS_SIGN_NAME,
      templateCode: s.ALIYUN_SMS_TEMPLATE_CODE,
      timeoutMs: s.SMS_TIMEOUT_MS,
      now,
    });
  }
  if (s.SMS_GATEWAY === 'operator' && s.SMS_GATEWAY_URL && s.SMS_GATEWAY_KEY) {
    return operatorSmsGateway({ url: s.SMS_GATEWAY_URL, key: s.SMS_GATEWAY_KEY, timeoutMs: s.SMS_TIMEOUT_MS, now });
  }
  return demo ? inboxGateway(db, now) : null;
}

/** A number as the log shows it: enough to tell riders apart, not enough to call them. */
export function maskedMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '***';
}
