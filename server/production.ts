/**
 * What the server refuses to start with and what it warns of, from the declared settings
 * (server/config/settings.ts): a value its setting does not take, in every mode; without demo mode
 * also a secret that still has its published default or is too weak to be one, a setting the mode
 * needs and was not given (CODE_HASH_KEY with DATABASE_URL), or the README's example database
 * password. Secrets a mode does not use may stay unset; it never falls back to a published value.
 */
import { loadSettings, type ServerSettings } from './config/settings';
import { boundServices, boundServicesText } from './config/services';
import type { Env } from './config/define';

/** Every reason a server without demo mode would not start, one line each, naming the setting but never its value. */
export function productionRefusals(env: Env): string[] {
  return loadSettings({ ...env, DEMO: 'no' }).refusals;
}

export interface StartCheck {
  settings: ServerSettings;
  /** Reasons not to start (the server then does not); warnings are printed and it starts. */
  refusals: string[];
  warnings: string[];
  /** Which outside service is bound to what, as printed at start. */
  services: string;
}

/** What start-up says and whether it goes on; no line carries a secret's value. */
export function startCheck(env: Env): StartCheck {
  const { values, refusals, warnings } = loadSettings(env);
  return {
    settings: values,
    refusals,
    warnings,
    services: `Outside services (DEMO=${String(values.DEMO)}):\n${boundServicesText(boundServices(values))}`,
  };
}
