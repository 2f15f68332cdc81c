import { describe, expect, it } from 'vitest';
import { oneYearLater } from './booking-time';

describe('one year later', () => {
  it.each([
    ['a plain day', '2026-05-10T06:00:00Z', '2027-05-10T06:00:00Z'],
    ['the last day of a year', '2026-12-31T23:59:00Z', '2027-12-31T23:59:00Z'],
    ['a leap day', '2028-02-29T01:00:00Z', '2029-03-01T01:00:00Z'],
  ])('%s', (_n, from, to) => {
    expect(new Date(oneYearLater(Date.parse(from))).toISOString()).toBe(new Date(to).toISOString());
  });
});
