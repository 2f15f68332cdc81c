/*
 * These tests call the picker's date arithmetic directly, with no page or rendering. The table
 * rows feed one value and one column to the range and setting functions, against shared bounds one
 * year apart, and the last test checks the clamp that setting a column ends with. Months are
 * counted from 0 throughout, so 4 is May.
 */
import { describe, expect, it } from 'vitest';
import { clampDate, columnRange, withPart, type DateTimeColumn } from './datetime-picker';

const d = (y: number, mo: number, day: number, h = 0, mi = 0) => new Date(y, mo, day, h, mi);
const MIN = d(2026, 4, 10, 12, 7);
const MAX = d(2027, 4, 10, 12, 7);

describe('wheel values within the bounds', () => {
  it.each<[string, Date, DateTimeColumn, [number, number]]>([
    ['years from the earliest to the latest', MIN, 'year', [2026, 2027]],
    ['first year: months from the earliest month', d(2026, 6, 1), 'month', [4, 11]],
    ['last year: months up to the latest month', d(2027, 1, 1), 'month', [0, 4]],
    ['earliest day: hours from its hour', d(2026, 4, 10, 20), 'hour', [12, 23]],
    ['earliest hour: minutes from its minute', MIN, 'minute', [7, 59]],
    ['a later hour of the earliest day: every minute', d(2026, 4, 10, 13), 'minute', [0, 59]],
    ['latest hour: minutes up to its minute', MAX, 'minute', [0, 7]],
    ['a month in between: all its days', d(2026, 8, 3), 'day', [1, 30]],
    ['February of a leap year', d(2028, 1, 3), 'day', [1, 29]],
    ['the earliest month: days from the earliest day', d(2026, 4, 20), 'day', [10, 31]],
    ['the latest day of month but a month earlier: every hour', d(2027, 3, 10, 18), 'hour', [0, 23]],
  ])('%s', (_n, value, col, range) => {
    // The 2028 row lies past MAX, so it gets a later maximum that keeps its value inside the
    // bounds. That maximum is in December, so it doesn't cut February's 29 days short.
    const max = value.getFullYear() === 2028 ? d(2028, 11, 31) : MAX;
    expect(columnRange(col, value, MIN, max)).toEqual(range);
  });
});

describe('setting one wheel', () => {
  it.each<[string, Date, DateTimeColumn, number, Date]>([
    ['a day past the end of the new month becomes its last day', d(2026, 6, 31, 9), 'month', 8, d(2026, 8, 30, 9)],
    ['a choice before the earliest becomes the earliest', d(2027, 0, 5, 9), 'year', 2026, MIN],
    ['a choice after the latest becomes the latest', d(2026, 11, 20, 9), 'year', 2027, MAX],
    ['an hour of a day in between', d(2026, 6, 1, 9, 30), 'hour', 8, d(2026, 6, 1, 8, 30)],
    ['a minute', d(2026, 6, 1, 9, 30), 'minute', 5, d(2026, 6, 1, 9, 5)],
  ])('%s', (_n, value, col, n, expected) => {
    // The day is cut before clamping: 31 July set to month 8 gives 30 September, whereas Date
    // alone would roll over to 1 October.
    expect(withPart(value, col, n, MIN, MAX)).toEqual(expected);
  });

  it('keeps dates inside and moves others to the nearer bound', () => {
    expect(clampDate(d(2026, 5, 1), MIN, MAX)).toEqual(d(2026, 5, 1));
    expect(clampDate(d(2020, 0, 1), MIN, MAX)).toEqual(MIN);
    expect(clampDate(d(2030, 0, 1), MIN, MAX)).toEqual(MAX);
  });
});
