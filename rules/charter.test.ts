/*
 * Exercises the charter rules through small tables: the day counter's steps and stops, the day
 * texts that may be sent, the product ids, and what half a day does to the package.
 */
import { describe, expect, it } from 'vitest';
import { charterProductId, fewerDays, isCharterDays, moreDays, packageLine, packageTerms } from './charter';

describe('days counter', () => {
  it('walks down to half a day and up to ten', () => {
    const seen: number[] = [];
    let d = 1;
    for (const step of ['-', '-', '+', '+', ...Array(10).fill('+')] as const) {
      d = step === '-' ? fewerDays(d) : moreDays(d);
      seen.push(d);
    }
    // The first minus takes 1 to 0.5 and the second stays there; plus then returns to 1, not 1.5,
    // and the last two presses stay at 10.
    expect(seen).toEqual([0.5, 0.5, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 10, 10]);
  });
  it.each([
    ['0.5', true],
    ['1', true],
    ['10', true],
    ['11', false],
    ['0', false],
    ['1.5', false],
    ['01', false],
    ['', false],
  ])('%j sendable: %s', (t, ok) => {
    expect(isCharterDays(t)).toBe(ok);
  });
});

describe('products and package', () => {
  it.each([
    ['city_charter', false, 1],
    ['city_charter', true, 2],
    ['crossCity_charter', false, 3],
    ['crossCity_charter', true, 4],
  ] as const)('%s return %s → %i', (mode, back, id) => {
    expect(charterProductId(mode, back)).toBe(id);
  });
  it('halves the kilometres for half a day and keeps the fixed hours', () => {
    // Here the 4 and 8 hours are fixed text, while packageTerms below halves the hours passed in,
    // 8 to 4.
    expect(packageLine('0.5', 100)).toBe('套餐包含4小时，50公里');
    expect(packageLine('2', 100)).toBe('每日套餐包含8小时，100公里');
    expect(packageTerms('0.5', 8, 100)).toEqual({ perDay: false, hours: 4, kilometres: 50 });
    expect(packageTerms('3', 8, 100)).toEqual({ perDay: true, hours: 8, kilometres: 100 });
  });
});
