/**
 * Writes what the settings' declarations say where operators read it: the server's settings table
 * in README.md (between its marker comments) and client.env.example, every VITE_* setting with
 * what it is for. `npx tsx scripts/settings-table.ts`; a unit test fails while either is out of date.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SERVER_SETTINGS } from '../server/config/settings';
import type { SettingDecl } from '../server/config/define';
import {
  CLIENT_SETTING_PURPOSES,
  CLIENT_SETTINGS,
  STANDIN_FALLBACKS,
  type ClientSettingDecl,
  type ClientSettingName,
} from '../rules/client-settings';

const ROOT = resolve(import.meta.dirname, '..');
export const README = resolve(ROOT, 'README.md');
export const CLIENT_EXAMPLE = resolve(ROOT, 'client.env.example');
export const TABLE_START = '<!-- server settings: written by scripts/settings-table.ts -->';
export const TABLE_END = '<!-- end of server settings -->';

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');

function defaultOf(d: SettingDecl): string {
  if (d.defaultText) return d.defaultText;
  if (d.default === undefined || d.default === '') return '';
  const shown = `\`${String(d.default)}\``;
  return d.secret?.published?.includes(String(d.default)) ? `${shown} (published: refused with DEMO=no)` : shown;
}

function neededOf(d: SettingDecl): string {
  const when =
    d.required === 'always' ? 'always' : d.required === 'production' ? 'with DEMO=no' : d.required ? (d.requiredText ?? 'at times') : '';
  return [when, d.secret ? 'secret' : ''].filter(Boolean).join(', ');
}

/** The README's table of server settings, in the order of their declarations. */
export function serverSettingsTable(): string {
  const rows = Object.entries(SERVER_SETTINGS).map(
    ([name, d]) => `| \`${name}\` | ${cell(defaultOf(d))} | ${cell(neededOf(d))} | ${cell(d.purpose)} |`,
  );
  return ['| Setting | Default | Needed | What it is for |', '| --- | --- | --- | --- |', ...rows].join('\n');
}

/** README with what stands between two marker comments replaced by `text`; throws when the markers are missing. */
export function betweenMarkers(readme: string, first: string, last: string, text: string): string {
  const start = readme.indexOf(first);
  const end = readme.indexOf(last);
  if (start < 0 || end < start) throw new Error(`README.md has no "${first}" … "${last}"`);
  return `${readme.slice(0, start + first.length)}\n${text}\n${readme.slice(end)}`;
}

/** README with its table replaced by `table`; throws when the markers are missing. */
export function withTable(readme: string, table: string): string {
  return betweenMarkers(readme, TABLE_START, TABLE_END, table);
}

/** client.env.example: every client setting, what it is for and what it is unset, left empty. */
export function clientSettingsExample(): string {
  const head = [
    "# The client's build settings, read by `npm run build` (written by scripts/settings-table.ts from rules/client-settings.ts).",
    "# Give them in the build's environment, or copy this file to client/.env.production.local and fill it in.",
    '# Unset, a setting points at the server that serves the pages and its local stand-ins (the demo); with DEMO=no',
    '# the build refuses to run while a setting marked "production: set it" is unset or points at a stand-in.',
    '# Run the server with the same VITE_MY_URL, VITE_ANALYTICS_SCRIPT_URL, VITE_PLACE_SEARCH_URL, VITE_IP_LOCATION_URL,',
    '# VITE_CLIENT_IP_URL and VITE_MAP_KEY: its content security policy admits what they name.',
  ];
  const entries = (Object.entries(CLIENT_SETTINGS) as Array<[ClientSettingName, ClientSettingDecl]>).map(([name, d]) => {
    const purpose = CLIENT_SETTING_PURPOSES[name];
    const unset = d.served ? (d.fallback ? `the serving server's ${d.fallback}` : "the serving server's own address") : `"${d.fallback}"`;
    return [
      `# ${purpose[0].toUpperCase()}${purpose.slice(1)}.`,
      `# Unset: ${unset}${name in STANDIN_FALLBACKS ? ' (a local stand-in; production: set it)' : ''}.`,
      `${name}=`,
    ].join('\n');
  });
  return `${head.join('\n')}\n\n${entries.join('\n\n')}\n`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  writeFileSync(README, withTable(readFileSync(README, 'utf8'), serverSettingsTable()));
  writeFileSync(CLIENT_EXAMPLE, clientSettingsExample());
  console.log("README.md's settings table and client.env.example written");
}
