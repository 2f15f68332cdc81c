/**
 * Every setting of the server, gathered from the groups that declare them. Start-up reads them once
 * (`loadSettings`) and hands the values on; nothing else reads `process.env`.
 */
import { OPS_SETTINGS } from '../ops/settings';
import { PAYMENT_PROVIDER_SETTINGS } from '../payments/provider-settings';
import { choice, mergeGroups, readSettings, setting, settingGroup, Type, type Env, type ReadResult } from './define';
import { SMS_SETTINGS } from '../accounts/sms-settings';
import { HTTP_SETTINGS } from '../http/settings';
import { CLIENT_BUILD_SETTINGS } from '../http/headers';
import { STORAGE_SETTINGS } from '../storage/settings';
import { LOGIN_SETTINGS } from '../accounts/login-settings';
import { SESSION_SETTINGS } from '../accounts/session-settings';
import { PAY_SANDBOX_SETTINGS } from '../payments/settings';
import { STANDIN_SETTINGS } from '../standins/settings';
import { SWEEP_SETTINGS } from '../sweep';
import { DEMO_VALUES } from '../../rules/client-settings';

/** A time zone this machine knows. */
function knownZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

/** The mode and the process itself. */
export const CORE_SETTINGS = settingGroup({
  DEMO: setting({
    schema: choice(DEMO_VALUES),
    default: 'yes',
    purpose: '`no` runs production: no local stand-in, sandbox, demo rider or default key is reachable',
  }),
  SEED: setting({
    schema: choice(['yes', 'no'] as const),
    default: 'yes',
    purpose: '`no` leaves the database as it is at start (no firm or demo data written)',
  }),
  DATA_DIR: setting({ schema: Type.String(), defaultText: '`data/` in the project folder', purpose: 'the folder of the SQLite file' }),
  STATIC_DIR: setting({
    schema: Type.String(),
    defaultText: '`dist/` in the project folder',
    purpose: 'the built client the server serves (not served when missing)',
  }),
  SERVICE_TZ: setting({
    schema: Type.String(),
    default: 'Asia/Shanghai',
    purpose: "the time zone in which riders' chosen times and order codes are read and written",
    check: (tz) => (knownZone(tz) ? null : 'is not a time zone this machine knows (e.g. Asia/Shanghai)'),
  }),
});

export const SERVER_SETTINGS = mergeGroups(
  CORE_SETTINGS,
  HTTP_SETTINGS,
  STORAGE_SETTINGS,
  SESSION_SETTINGS,
  PAY_SANDBOX_SETTINGS,
  STANDIN_SETTINGS,
  SWEEP_SETTINGS,
  CLIENT_BUILD_SETTINGS,
  OPS_SETTINGS,
  PAYMENT_PROVIDER_SETTINGS,
  SMS_SETTINGS,
  LOGIN_SETTINGS,
);

export type ServerSettings = ReadResult<typeof SERVER_SETTINGS>['values'];

/**
 * Reads every server setting; `refusals` are the reasons not to start. A DEMO the server does not
 * know is judged as production too (and refused for itself), so that no weak key slips by with it.
 */
export function loadSettings(env: Env): ReadResult<typeof SERVER_SETTINGS> {
  const demo = env.DEMO?.trim().toLowerCase();
  return readSettings(SERVER_SETTINGS, env, { production: demo !== undefined && demo !== '' && demo !== 'yes' });
}

/** The defaults alone, as tests and tools run with. */
export const DEFAULT_SETTINGS: ServerSettings = loadSettings({}).values;

/** Whether the settings run production (DEMO=no). */
export const isProduction = (s: Pick<ServerSettings, 'DEMO'>): boolean => s.DEMO === 'no';
