/*
 * Runs the three account rules against tables of accepted and refused texts, each row pairing one
 * input with its expected result. Password and e-mail rows expect a boolean, birth-date rows a
 * parsed date or null. Many refused rows sit just outside a limit, so loosening a pattern makes
 * one of them fail.
 */
import { describe, expect, it } from 'vitest';
import { isEmail, isPassword, parseBirthDate } from './accounts';

describe('password rule', () => {
  it.each([
    ['abcdefgh', true],
    ['12345678', true],
    ['!@#$%^&*', true],
    ['a'.repeat(20), true],
    ['密码密码密码密码', true],
    ['abcdefg', false],
    ['a'.repeat(21), false],
    ['', false],
    ['abcd efgh', false],
    [' abcdefgh', false],
    ['abcdefgh ', false],
    ['abcd\tefgh', false],
    ['abcd\u3000efgh', false],
    ['abcd\nefgh', false],
  ])('%j → %s', (text, ok) => {
    expect(isPassword(text)).toBe(ok);
  });
});

describe('e-mail rule', () => {
  // The pattern has no m flag, so $ matches only at the very end of the text and the newline in
  // the last row is refused.
  it.each([
    ['liming@example.com', true],
    ['li.ming+trips@mail.example.com.cn', true],
    ['a_b-c@x-y.z', true],
    ['a@b.c', true],
    ['a@b-c.d-e', true],
    ['a@b', false],
    ['a@b-c', false],
    ['@b.c', false],
    ['a@.c', false],
    ['a@b.', false],
    ['a..b@c.d', false],
    ['a.@c.d', false],
    ['.a@c.d', false],
    ['a@b..c', false],
    ['a@b+c.d', false],
    ['a b@c.d', false],
    [' a@b.c', false],
    ['a@b.c ', false],
    ['a@@b.c', false],
    ['李明@例子.中国', false],
    ['a@b.c\n', false],
  ])('%j → %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok);
  });
});

describe('birth date as it travels', () => {
  // For 1900 the last day of February comes out as 28, so day 29 gives null; for 2000 it is 29 and
  // the date stands.
  it.each([
    ['1990-05-17', { year: 1990, month: 5, day: 17 }],
    ['1900-01-01', { year: 1900, month: 1, day: 1 }],
    ['2099-12-31', { year: 2099, month: 12, day: 31 }],
    ['2000-02-29', { year: 2000, month: 2, day: 29 }],
    ['1900-02-29', null],
    ['2023-02-29', null],
    ['2023-04-31', null],
    ['1899-12-31', null],
    ['2100-01-01', null],
    ['2023-13-01', null],
    ['2023-00-10', null],
    ['2023-01-00', null],
    ['2023-1-5', null],
    ['2023-01-05 00:00:00', null],
    ['', null],
  ])('%j → %j', (text, date) => {
    expect(parseBirthDate(text)).toEqual(date);
  });
});
