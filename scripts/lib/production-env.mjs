// What a benchmark's production-mode server needs besides its own settings: an SMS gateway (production does
// not start without one). No benchmark sends a code, so the gateway is never called.
import { randomBytes } from 'node:crypto';

export const BENCH_SMS_GATEWAY = {
  SMS_GATEWAY: 'operator',
  SMS_GATEWAY_URL: 'https://sms.bench.invalid/send',
  SMS_GATEWAY_KEY: randomBytes(24).toString('base64url'),
};
