/*
 * Holds the README's table to the calls' declarations, in both content and number of rows.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { departuresTable, README, withDepartures } from './protocol-departures';
import { declaredCalls } from '../rules/api';

describe("the README's protocol departures", () => {
  it('are the ones the declarations give', () => {
    const readme = readFileSync(README, 'utf8');
    expect(withDepartures(readme, departuresTable()), 'out of date: run `npx tsx scripts/protocol-departures.ts`').toBe(readme);
  });

  it('name every call that departs once, and an owner field only where the call carries the token', () => {
    const table = departuresTable();
    for (const { name, call, contract } of declaredCalls()) {
      // Splitting at the row's opening cell gives one piece more than there are matches: 2 pieces
      // mean one row, 1 means none, and a duplicate row would give 3.
      expect(table.split(`| \`${name}\` |`), name).toHaveLength(contract.departs ? 2 : 1);
      if (contract.departs === 'owner') expect(call.token, name).toBeDefined();
    }
  });

  it('a README without the markers is refused, not written over', () => {
    expect(() => withDepartures('# Kelvaro\n', '| x |')).toThrow(/no "<!-- protocol departures/);
  });
});
