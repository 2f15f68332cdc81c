/** Settings of riders' sessions (how long a login lives) and the key of the one-time codes' hashes. */
import { setting, settingGroup, Type } from '../config/define';

const DAYS = Type.Number({ exclusiveMinimum: 0 });

export const SESSION_SETTINGS = settingGroup({
  CODE_HASH_KEY: setting({
    schema: Type.String(),
    secret: {},
    // Each process would draw its own key, and codes issued by one could not be checked by another.
    required: (env, mode) =>
      mode.production && env.DATABASE_URL?.trim() ? 'server processes sharing a PostgreSQL database must share it' : null,
    requiredText: 'with DEMO=no and `DATABASE_URL`',
    defaultText: 'drawn by each process at start',
    purpose: "the key of the captcha and SMS codes' hashes; processes sharing a database share it",
  }),
  SESSION_IDLE_DAYS: setting({ schema: DAYS, default: 30, purpose: 'a login ends after that many days without use' }),
  SESSION_MAX_DAYS: setting({ schema: DAYS, default: 90, purpose: 'a login ends at the latest that many days after it was made' }),
});
