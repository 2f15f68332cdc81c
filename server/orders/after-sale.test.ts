/*
 * Checks the pure parts of the after-sale rules, refund shares, refund amounts and appraisal
 * scores, at the values where the result changes, with no database.
 */
import { describe, expect, it } from 'vitest';
import { KIND_OF_DIGIT, refundShare, type OrderKindDigit } from '../../rules';
import { refundAmount, score } from './after-sale';

const HOUR = 3600_000;

describe('refund tiers at their edges', () => {
  // Kind 1 gives all above two hours and half from one to two hours, both ends included; kind 2
  // does so at eight and four. Kind 3 has no half share here.
  it.each<[OrderKindDigit, number, number]>([
    ['1', 2 * HOUR + 1, 1],
    ['1', 2 * HOUR, 0.5],
    ['1', HOUR, 0.5],
    ['1', HOUR - 1, 0],
    ['1', 0, 0],
    ['1', -HOUR, 0],
    ['2', 8 * HOUR + 1, 1],
    ['2', 8 * HOUR, 0.5],
    ['2', 4 * HOUR, 0.5],
    ['2', 4 * HOUR - 1, 0],
    ['3', 4 * HOUR, 1],
    ['3', 4 * HOUR - 1, 0],
    ['3', 100 * HOUR, 1],
  ])('kind %s, %i ms before use: share %d', (kind, ms, share) => {
    expect(refundShare(KIND_OF_DIGIT[kind], ms)).toBe(share);
  });

  it('rounds the amount to the fen', () => {
    // Ninety minutes ahead gives half: 49.995 yuan, rounded up to 50.
    expect(refundAmount({ kind: '1', use_time: 10 * HOUR + 90 * 60_000, original_price: 99.99 }, 10 * HOUR)).toBe(50);
    expect(refundAmount({ kind: '2', use_time: 20 * HOUR, original_price: 0.03 }, 14 * HOUR)).toBe(0.02);
  });
});

describe('appraisal scores', () => {
  // Spaces are trimmed first, then exactly one digit is required, so 05 fails although its value
  // is in range.
  it.each([
    ['0', 0],
    ['5', 5],
    [' 3 ', 3],
    ['6', null],
    ['-1', null],
    ['2.5', null],
    ['', null],
    ['a', null],
    ['05', null],
  ])('%j → %s', (text, n) => {
    expect(score(text)).toBe(n);
  });
});
