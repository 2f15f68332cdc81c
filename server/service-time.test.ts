/*
 * Tables of fixed instants pin down how wall-clock text, epoch milliseconds and order codes
 * convert into each other in a given time zone. Expected instants are written with `Date.UTC`, and
 * the zone is passed explicitly, so neither the machine's own zone nor the service setting affects
 * the results. The text direction is also parsed back, which ties the two converters together.
 */
import { describe, expect, it } from 'vitest';
import { parseServiceTime, serviceStamp, serviceTimeText } from './service-time';
import { newOrderCode } from './orders/store';

describe('parseServiceTime', () => {
  // A null row can fail at different steps. "2026-1-1" misses the two-digit pattern and month 13
  // fails the range check, while 2026-02-30 passes both and is caught only because it rolls over
  // to 2 March.
  it.each<[string, string, number | null]>([
    ['2026-01-02 10:00:00', 'Asia/Shanghai', Date.UTC(2026, 0, 2, 2, 0, 0)],
    ['2026-01-01 03:30', 'Asia/Shanghai', Date.UTC(2025, 11, 31, 19, 30, 0)],
    [' 2026-07-01 08:00:59 ', 'Asia/Shanghai', Date.UTC(2026, 6, 1, 0, 0, 59)],
    ['2026-07-01 08:00:00', 'UTC', Date.UTC(2026, 6, 1, 8, 0, 0)],
    // Summer and winter offsets of a zone with daylight saving.
    ['2026-07-01 12:00:00', 'Europe/Berlin', Date.UTC(2026, 6, 1, 10, 0, 0)],
    ['2026-01-01 12:00:00', 'Europe/Berlin', Date.UTC(2026, 0, 1, 11, 0, 0)],
    ['2026-02-30 10:00:00', 'Asia/Shanghai', null],
    ['2026-13-01 10:00:00', 'Asia/Shanghai', null],
    ['2026-01-01 24:00:00', 'Asia/Shanghai', null],
    ['2026-01-01 10:60:00', 'Asia/Shanghai', null],
    ['2026-1-1 10:00:00', 'Asia/Shanghai', null],
    ['1767312000000', 'Asia/Shanghai', null],
    ['', 'Asia/Shanghai', null],
  ])('%j in %s', (text, tz, ms) => {
    expect(parseServiceTime(text, tz)).toBe(ms);
  });
});

describe('serviceTimeText', () => {
  it.each<[number, string, string]>([
    [Date.UTC(2026, 0, 2, 2, 0, 0), 'Asia/Shanghai', '2026-01-02 10:00:00'],
    [Date.UTC(2025, 11, 31, 19, 30, 0), 'Asia/Shanghai', '2026-01-01 03:30:00'],
    [Date.UTC(2026, 6, 1, 10, 0, 0, 999), 'Europe/Berlin', '2026-07-01 12:00:00'],
    [Date.UTC(2026, 0, 1, 11, 0, 0), 'Europe/Berlin', '2026-01-01 12:00:00'],
  ])('%i in %s', (ms, tz, text) => {
    expect(serviceTimeText(ms, tz)).toBe(text);
    // Text holds whole seconds, so the round trip drops the fraction: the row with 999 ms comes
    // back as its own second with 0 ms.
    expect(parseServiceTime(text, tz)).toBe(Math.floor(ms / 1000) * 1000);
  });
});

describe('order codes', () => {
  it.each<[string, number, string, string]>([
    // 01:30 in Shanghai is still the day before in UTC: the code carries Shanghai's date.
    ['early morning in Shanghai', Date.UTC(2026, 0, 1, 17, 30, 5), 'Asia/Shanghai', '260102013005'],
    ['the last second of a Shanghai year', Date.UTC(2026, 11, 31, 15, 59, 59), 'Asia/Shanghai', '261231235959'],
    ['the first second of a Shanghai year', Date.UTC(2026, 11, 31, 16, 0, 0), 'Asia/Shanghai', '270101000000'],
    ['a zone with summer time', Date.UTC(2026, 6, 1, 22, 0, 0), 'Europe/Berlin', '260702000000'],
    ['UTC', Date.UTC(2026, 0, 1, 17, 30, 5), 'UTC', '260101173005'],
  ])('take their date from the service zone: %s', (_name, ms, tz, stamp) => {
    expect(serviceStamp(ms, tz)).toBe(stamp);
    // The stamp is followed by exactly four digits, whose values are left open here.
    expect(newOrderCode('2', ms, tz)).toMatch(new RegExp(`^KV2${stamp}\\d{4}$`));
  });
});
