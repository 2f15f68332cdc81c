/** Settings of the payment services; the local sandbox stands in for WeChat Pay and Alipay. */
export const DEFAULT_PAY_SANDBOX_KEY = 'kelvaro-local-pay-sandbox-key';
export const DEFAULT_WECHAT_APP_ID = 'wx0000000000000000';

export interface PaySettings {
  /** Signs the in-browser payment parameters and seals the result-page token. */
  key: string;
  /** The WeChat application id the in-browser parameters name. */
  appId: string;
  /** The local sandbox takes the payments (demo mode); without it no payment service is set up. */
  sandbox: boolean;
}

export function paySettings(env: NodeJS.ProcessEnv = process.env, sandbox = true): PaySettings {
  return {
    key: env.PAY_SANDBOX_KEY?.trim() || DEFAULT_PAY_SANDBOX_KEY,
    appId: env.WECHAT_APP_ID?.trim() || DEFAULT_WECHAT_APP_ID,
    sandbox,
  };
}
