/*
 * Compares README.md and client.env.example on disk with what the generator returns now, so a
 * changed setting fails here until the script is run again. Nothing is written.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { CLIENT_EXAMPLE, clientSettingsExample, README, serverSettingsTable, withTable } from './settings-table';
import { SERVER_SETTINGS } from '../server/config/settings';
import { CLIENT_SETTINGS } from '../rules/client-settings';

const OUT_OF_DATE = 'out of date: run `npx tsx scripts/settings-table.ts`';

describe("what the settings' declarations write", () => {
  it("README.md's table of server settings is the one the declarations give", () => {
    const readme = readFileSync(README, 'utf8');
    expect(withTable(readme, serverSettingsTable()), OUT_OF_DATE).toBe(readme);
  });

  it('client.env.example is the one the client settings give', () => {
    expect(readFileSync(CLIENT_EXAMPLE, 'utf8'), OUT_OF_DATE).toBe(clientSettingsExample());
  });

  it('each lists every setting once', () => {
    const table = serverSettingsTable();
    // Splitting on a cell that occurs once gives two pieces, hence the length of 2; a missing row
    // gives 1 and a doubled one 3.
    for (const name of Object.keys(SERVER_SETTINGS)) expect(table.split(`| \`${name}\` |`), name).toHaveLength(2);
    const example = clientSettingsExample();
    // The `m` flag ties the match to a whole line, so a name inside a longer name or in a comment
    // does not count.
    for (const name of Object.keys(CLIENT_SETTINGS)) expect(example.match(new RegExp(`^${name}=$`, 'gm')), name).toHaveLength(1);
  });

  it('a README without the markers is refused, not written over', () => {
    expect(() => withTable('# Kelvaro\n', '| x |')).toThrow(/no "<!-- server settings/);
  });
});
