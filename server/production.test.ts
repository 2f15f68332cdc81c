import { describe, expect, it } from 'vitest';
import { productionRefusals, startCheck } from './production';
import { startServerProcess } from './processes';
import { DEFAULT_OPERATOR_KEY } from './standins/operator';
import { DEFAULT_PAY_SANDBOX_KEY } from './payments/settings';
import { PRODUCTION_SMS } from './config/testing';

const LONG = 'a-long-random-text-0123456789';
const PG = 'postgres://kelvaro:s3cr3t-enough@db:5432/kelvaro';

describe('start without demo mode', () => {
  it.each<[string, Record<string, string>, RegExp[]]>([
    ['SQLite with no key set: none is needed', {}, []],
    [
      'every key set to a long text of its own',
      { OPERATOR_KEY: LONG, PAY_SANDBOX_KEY: `${LONG}-pay`, CODE_HASH_KEY: `${LONG}-code`, DATABASE_URL: PG },
      [],
    ],
    ['the published operator key', { OPERATOR_KEY: DEFAULT_OPERATOR_KEY }, [/OPERATOR_KEY/]],
    ['the published payment key', { PAY_SANDBOX_KEY: DEFAULT_PAY_SANDBOX_KEY }, [/PAY_SANDBOX_KEY/]],
    ['a short code key', { CODE_HASH_KEY: 'bench' }, [/CODE_HASH_KEY.*16/]],
    [
      'the published operator key in capitals',
      { OPERATOR_KEY: DEFAULT_OPERATOR_KEY.toUpperCase() },
      [/OPERATOR_KEY still has its published default/],
    ],
    ['a long key of one character', { PAY_SANDBOX_KEY: 'aaaaaaaaaaaaaaaa' }, [/PAY_SANDBOX_KEY has too few different characters/]],
    ['PostgreSQL without a code key: several processes must share one', { DATABASE_URL: PG }, [/CODE_HASH_KEY/]],
    [
      'the example password of the database address',
      { DATABASE_URL: 'postgres://kelvaro:secret@127.0.0.1:5432/kelvaro', CODE_HASH_KEY: LONG },
      [/DATABASE_URL/],
    ],
    [
      'the published operator key in capitals, with spaces',
      { OPERATOR_KEY: ` ${DEFAULT_OPERATOR_KEY.toUpperCase()} ` },
      [/OPERATOR_KEY.*published/],
    ],
    [
      'the published payment key with something added',
      { PAY_SANDBOX_KEY: `${DEFAULT_PAY_SANDBOX_KEY}-2024-prod` },
      [/PAY_SANDBOX_KEY.*published/],
    ],
    ['a long key of one character', { OPERATOR_KEY: 'a'.repeat(16) }, [/OPERATOR_KEY.*different characters/]],
    ['a long key of a few characters over and over', { CODE_HASH_KEY: 'ab12'.repeat(8) }, [/CODE_HASH_KEY.*different characters/]],
    ['two faults at once', { OPERATOR_KEY: DEFAULT_OPERATOR_KEY, PAY_SANDBOX_KEY: 'tiny9' }, [/OPERATOR_KEY/, /PAY_SANDBOX_KEY/]],
  ])('%s', (_name, env, expected) => {
    const refusals = productionRefusals({ ...PRODUCTION_SMS, ...env });
    expect(refusals).toHaveLength(expected.length);
    expect(refusals).toEqual(expect.arrayContaining(expected.map((pattern) => expect.stringMatching(pattern))));
    // A refusal names the setting, never its value.
    for (const value of Object.values(env)) for (const r of refusals) expect(r).not.toContain(value);
  });

  it('start-up says which outside services are bound, and never a secret', () => {
    const env = {
      ...PRODUCTION_SMS,
      DEMO: 'no',
      OPERATOR_KEY: LONG,
      PAY_SANDBOX_KEY: `${LONG}-pay`,
      CODE_HASH_KEY: `${LONG}-code`,
      DATABASE_URL: PG,
    };
    const production = startCheck(env);
    expect(production.refusals).toEqual([]);
    expect(production.services).toMatch(/^\s*SMS\s+the operator's gateway at https:\/\/sms\.example\.com\/send$/m);
    expect(production.services).toMatch(/^\s*WeChat Pay\s+not bound/m);
    expect(production.services).not.toMatch(/stand-in|Operator console/);
    const everything = [...production.warnings, production.services].join('\n');
    for (const secret of [LONG, 's3cr3t-enough', PRODUCTION_SMS.SMS_GATEWAY_KEY]) expect(everything).not.toContain(secret);
    expect(startCheck({}).services).toMatch(/^\s*WeChat Pay\s+the local payment sandbox \(local stand-in\)$/m);
  });

  // In every mode a setting the server does not take stops it, saying which and what it takes.
  it.each<[string, Record<string, string | undefined>, RegExp]>([
    ['a key has its published default', { DEMO: 'no', OPERATOR_KEY: DEFAULT_OPERATOR_KEY }, /OPERATOR_KEY still has its published default/],
    ['DEMO is neither yes nor no', { DEMO: 'false' }, /DEMO \("false"\) is not valid: must be one of "yes", "no"/],
    ['a number is not one, in demo mode too', { DEMO: 'yes', SWEEP_MS: 'often' }, /SWEEP_MS \("often"\) is not valid/],
  ])('the server process does not start while %s', async (_name, env, message) => {
    const outcome = await startServerProcess({ DATABASE_URL: undefined, CODE_HASH_KEY: undefined, ...env }).then(
      async (started) => {
        await started.stop();
        return 'it started';
      },
      (e: Error) => e.message,
    );
    expect(outcome).toMatch(/exited with 1/);
    expect(outcome).toMatch(message);
  });
});
