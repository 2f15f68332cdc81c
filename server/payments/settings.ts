/** Settings of the payment services; the local sandbox stands in for WeChat Pay and Alipay. */
import { setting, settingGroup, Type, type SettingValues } from '../config/define';

export const DEFAULT_PAY_SANDBOX_KEY = 'kelvaro-local-pay-sandbox-key';
export const DEFAULT_WECHAT_APP_ID = 'wx0000000000000000';

export const PAY_SANDBOX_SETTINGS = settingGroup({
  PAY_SANDBOX_KEY: setting({
    schema: Type.String(),
    default: DEFAULT_PAY_SANDBOX_KEY,
    secret: { published: [DEFAULT_PAY_SANDBOX_KEY] },
    purpose: "signs the in-browser payment parameters and seals the payment result page's token",
  }),
});

export interface PaySettings {
  /** Signs the in-browser payment parameters and seals the result-page token. */
  key: string;
  /** The WeChat application id the in-browser parameters name. */
  appId: string;
  /** The local sandbox takes the payments (demo mode); without it no payment service is set up. */
  sandbox: boolean;
}

/** The sandbox's settings; its in-browser parameters name the official account's AppID when one is set. */
export function paySettings(s: SettingValues<typeof PAY_SANDBOX_SETTINGS> & { WECHAT_APP_ID?: string }, sandbox = true): PaySettings {
  return { key: s.PAY_SANDBOX_KEY, appId: s.WECHAT_APP_ID ?? DEFAULT_WECHAT_APP_ID, sandbox };
}
