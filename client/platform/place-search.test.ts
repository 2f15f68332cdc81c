/*
 * Checks what the place search sends and how both bindings read replies, with a function passed in
 * place of `fetch`. The parsers `poisOf` and `cityOfAnswer` are also called directly on sample
 * data. Failure is part of the result here: places come back as an empty list and a city as null,
 * so callers get no rejection to handle.
 */
import { describe, expect, it } from 'vitest';
import { httpPlaceSearch, poisOf } from './place-search';
import { cityOfAnswer, httpIpLocation } from './ip-location';

describe('place search binding', () => {
  it('sends the fixed fields and key in the address, the text and city in the form body', async () => {
    const sent: Array<{ url: string; init: RequestInit }> = [];
    const s = httpPlaceSearch({ placeSearchUrl: 'https://maps.example/v3/place/text', placeSearchKey: 'k1' }, async (url, init) => {
      sent.push({ url, init });
      return new Response('{"pois":[]}');
    });
    await s.search({ keywords: '外滩 & 豫园', city: '上海' });
    const u = new URL(sent[0].url);
    expect(u.pathname).toBe('/v3/place/text');
    // The page size of 20 comes from `PLACES_PER_PAGE`; it is text here because query values are
    // read back as strings.
    expect(Object.fromEntries(u.searchParams)).toEqual({ output: 'JSON', offset: '20', page: '1', key: 'k1', extensions: 'all' });
    expect(sent[0].init.method).toBe('POST');
    // The keywords contain an ampersand, so they survive this parsing only if the body was
    // encoded; a raw one would split the field in two.
    expect(Object.fromEntries(new URLSearchParams(sent[0].init.body as string))).toEqual({ keywords: '外滩 & 豫园', city: '上海' });
  });

  // The first two bodies parse but hold no list under `pois`; the third makes `JSON.parse` throw,
  // which `search` catches.
  it.each([
    ['a refusal without pois', '{"status":"0","info":"INVALID_USER_KEY"}'],
    ['pois that is not a list', '{"pois":"x"}'],
    ['a body that is not JSON', '<html>'],
  ])('gives no places for %s', async (_name, body) => {
    const s = httpPlaceSearch({ placeSearchUrl: 'https://m/t', placeSearchKey: 'k' }, async () => new Response(body));
    expect(await s.search({ keywords: 'a', city: '' })).toEqual([]);
  });

  it('gives no places when the request fails', async () => {
    const s = httpPlaceSearch({ placeSearchUrl: 'https://m/t', placeSearchKey: 'k' }, async () => {
      throw new TypeError('offline');
    });
    expect(await s.search({ keywords: 'a', city: '' })).toEqual([]);
  });

  it('reads empty fields sent as [] as empty text', () => {
    // `text` joins the strings of an array, and an empty array joins to an empty string.
    expect(poisOf({ pois: [{ name: '外滩', location: '121.49,31.23', cityname: '上海市', adname: '黄浦区', address: [] }] })).toEqual([
      { name: '外滩', location: '121.49,31.23', cityname: '上海市', adname: '黄浦区', address: '' },
    ]);
  });
});

describe('ip location binding', () => {
  it.each([
    ['the script form', 'var remote_ip_info = {"ret":1,"province":"广东","city":"广州"};', '广州'],
    ['a JSON record under remote_ip_info', '{"remote_ip_info":{"city":"成都"}}', '成都'],
    ['a bare JSON record', '{"city":"西安"}', '西安'],
    ['an answer without a city', 'var remote_ip_info = {"ret":-1};', null],
    ['a script that is not data', 'var remote_ip_info = {city: alert(1)};', null],
    ['no record at all', 'error', null],
  ])('reads %s', (_name, body, city) => {
    expect(cityOfAnswer(body)).toBe(city);
  });

  it('never runs the answer', async () => {
    // Set to false beforehand, so that it would turn true if the answer's first statement were
    // executed.
    (globalThis as Record<string, unknown>).ranIt = false;
    const loc = httpIpLocation(
      { ipLocationUrl: 'https://ip/x' },
      async () => new Response('globalThis.ranIt = true; var remote_ip_info = {"city":"北京"};'),
    );
    expect(await loc.locate()).toBe('北京');
    expect((globalThis as Record<string, unknown>).ranIt).toBe(false);
  });

  it('gives null when there is no answer', async () => {
    // Covers both ways of having no answer: a reply with an error status, and a transport that
    // throws.
    expect(await httpIpLocation({ ipLocationUrl: 'https://ip/x' }, async () => new Response('', { status: 502 })).locate()).toBeNull();
    expect(
      await httpIpLocation({ ipLocationUrl: 'https://ip/x' }, async () => {
        throw new Error('down');
      }).locate(),
    ).toBeNull();
  });
});
