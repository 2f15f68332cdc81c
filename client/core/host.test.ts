/*
 * Checks how screen addresses are built from a name and a query, and how named parameters are
 * taken out of an address. The removal cases compare whole addresses, so they also show that the
 * remaining pieces keep their original encoding and order.
 */
import { describe, expect, it } from 'vitest';
import { addressWithout, screenAddress } from './host';
import type { ScreenName } from './screens';

describe('screenAddress', () => {
  // A query given as text loses only its leading "?" and is not encoded, so `a b` keeps its space;
  // a record leaves out undefined values.
  it.each<[ScreenName, Parameters<typeof screenAddress>[1], string]>([
    ['index', undefined, '/index.html'],
    ['aaa-login', '', '/aaa-login.html'],
    ['aaa-Pay-page', '?out_trade_no=J1&tk=a b', '/aaa-Pay-page.html?out_trade_no=J1&tk=a b'],
    ['aaa-User-ride', { useTime: 1, productId: 'pinChe', none: undefined }, '/aaa-User-ride.html?useTime=1&productId=pinChe'],
  ])('%s %j → %s', (screen, query, address) => {
    expect(screenAddress(screen, query)).toBe(address);
  });
});

describe('addressWithout', () => {
  // Names match whole and also after decoding: `%74k` counts as `tk`, `tka` and `atk` do not. The
  // fragment is cut off first, so `#tk=1` is never taken for a query.
  it.each<[string, string, string]>([
    ['the token among others', '/aaa-successPay.html?out_trade_no=KV1%2B2&tk=a%20b', '/aaa-successPay.html?out_trade_no=KV1%2B2'],
    [
      'the token first, the rest as written',
      'http://s.example/aaa-Order-details.html?tk=t&orderCode=KV1+x&n=%E4%B8%AD',
      'http://s.example/aaa-Order-details.html?orderCode=KV1+x&n=%E4%B8%AD',
    ],
    ['the only parameter', '/aaa-All-orders.html?tk=t', '/aaa-All-orders.html'],
    ['every copy, written encoded too', '/x.html?tk=1&a=2&%74k=3&tk', '/x.html?a=2'],
    ['before a fragment', '/x.html?tk=1&a=2#top', '/x.html?a=2#top'],
    ['nothing when absent', '/x.html?tka=1&atk=2', '/x.html?tka=1&atk=2'],
    ['nothing without a query', '/x.html#tk=1', '/x.html#tk=1'],
  ])('drops %s', (_name, href, expected) => {
    expect(addressWithout(href, ['tk'])).toBe(expected);
  });
});
