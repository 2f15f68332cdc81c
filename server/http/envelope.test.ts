/*
 * Pins the exact shape of success and failure replies, and how a form field is read as text from a
 * body of any type, with an empty string where there is nothing to read.
 */
import { describe, expect, it } from 'vitest';
import { fail, field, ok } from './envelope';

describe('envelope', () => {
  it('answers with ok as a JSON boolean', () => {
    expect(ok({ a: 1 })).toEqual({ ok: true, res: { a: 1 }, message: '' });
    expect(ok(0, 'm')).toEqual({ ok: true, res: 0, message: 'm' });
    expect(fail('请重试')).toEqual({ ok: false, res: null, message: '请重试' });
  });

  it.each<[unknown, string]>([
    [{ tk: 'abc' }, 'abc'],
    [{ tk: '' }, ''],
    [{ tk: null }, ''],
    [{}, ''],
    [{ tk: 5 }, '5'],
    [{ tk: ['first', 'second'] }, 'first'],
    [null, ''],
    ['tk=abc', ''],
  ])('field tk of %j is %j', (body, value) => {
    expect(field(body, 'tk')).toBe(value);
  });
});
