/*
 * Checks that aYearAfter moves a moment one calendar year on in local time with its seconds
 * cleared; 2029 has no 29 February, so that row rolls to 1 March.
 */
import { describe, expect, it } from 'vitest';
import { aYearAfter } from './booking-time';

describe('a year after', () => {
  it.each([
    ['a plain day, seconds dropped', [2026, 4, 10, 14, 7, 31], [2027, 4, 10, 14, 7]],
    ['the last minute of a year', [2026, 11, 31, 23, 59, 0], [2027, 11, 31, 23, 59]],
    ['a leap day', [2028, 1, 29, 1, 0, 0], [2029, 2, 1, 1, 0]],
  ])('%s', (_n, from, to) => {
    const [y, mo, d, h, mi, s] = from;
    expect(aYearAfter(new Date(y, mo, d, h, mi, s).getTime())).toBe(new Date(to[0], to[1], to[2], to[3], to[4]).getTime());
  });
});
