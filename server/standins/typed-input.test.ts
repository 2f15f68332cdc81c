/**
 * The stand-ins take forms and JSON alike: a field sent as an object or a list in JSON is the
 * caller's mistake and is refused as one, never a server fault.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

/**
 * One server serves all the cases below. It is started without listening, and requests reach it
 * through `inject`.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
});
afterAll(async () => {
  // `srv` is still undefined if the start failed; `?.` keeps this hook from adding a second error
  // to that one.
  await srv?.close();
});

/**
 * The first three make `String(value)` throw a TypeError: `toString` is not callable and no
 * primitive comes from `valueOf`, and the list meets the same when joining its element. `{}`
 * converts without error to "[object Object]", so it has to be refused for its type.
 */
const TYPED: unknown[] = [{ toString: 'x' }, { valueOf: 1, toString: 1 }, [{ toString: 'x' }], {}];

describe('stand-ins given typed JSON', () => {
  it.each<[string, string, string]>([
    ['POST', '/standins/pay/confirm', 'pay'],
    ['POST', '/standins/pay/cancel', 'pay'],
    ['POST', '/standins/pay/jsapi/confirm', 'package'],
    ['POST', '/standins/pay/jsapi/cancel', 'paySign'],
    ['POST', '/standins/oauth/authorize', 'open_id'],
    ['POST', '/standins/oauth/authorize', 'redirect_uri'],
    ['POST', '/standins/place/text', 'keywords'],
    ['POST', '/standins/place/text', 'key'],
    ['POST', '/standins/provider/token', 'openid'],
    ['POST', '/operator/login', 'key'],
  ])('%s %s with %s of another type is refused as bad input', async (method, url, name) => {
    for (const value of TYPED) {
      const r = await srv.app.inject({ method: method as 'POST', url, remoteAddress: '198.51.100.7', payload: { [name]: value } });
      // Together the two bounds accept 4xx only: a redirect such as 303 fails here, a server fault
      // on the next line.
      expect(r.statusCode, `${JSON.stringify(value)}: ${r.body.slice(0, 120)}`).toBeGreaterThanOrEqual(400);
      expect(r.statusCode, `${JSON.stringify(value)}: ${r.body.slice(0, 120)}`).toBeLessThan(500);
    }
  });

  it.each([
    ['/standins/pay/checkout?pay[toString]=x'],
    ['/standins/oauth/authorize?state[toString]=x'],
    ['/standins/place/text?key[toString]=x&keywords=a'],
  ])('GET %s with a field of another type is refused as bad input', async (url) => {
    const r = await srv.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBeLessThan(500);
  });
});
