/**
 * Every setting of the server, gathered from the groups that declare them. Start-up reads them once
 * (`loadSettings`) and hands the values on; nothing else reads `process.env`.
 */
import { OPS_SETTINGS } from '../ops/settings';
import { PAYMENT_PROVIDER_SETTINGS } from '../payments/provider-settings';
import { choice, readSettings, setting, settingGroup, Type, type Env, type ReadResult } from './define';
import { SMS_SETTINGS } from '../accounts/sms-settings';
import { LOGIN_SETTINGS } from '../accounts/login-settings';

/** The mode and the process itself. */
export const CORE_SETTINGS = settingGroup({
  DEMO: setting({
    schema: choice(['yes', 'no'] as const),
    default: 'yes',
    purpose: '`no` runs production: no local stand-in, sandbox, demo rider or default key is reachable',
  }),
  PORT: setting({ schema: Type.Integer({ minimum: 0, maximum: 65535 }), default: 8080, purpose: 'the riders\' port' }),
  HOST: setting({ schema: Type.String({ minLength: 1 }), default: '127.0.0.1', purpose: 'the address the riders\' port is bound to' }),
});

export const SERVER_SETTINGS = settingGroup({
  ...CORE_SETTINGS,
  ...OPS_SETTINGS,
  ...PAYMENT_PROVIDER_SETTINGS,
  ...SMS_SETTINGS,
  ...LOGIN_SETTINGS,
});

export type ServerSettings = ReadResult<typeof SERVER_SETTINGS>['values'];

/** Reads every server setting; `refusals` are the reasons not to start. */
export function loadSettings(env: Env): ReadResult<typeof SERVER_SETTINGS> {
  const demo = env.DEMO?.trim().toLowerCase();
  return readSettings(SERVER_SETTINGS, env, { production: demo === 'no' });
}
