/*
 * Feeds small made-up environments to `loadSettings` and checks the values, refusals and warnings
 * that come back. Most expectations compare the whole list, so an extra refusal fails a test just
 * as a missing one does. The helper `read` lays each test's variables over a complete SMS gateway,
 * which keeps the gateway out of the refusals when a case runs as production. The last block
 * leaves values aside: it checks the declarations themselves and scans the server's source text
 * for reads of the environment.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { loadSettings, SERVER_SETTINGS } from './settings';
import { PRODUCTION_SMS } from './testing';
import { DEFAULT_OPERATOR_KEY } from '../standins/settings';
import { DEFAULT_PAY_SANDBOX_KEY } from '../payments/settings';

/**
 * 17 characters, just over the minimum of 16, and varied enough to pass the check for too few
 * different characters.
 */
const GOOD_KEY = 'q7Rk-2vLp9Xe_w4Tz';
/**
 * `env` is spread last, so a test can replace a gateway setting as well.
 */
const read = (env: Record<string, string | undefined>) => loadSettings({ ...PRODUCTION_SMS, ...env });

describe('DEMO', () => {
  // Text is trimmed and lower-cased before it is compared, so ' No ' counts as 'no'; unset and
  // empty both fall back to the default 'yes'.
  it.each<[string | undefined, 'yes' | 'no' | 'refused']>([
    [undefined, 'yes'],
    ['', 'yes'],
    ['yes', 'yes'],
    ['YES', 'yes'],
    ['no', 'no'],
    ['NO', 'no'],
    [' No ', 'no'],
    ['no ', 'no'],
    // Anything else used to run the whole demo (SMS inbox, operator console with its published key).
    ['false', 'refused'],
    ['0', 'refused'],
    ['off', 'refused'],
    ['production', 'refused'],
    ['n o', 'refused'],
  ])('DEMO=%j is %s', (demo, expected) => {
    const { values, refusals } = read({ DEMO: demo });
    if (expected === 'refused') {
      // The message quotes the value with its ends trimmed: 'n o' keeps its inner space and
      // appears as `DEMO ("n o")`.
      expect(refusals).toEqual([`DEMO (${JSON.stringify(demo?.trim())}) is not valid: must be one of "yes", "no"`]);
    } else {
      expect(refusals).toEqual([]);
      // The value comes back in its plain form, 'no' for ' No ', which `isProduction` relies on
      // when it compares with 'no' exactly.
      expect(values.DEMO).toBe(expected);
    }
  });

  it('a DEMO it does not know is judged as production too: a published key is refused with it', () => {
    // 'false' is neither unset, empty nor 'yes', so `loadSettings` passes `production: true` and
    // the key is refused, not just warned about. The order of the two refusals counts.
    expect(read({ DEMO: 'false', OPERATOR_KEY: DEFAULT_OPERATOR_KEY }).refusals).toEqual([
      expect.stringMatching(/^DEMO/),
      expect.stringMatching(/^OPERATOR_KEY still has its published default/),
    ]);
  });
});

describe('secrets', () => {
  // A null pattern marks a key that is accepted. The repeated keys have 16 and 20 characters, so
  // length cannot be what refuses them.
  it.each<[string, string, RegExp | null]>([
    ['a published default', DEFAULT_PAY_SANDBOX_KEY, /published default/],
    ['a published default in capitals', DEFAULT_PAY_SANDBOX_KEY.toUpperCase(), /published default/],
    ['a published default with spaces around', ` ${DEFAULT_PAY_SANDBOX_KEY} `, /published default/],
    ['one character repeated', 'aaaaaaaaaaaaaaaa', /too few different characters/],
    ['two characters repeated', 'abababababababababab', /too few different characters/],
    ['a short one', 'k3Y-x9', /shorter than 16 characters/],
    ['a long random text', GOOD_KEY, null],
  ])('%s: refused with DEMO=no, a warning in demo mode', (_name, key, fault) => {
    const production = read({ DEMO: 'no', PAY_SANDBOX_KEY: key });
    const demo = read({ PAY_SANDBOX_KEY: key });
    if (!fault) {
      // The lists are filtered by name because production also warns about client settings that
      // are not given.
      const lines = [...production.refusals, ...production.warnings, ...demo.refusals, ...demo.warnings];
      expect(lines.filter((l) => l.startsWith('PAY_SANDBOX_KEY'))).toEqual([]);
      return;
    }
    expect(production.refusals).toEqual([expect.stringMatching(fault)]);
    expect(demo.refusals).toEqual([]);
    expect(demo.warnings).toEqual([expect.stringMatching(/^PAY_SANDBOX_KEY .*\(refused with DEMO=no\)$/)]);
    // Never the value itself, not even part of it.
    for (const line of [...production.refusals, ...demo.warnings]) expect(line).not.toContain(key.trim().slice(0, 6));
  });

  it('a database address that is not valid is refused without repeating it (it carries the password)', () => {
    // Other refusals quote the value they reject. Here the full message is compared, so any piece
    // of the address in it would fail the test.
    const { refusals } = read({ DATABASE_URL: 'mysql://kelvaro:hunter2-long@db/kelvaro' });
    expect(refusals).toEqual(['DATABASE_URL must start with postgres:// (or be unset for the SQLite file)']);
  });
});

describe('values a setting does not take are refused in every mode', () => {
  it.each<[Record<string, string>, RegExp]>([
    [{ PORT: 'eighty' }, /^PORT \("eighty"\) is not valid/],
    [{ PORT: '80.5' }, /^PORT \("80.5"\) is not valid/],
    [{ PORT: '70000' }, /^PORT \("70000"\) is not valid/],
    [{ DATABASE_POOL_MAX: '0' }, /^DATABASE_POOL_MAX \("0"\) is not valid/],
    [{ SWEEP_MS: '5' }, /^SWEEP_MS \("5"\) is not valid/],
    [{ ORDER_SWEEP_MS: 'soon' }, /^ORDER_SWEEP_MS \("soon"\) is not valid/],
    [{ SESSION_IDLE_DAYS: '0' }, /^SESSION_IDLE_DAYS \("0"\) is not valid/],
    [{ SEED: 'false' }, /^SEED \("false"\) is not valid: must be one of "yes", "no"/],
    [{ LOG: 'off' }, /^LOG \("off"\) is not valid: must be one of "yes", "no"/],
    [{ REQUEST_LOG: 'lots' }, /^REQUEST_LOG \("lots"\) must be all, errors or a share/],
    [{ SERVICE_TZ: 'Mars/Olympus' }, /^SERVICE_TZ \("Mars\/Olympus"\) is not a time zone/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /^TRUST_PROXY \("10.0.0.0\/33"\) must be addresses or ranges/],
  ])('%j', (env, refusal) => {
    // Unlike a weak key, which only earns a warning in demo mode, a malformed value stops both
    // modes.
    for (const DEMO of ['yes', 'no']) {
      const { refusals } = read({ DEMO, ...env });
      expect(refusals).toEqual([expect.stringMatching(refusal)]);
    }
  });

  it('reads the values it takes, numbers as numbers', () => {
    const { values, refusals } = read({
      PORT: '9090',
      SESSION_MAX_DAYS: '0.5',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1',
      SERVICE_TZ: 'Europe/Berlin',
    });
    expect(refusals).toEqual([]);
    // The port becomes a number, while the proxy list stays one string with its uneven spaces.
    expect(values).toMatchObject({
      PORT: 9090,
      SESSION_MAX_DAYS: 0.5,
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1',
      SERVICE_TZ: 'Europe/Berlin',
    });
    // Plain decimal text only: "1e3" is no setting's way of writing 1000.
    expect(read({ SWEEP_MS: '1e3' }).refusals).toEqual([expect.stringMatching(/^SWEEP_MS/)]);
  });
});

describe("the content security policy's client settings", () => {
  it("warns in production while a stand-in's setting is not given, since the policy would block the real service", () => {
    const { warnings } = read({ DEMO: 'no', VITE_PLACE_SEARCH_URL: 'https://restapi.amap.com/v3/place/text' });
    // Each warning starts with the setting's name, so the first word identifies it. The place
    // search address is given and therefore missing from the list.
    expect(warnings.map((w) => w.split(' ')[0]).sort()).toEqual([
      'VITE_ANALYTICS_SCRIPT_URL',
      'VITE_CLIENT_IP_URL',
      'VITE_IP_LOCATION_URL',
    ]);
    expect(read({}).warnings).toEqual([]);
  });
});

describe('declarations', () => {
  it('every setting says what it is for', () => {
    for (const [name, decl] of Object.entries(SERVER_SETTINGS)) expect(decl.purpose.length, name).toBeGreaterThan(10);
  });

  // Settings reach the code as values: a module reading the environment would bypass every check here.
  it('no server module reads process.env but start-up', () => {
    const root = resolve(import.meta.dirname, '..');
    // Tests and every `testing.ts` are left out, since they may set up an environment of their
    // own.
    const files = (readdirSync(root, { recursive: true }) as string[]).filter(
      (f) => f.endsWith('.ts') && !/\.(test|e2e)\.ts$|(^|\/)testing\.ts$/.test(f),
    );
    // Comments are stripped before the search; otherwise `config/settings.ts`, which names
    // `process.env` in its opening comment, would count as a reader.
    const readers = files.filter((f) =>
      /process\.env\b/.test(readFileSync(join(root, f), 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '')),
    );
    // The entry point hands the environment over; the test processes and cluster are tooling, and the
    // backup hands it on to pg_dump and pg_restore (with the password added), reading no setting of it.
    expect(readers.map((f) => relative(root, join(root, f))).sort()).toEqual([
      'app.ts',
      'main.ts',
      'ops/backup.ts',
      'processes.ts',
      'storage/pg-cluster.ts',
    ]);
  });
});
