/** For tests of settings: what a production server needs besides the setting a test is about. */

/** An SMS gateway (production does not start without one). */
export const PRODUCTION_SMS = {
  SMS_GATEWAY: 'operator',
  SMS_GATEWAY_URL: 'https://sms.example.com/send',
  SMS_GATEWAY_KEY: 'Sm5-k3y_Of-Its-0wn',
} as const;
