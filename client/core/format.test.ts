/*
 * Pins the exact texts that times, durations and picker choices turn into, and which picker texts
 * are read back. Expected instants come from `local`, which takes a 1-based month and builds the
 * time in the machine's own zone, the zone the formatters read their parts in. Most cases are
 * tables of input and expected text.
 */
import { describe, expect, it } from 'vitest';
import { add0, formatDate, MillisecondToDate, parsePickerText, pickerText, transtimestamp, WEEKDAYS } from './format';

// Local-time constructors keep these cases independent of the machine's time zone.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

describe('add0', () => {
  it.each([
    [0, '00'],
    [5, '05'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
    [2008, '2008'],
  ])('%i → %s', (n, s) => {
    expect(add0(n)).toBe(s);
  });
});

describe('formatDate', () => {
  it.each([
    [local(2008, 8, 8, 3, 4, 5), '2008-08-08 03:04:05'],
    [local(2026, 12, 31, 23, 59, 59), '2026-12-31 23:59:59'],
    [local(2026, 1, 1, 0, 0, 0), '2026-01-01 00:00:00'],
  ])('%i → %s', (ms, text) => {
    expect(formatDate(ms)).toBe(text);
  });

  // A digit string handed straight to `new Date` would be parsed as a date text, not as
  // milliseconds, so `toDate` runs it through `parseInt` first.
  it('reads a time given as text as a whole number first', () => {
    expect(formatDate(String(local(2008, 8, 8, 3, 4, 5)))).toBe('2008-08-08 03:04:05');
  });
});

describe('transtimestamp', () => {
  it('writes date, weekday name and HH:mm without seconds', () => {
    expect(transtimestamp(local(2008, 8, 8, 9, 5, 30))).toBe('2008-08-08 星期五 09:05');
  });

  it('names every weekday from Sunday', () => {
    // 3 to 9 August 2008 run from Sunday to Saturday.
    const names = [3, 4, 5, 6, 7, 8, 9].map((d) => transtimestamp(local(2008, 8, d, 12)).split(' ')[1]);
    // The literal names catch a reordered `WEEKDAYS`; comparing with the list alone would still
    // pass.
    expect(names).toEqual(['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']);
    expect(names).toEqual([...WEEKDAYS]);
  });
});

describe('MillisecondToDate', () => {
  // The minute branch needs more than 60 s, so 60_000 stays 60秒 while 60_001 becomes 1分0秒; the
  // hour branch already starts at exactly 3600 s. Parts are floored, and hours never roll into
  // days: 90_061 s is 25 h, 1 min, 1 s.
  it.each([
    [500, '0秒'],
    [1_000, '1秒'],
    [59_999, '59秒'],
    [60_000, '60秒'],
    [60_001, '1分0秒'],
    [61_000, '1分1秒'],
    [1_800_000, '30分0秒'],
    [3_599_999, '59分59秒'],
    [3_600_000, '1时0分0秒'],
    [3_725_000, '1时2分5秒'],
    [90_061_000, '25时1分1秒'],
  ])('%i ms → %s', (ms, text) => {
    expect(MillisecondToDate(ms)).toBe(text);
  });
});

describe('picker texts', () => {
  it('travels with seconds "00" and reads back as the same local minute', () => {
    // The month is 0-based here, so 2 is March. The 42 seconds are dropped, which is why the text
    // reads back as 07:09:00.
    const d = new Date(2026, 2, 4, 7, 9, 42);
    expect(pickerText(d)).toBe('2026-03-04 07:09:00');
    expect(parsePickerText('2026-03-04 07:09:00')?.getTime()).toBe(local(2026, 3, 4, 7, 9));
    expect(parsePickerText(' 2026-03-04 07:09 ')?.getTime()).toBe(local(2026, 3, 4, 7, 9));
  });

  it.each(['', '2026-3-4 07:09', '2026-03-04T07:09:00', 'soon'])('refuses %j', (text) => {
    expect(parsePickerText(text)).toBeNull();
  });
});
