/**
 * A production build (DEMO=no, the server's own setting) refuses to build while a client setting
 * still points at a local stand-in: unset, those lead riders to the serving server's stand-ins,
 * which a production server does not mount (404s, a raw JSON page). The settings and which of them
 * fall back to a stand-in are declared in rules/client-settings.ts.
 */
import type { Plugin } from 'vite';
import {
  CLIENT_SETTINGS,
  clientSettingText,
  demoValue,
  DEMO_VALUES,
  STANDIN_FALLBACKS,
  type ClientEnv,
  type ClientSettingDecl,
  type ClientSettingName,
} from '../rules/client-settings';

/** Each client setting a production build may not keep, one line each: the setting and why. */
export function standinSettings(env: ClientEnv): string[] {
  const out: string[] = [];
  for (const [name, { production }] of Object.entries(STANDIN_FALLBACKS) as Array<[ClientSettingName, { production?: string }]>) {
    const d: ClientSettingDecl = CLIENT_SETTINGS[name];
    const text = clientSettingText(env, name);
    const why = !text
      ? `is not set: it falls back to ${d.served ? `the local stand-in ${d.fallback}` : `the stand-ins' "${d.fallback}"`}`
      : production !== undefined
        ? text !== production
          ? `must be "${production}" in production`
          : null
        : d.served
          ? /\/standins\//.test(text)
            ? 'points at a local stand-in'
            : null
          : text === d.fallback
            ? "is still the stand-ins' placeholder"
            : null;
    if (why) out.push(`${name} ${why}`);
  }
  return out;
}

/** Whether the build is a production one; throws for a DEMO that is neither value. */
export function productionBuild(demo: string | undefined): boolean {
  const v = demoValue(demo);
  if (!v)
    throw new Error(
      `DEMO (${JSON.stringify(demo?.trim())}) is not valid: must be one of ${DEMO_VALUES.map((o) => JSON.stringify(o)).join(', ')}`,
    );
  return v === 'no';
}

/** The build's check, before anything is bundled; `demo` is the build's DEMO. */
export function refuseStandinsInProduction(demo: string | undefined = process.env.DEMO): Plugin {
  return {
    name: 'kelvaro-production-settings',
    apply: 'build',
    configResolved(config) {
      if (!productionBuild(demo)) return;
      const faults = standinSettings(config.env);
      if (faults.length) {
        throw new Error(
          `a production build (DEMO=no) would still send riders to local stand-ins; set the client settings (client.env.example):\n${faults.map((f) => `  ${f}`).join('\n')}`,
        );
      }
    },
  };
}
