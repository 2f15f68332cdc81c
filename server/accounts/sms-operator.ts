/**
 * The operator's own SMS gateway: the number, the code and why it is sent go as JSON to an HTTPS
 * address, signed with a key both sides hold. Any 2xx answer counts as sent.
 *
 *   POST <SMS_GATEWAY_URL>
 *   X-Kelvaro-Timestamp: <seconds since 1970>
 *   X-Kelvaro-Signature: hex(HMAC-SHA256(SMS_GATEWAY_KEY, timestamp + "." + body))
 *   {"mobile":"13800138000","code":"123456","purpose":"verification"}
 *
 * The gateway should refuse a timestamp more than five minutes off its clock, so that a
 * request seen once cannot be sent again later.
 */
import { createHmac } from 'node:crypto';
import { callOutside, jsonObject } from '../outbound';
import type { SmsGateway } from './sms-gateway';

export const SIGNATURE_HEADER = 'x-kelvaro-signature';
export const TIMESTAMP_HEADER = 'x-kelvaro-timestamp';

export function operatorSignature(key: string, timestamp: string, body: string): string {
  return createHmac('sha256', key).update(`${timestamp}.${body}`, 'utf8').digest('hex');
}

export function operatorSmsGateway(o: { url: string; key: string; timeoutMs: number; now?: () => number }): SmsGateway {
  const now = o.now ?? Date.now;
  return {
    name: "the operator's SMS gateway",
    async send(mobile, code, purpose) {
      const body = JSON.stringify({ mobile, code, purpose });
      const timestamp = String(Math.floor(now() / 1000));
      const reply = await callOutside(
        o.url,
        {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json; charset=utf-8',
            [TIMESTAMP_HEADER]: timestamp,
            [SIGNATURE_HEADER]: operatorSignature(o.key, timestamp, body),
          },
          body,
        },
        o.timeoutMs,
      );
      if ('failed' in reply) return { sent: false, reason: reply.failed === 'timeout' ? 'no answer in time' : 'could not be reached' };
      if (reply.status >= 200 && reply.status < 300) return { sent: true };
      const said = jsonObject(reply.text)?.reason;
      return { sent: false, reason: `HTTP ${reply.status}${typeof said === 'string' ? `: ${said.slice(0, 200)}` : ''}` };
    },
  };
}
