/*
 * Checks the Node ranges of the locked packages against the lowest versions that package.json
 * admits, using a small range matcher written here. A range is split at `||` into alternatives,
 * each alternative into tokens, and each token becomes a predicate on a three-number version; one
 * alternative whose tokens all hold is enough. The first table tests that matcher, since the lock
 * check is only as good as it. The JSON files are read by relative path, so the run has to start
 * in the folder that holds them. The last test sends a request with cookies through Fastify.
 */
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

// `npm ci` warns (and with engine-strict refuses) when a locked package wants a newer Node than `engines` admits.
// This reads the lock instead of running npm: every locked package must accept the lowest Node of each range we admit.

type Version = [number, number, number];
type Comparator = (v: Version) => boolean;

function parseVersion(text: string): { v: Version; parts: number } {
  // Wildcards are dropped and the parts left are counted, because the padded version alone cannot
  // tell `20` from `20.0.0`: `20.x` gives 20.0.0 with 1 part, `*` gives 0.0.0 with 0 parts.
  const parts = text
    .replace(/^v/, '')
    .split('.')
    .filter((p) => p !== '' && p !== 'x' && p !== '*');
  const n = parts.map(Number);
  return { v: [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0], parts: parts.length };
}

function compare(a: Version, b: Version): number {
  // The first part that differs decides, compared as numbers, so 20.9.0 sorts below 20.10.0.
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** The upper bound (exclusive) of `^x`, `~x` and bare partial versions such as `20` or `1.2`. */
function bumped(v: Version, at: number): Version {
  // Parts after `at` stay zero: 1.2.3 bumped at 1 is 1.3.0.
  const out: Version = [0, 0, 0];
  for (let i = 0; i < at; i++) out[i] = v[i];
  out[at] = v[at] + 1;
  return out;
}

function comparator(token: string): Comparator {
  // Two-character operators stand before their one-character prefixes, or `>=20` would be read as
  // `>` followed by `=20`. Both groups may match nothing, so a token always matches.
  const m = /^(>=|<=|>|<|=|\^|~)?(.*)$/.exec(token)!;
  const op = m[1] ?? '';
  const { v, parts } = parseVersion(m[2]);
  const within =
    (hi: Version): Comparator =>
    (x) =>
      compare(x, v) >= 0 && compare(x, hi) < 0;
  switch (op) {
    case '>=':
      return (x) => compare(x, v) >= 0;
    case '>':
      return (x) => compare(x, v) > 0;
    case '<=':
      return (x) => compare(x, v) <= 0;
    case '<':
      return (x) => compare(x, v) < 0;
    case '^':
      // The leftmost non-zero part is the one that must not change: ^20.19.0 ends before 21.0.0,
      // ^0.2.3 before 0.3.0 and ^0.0.3 before 0.0.4. Left-out parts widen it, so ^0 ends before
      // 1.0.0.
      return within(bumped(v, v[0] > 0 || parts === 1 ? 0 : v[1] > 0 || parts === 2 ? 1 : 2));
    case '~':
      return within(bumped(v, parts === 1 ? 0 : 1));
    default:
      // Covers `=` and bare versions. `20` has one part and admits 20.0.0 up to, but not
      // including, 21.0.0.
      return parts === 0 ? () => true : parts === 3 ? (x) => compare(x, v) === 0 : within(bumped(v, parts - 1));
  }
}

function satisfies(version: Version, range: string): boolean {
  return range.split('||').some((set) => {
    // Joins an operator to its version before splitting at spaces. Otherwise `>= 0.6` would become
    // two tokens, and the bare `0.6` would refuse 20.0.0.
    const tokens = set
      .trim()
      .replace(/(>=|<=|>|<|=|\^|~)\s+/g, '$1')
      .split(/\s+/)
      .filter(Boolean);
    return tokens.every((t) => comparator(t)(version));
  });
}

/** The lowest version each alternative of a range admits, e.g. `^20.19.0 || >=22.12.0` -> 20.19.0 and 22.12.0. */
function lowestOfEach(range: string): Version[] {
  return range.split('||').map((set) => {
    // Relies on the lower bound coming first in an alternative: `>=14.0.0 <16` gives 14.0.0.
    const first = set
      .trim()
      .replace(/^(>=|\^|~|=)\s*/, '')
      .split(/\s+/)[0];
    return parseVersion(first).v;
  });
}

describe('the Node versions a range admits', () => {
  it.each([
    ['>=20', '20.0.0', true],
    ['>=20', '19.9.9', false],
    ['>= 0.6', '20.0.0', true],
    ['^20.19.0 || >=22.12.0', '20.19.0', true],
    ['^20.19.0 || >=22.12.0', '20.18.9', false],
    ['^20.19.0 || >=22.12.0', '21.0.0', false],
    ['^20.19.0 || >=22.12.0', '22.11.0', false],
    ['^20.19.0 || >=22.12.0', '24.0.0', true],
    ['18 || 20 || >=22', '20.5.0', true],
    ['18 || 20 || >=22', '21.1.0', false],
    ['^18.0.0 || ^20.0.0 || >=22.0.0', '20.19.0', true],
    ['>=14.0.0 <16', '16.0.0', false],
    ['~20.19.1', '20.20.0', false],
    ['*', '20.0.0', true],
  ] as const)('%s with %s -> %s', (range, version, expected) => {
    expect(satisfies(parseVersion(version).v, range)).toBe(expected);
  });
});

describe('the lock and engines', () => {
  const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } };
  const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as {
    packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
  };

  it('every locked package accepts the lowest Node of each range engines admits', () => {
    const refused: string[] = [];
    for (const low of lowestOfEach(pkg.engines.node)) {
      for (const [path, entry] of Object.entries(lock.packages)) {
        // Some entries hold `engines` as an array, which names no Node range to test; they are
        // passed over like those without one.
        const wanted = entry.engines && !Array.isArray(entry.engines) ? entry.engines.node : undefined;
        // The empty path is the project's own entry, not a dependency.
        if (path !== '' && wanted && !satisfies(low, wanted))
          refused.push(`${path}@${entry.version} wants ${wanted}, not ${low.join('.')}`);
      }
    }
    expect(refused).toEqual([]);
  });

  it('the lock records the same engines as package.json', () => {
    expect(lock.packages[''].engines).toEqual(pkg.engines);
  });

  it('injected requests still carry their cookies with the cookie version the lock gives light-my-request', async () => {
    const app = Fastify();
    app.get('/', async (req) => ({ cookie: req.headers.cookie }));
    const r = await app.inject({ method: 'GET', url: '/', cookies: { a: 'b c', sid: 'x' } });
    await app.close();
    expect(r.json()).toEqual({ cookie: 'a=b%20c; sid=x' });
  });
});
