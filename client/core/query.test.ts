/*
 * Pins the query helpers with literal inputs and outputs, passing each address as an argument so
 * that no browser location is needed. The two readers are held to different answers on purpose:
 * for a repeated name GetRequest keeps the last value and GetQueryString the first, and only
 * GetQueryString lets a value contain "=".
 */
import { describe, expect, it } from 'vitest';
import { buildQuery, GetQueryString, GetRequest, legacyUnescape } from './query';

describe('legacyUnescape', () => {
  // Malformed escapes must come back unchanged: "%zz%4" has no two hex digits after either percent
  // sign, so nothing matches, where decodeURIComponent would throw.
  it.each([
    ['ab%20cd', 'ab cd'],
    // Each escape of a UTF-8 sequence is one character of its own, as outside parties expect.
    ['%E4%B8%AD', '\u00e4\u00b8\u00ad'],
    ['%u4E2D', '中'],
    ['%u4e2d%41', '中A'],
    ['a+b', 'a+b'],
    ['100%', '100%'],
    ['%zz%4', '%zz%4'],
    ['%u12', '%u12'],
    ['中文', '中文'],
  ])('%s → %s', (input, expected) => {
    expect(legacyUnescape(input)).toBe(expected);
  });

  it('gives three characters for a three-byte escape', () => {
    expect(legacyUnescape('%E4%B8%AD')).toHaveLength(3);
  });
});

describe('GetRequest', () => {
  it.each<[string, Record<string, string>]>([
    ['?tk=ab%20cd&noclear=yes', { tk: 'ab cd', noclear: 'yes' }],
    // The value stops at a second "=".
    ['?x=1=2', { x: '1' }],
    ['?a=1&a=2', { a: '2' }],
    ['?q=a+b&z=%u4E2D', { q: 'a+b', z: '中' }],
    ['?flag&x=1', { flag: '', x: '1' }],
    ['?a=1&&b=2', { a: '1', b: '2' }],
    ['?tk=abc#frag', { tk: 'abc' }],
    ['', {}],
    ['?', {}],
  ])('%s', (search, expected) => {
    expect(GetRequest(search)).toEqual(expected);
  });
});

describe('GetQueryString', () => {
  // "?code=" gives an empty string but "?code" gives null, so a null test alone does not catch an
  // empty value.
  const cases: Array<[string, string, string | null]> = [
    ['?code=a=b&state=STATE', 'code', 'a=b'],
    ['?code=a=b&state=STATE', 'state', 'STATE'],
    // A name that only ends another parameter's name is not that parameter.
    ['?state=STATE', 'te', null],
    ['?xcode=1&code=2', 'code', '2'],
    ['?a=1&a=2', 'a', '1'],
    ['?tk=ab%20cd&noclear=yes', 'tk', 'ab cd'],
    ['?name=%E4%B8%AD', 'name', '\u00e4\u00b8\u00ad'],
    ['?code=', 'code', ''],
    ['?code', 'code', null],
    ['?Code=1', 'code', null],
    ['', 'code', null],
  ];
  it.each(cases)('%s [%s]', (search, name, expected) => {
    expect(GetQueryString(name, search)).toBe(expected);
  });
});

describe('buildQuery', () => {
  it('encodes each value and leaves out absent ones', () => {
    // Zero must survive as "e=0", so the filter may not become a plain truthiness test.
    expect(buildQuery({ a: 'x y', b: '中', c: undefined, d: null, e: 0, f: 'a&b=c' })).toBe('a=x%20y&b=%E4%B8%AD&e=0&f=a%26b%3Dc');
  });
});
