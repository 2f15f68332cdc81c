/**
 * Writes the README's list of where this server's protocol departs from the original client
 * protocol, from the calls' declarations (rules/api): a team that points the client at another
 * server, or another client at this one, reads there what each side must send.
 * `npx tsx scripts/protocol-departures.ts`; a unit test fails while the list is out of date.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { declaredCalls } from '../rules/api';
import { betweenMarkers } from './settings-table';

export const README = resolve(import.meta.dirname, '..', 'README.md');
export const LIST_START = '<!-- protocol departures: written by scripts/protocol-departures.ts -->';
export const LIST_END = '<!-- end of protocol departures -->';

/** The README's table: one row per declared call that departs, in the order of the declarations. */
export function departuresTable(): string {
  const rows = declaredCalls().flatMap(({ name, call, contract }) => {
    if (!contract.departs) return [];
    const where = call.method === 'GET' || call.query ? 'in the address' : 'in the form';
    const what =
      contract.departs === 'owner'
        ? `owner field \`${call.token}\` (${where}): the original call names its order or record by its id alone; this server answers only the rider whom the login token names, and refuses the call without it`
        : contract.departs;
    return [`| \`${name}\` | \`${call.path}\` | ${what.replace(/\|/g, '\\|')} |`];
  });
  return ['| Call | Path | Departure |', '| --- | --- | --- |', ...rows].join('\n');
}

/** README with its list replaced by `table`; throws when the markers are missing. */
export function withDepartures(readme: string, table: string): string {
  return betweenMarkers(readme, LIST_START, LIST_END, table);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  writeFileSync(README, withDepartures(readFileSync(README, 'utf8'), departuresTable()));
}
