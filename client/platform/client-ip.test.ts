/*
 * Checks how an answer's text becomes an address, then how the look-up turns each failure into
 * null instead of a rejection.
 */
import { describe, expect, it } from 'vitest';
import { addressOfAnswer, httpClientIp } from './client-ip';

describe('client-IP look-up', () => {
  it.each([
    ['the script form', 'var returnCitySN = {"cip": "203.0.113.7", "cid": "110000", "cname": "北京市"};', '203.0.113.7'],
    ['plain JSON', '{"cip":" 198.51.100.2 "}', '198.51.100.2'],
    ['no cip', 'var returnCitySN = {"cname": "北京市"};', null],
    ['an address that is not dotted text', '{"cip":"2001:db8::1"}', null],
    ['an out-of-range address', '{"cip":"256.1.1.1"}', null],
    ['code instead of data', 'alert(1)', null],
    ['broken JSON', 'var x = {cip: 1.2.3.4};', null],
  ])('reads %s', (_name, body, expected) => {
    expect(addressOfAnswer(body)).toBe(expected);
  });

  // Ignores the request and its abort signal, so the row that never answers can end only through
  // the timer.
  const fetchOf = (f: () => Promise<Response>) => (_url: string, _init: RequestInit) => f();

  it.each([
    ['an answer', fetchOf(async () => new Response('var returnCitySN = {"cip": "203.0.113.7"};')), '203.0.113.7'],
    ['an error status', fetchOf(async () => new Response('', { status: 502 })), null],
    [
      'a transport failure',
      fetchOf(async () => {
        throw new Error('offline');
      }),
      null,
    ],
    ['no answer in time', fetchOf(() => new Promise<Response>(() => {})), null],
  ])('gives the address or none for %s', async (_name, fetchFn, expected) => {
    // Waits 20 ms in place of the default 4000.
    const lookup = httpClientIp({ clientIpUrl: 'http://ip.test/client' }, fetchFn, 20);
    await expect(lookup.address()).resolves.toBe(expected);
  });
});
