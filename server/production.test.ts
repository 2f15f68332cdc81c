import { describe, expect, it } from 'vitest';
import { productionRefusals } from './production';
import { startServerProcess } from './processes';
import { DEFAULT_OPERATOR_KEY } from './standins/operator';
import { DEFAULT_PAY_SANDBOX_KEY } from './payments/settings';

const LONG = 'a-long-random-text-0123456789';
const PG = 'postgres://kelvaro:s3cr3t-enough@db:5432/kelvaro';

describe('start without demo mode', () => {
  it.each<[string, Record<string, string>, RegExp[]]>([
    ['SQLite with no key set: none is needed', {}, []],
    ['every key set to a long text of its own', { OPERATOR_KEY: LONG, PAY_SANDBOX_KEY: `${LONG}-pay`, CODE_HASH_KEY: `${LONG}-code`, DATABASE_URL: PG }, []],
    ['the published operator key', { OPERATOR_KEY: DEFAULT_OPERATOR_KEY }, [/OPERATOR_KEY/]],
    ['the published payment key', { PAY_SANDBOX_KEY: DEFAULT_PAY_SANDBOX_KEY }, [/PAY_SANDBOX_KEY/]],
    ['a short code key', { CODE_HASH_KEY: 'bench' }, [/CODE_HASH_KEY.*16/]],
    ['PostgreSQL without a code key: several processes must share one', { DATABASE_URL: PG }, [/CODE_HASH_KEY/]],
    ['the example password of the database address', { DATABASE_URL: 'postgres://kelvaro:secret@127.0.0.1:5432/kelvaro', CODE_HASH_KEY: LONG }, [/DATABASE_URL/]],
    ['the published operator key in capitals, with spaces', { OPERATOR_KEY: ` ${DEFAULT_OPERATOR_KEY.toUpperCase()} ` }, [/OPERATOR_KEY.*published/]],
    ['the published payment key with something added', { PAY_SANDBOX_KEY: `${DEFAULT_PAY_SANDBOX_KEY}-2024-prod` }, [/PAY_SANDBOX_KEY.*published/]],
    ['a long key of one character', { OPERATOR_KEY: 'a'.repeat(16) }, [/OPERATOR_KEY.*different characters/]],
    ['a long key of a few characters over and over', { CODE_HASH_KEY: 'ab12'.repeat(8) }, [/CODE_HASH_KEY.*different characters/]],
    ['two faults at once', { OPERATOR_KEY: DEFAULT_OPERATOR_KEY, PAY_SANDBOX_KEY: 'tiny9' }, [/OPERATOR_KEY/, /PAY_SANDBOX_KEY/]],
  ])('%s', (_name, env, expected) => {
    const refusals = productionRefusals(env);
    expect(refusals).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(refusals[i]).toMatch(pattern));
    // A refusal names the setting, never its value.
    for (const value of Object.values(env)) for (const r of refusals) expect(r).not.toContain(value);
  });

  it('the server process does not start while a key has its published default', async () => {
    const outcome = await startServerProcess({ DEMO: 'no', OPERATOR_KEY: DEFAULT_OPERATOR_KEY, DATABASE_URL: undefined, CODE_HASH_KEY: undefined })
      .then(async (started) => { await started.stop(); return 'it started'; }, (e: Error) => e.message);
    expect(outcome).toMatch(/exited with 1[\s\S]*OPERATOR_KEY/);
  });
});
