/*
 * Checks how a server reply is judged, how request fields are encoded, and how the request helper
 * sends calls and reports failures. The first groups call the judging and encoding functions
 * directly with tables of values. The last group runs the helper over a fake transport that
 * records each request and returns a prepared answer, so no network is touched. Assertions there
 * read either the settled reply or the recorded address, method, headers and body.
 */
import { describe, expect, it, vi } from 'vitest';
import { sameCode } from '../../rules';
import { Api, formBody, judge, type Transport } from './api';
import { API } from '../../rules/api';
import { PATHS, replyTestOf, type ReplyTest } from './paths';
import { SCREENS } from './screens';

/** A transport that records the request and answers with the given response or failure. */
function fakeTransport(answer: () => Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const transport: Transport = (url, init) => {
    // Recorded before the answer is produced, so a request whose answer rejects is still in the
    // list.
    calls.push({ url, init });
    return answer();
  };
  return { calls, transport };
}

/**
 * Builds a new Response on each call, because a body can be read only once. Without init the
 * status is 200, which the helper takes as arrived.
 */
const json = (body: unknown, init: ResponseInit = {}) => Promise.resolve(new Response(JSON.stringify(body), init));

/** Settles with the promise's value, or with "pending" when it has not settled within the wait. */
async function settleOrPending<T>(p: Promise<T>, ms = 50): Promise<T | 'pending'> {
  // A promise that never settles cannot be awaited directly, so a timer races it. A rejection of p
  // still rejects the race and fails the test using it.
  return Promise.race([p, new Promise<'pending'>((r) => setTimeout(() => r('pending'), ms))]);
}

describe('reply tests', () => {
  // The three verdicts diverge on text and numbers: 'true' fails the strict test but passes the
  // other two, while 'false' passes only the truthy one, being a non-empty string.
  it.each<[unknown, boolean, boolean, boolean]>([
    // ok               strict trueOrText truthy
    [true, true, true, true],
    ['true', false, true, true],
    [1, false, false, true],
    ['yes', false, false, true],
    ['false', false, false, true],
    [false, false, false, false],
    [0, false, false, false],
    ['', false, false, false],
    [null, false, false, false],
    [undefined, false, false, false],
  ])('ok %j', (ok, strict, trueOrText, truthy) => {
    const reply = { ok, res: null };
    expect((['strict', 'trueOrText', 'trueLike'] as const).map((t) => judge(t, reply).passed)).toEqual([strict, trueOrText, truthy]);
    // This test ignores ok altogether, so even the rows with false, null or undefined pass.
    expect(judge('unread', reply).passed).toBe(true);
  });

  // Each row is spread into arguments, hence the extra brackets: the last body is the array [{ ok:
  // true }]. Arrays are refused as envelopes even though typeof calls them objects.
  it.each([[null], [0], ['true'], [[{ ok: true }]]])('reads a body %j that is no envelope as a reply without ok or res', (body) => {
    for (const t of ['strict', 'trueOrText', 'trueLike'] as const)
      expect(judge(t, body)).toEqual({ ok: undefined, res: undefined, passed: false });
  });

  // The whole body is compared with code 1, as number or text. An object with ok: true therefore
  // fails here, although it would pass as an envelope.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
    [null, false],
    [{ ok: true }, false],
  ])('a bare reply %j passes: %s, and arrives as res', (body, passed) => {
    expect(judge('bare', body)).toEqual({ ok: undefined, res: body, passed });
  });

  // One path gets three different verdict rules depending on the screen asking. Without a screen
  // the strict rule applies.
  it.each<[string, Parameters<typeof replyTestOf>[1], ReplyTest]>([
    ['the order details', SCREENS.orderDetails, 'strict'],
    ['the payment screen', SCREENS.payment, 'trueLike'],
    ['the invoice application', SCREENS.applyInvoice, 'unread'],
    ['a caller that names no screen', undefined, 'strict'],
  ])('the order read on %s is judged %s', (_name, screen, test) => {
    expect(replyTestOf(PATHS.getJsjOrderInfoByOrderCode, screen)).toBe(test);
  });

  it('declares every path once', () => {
    const paths = Object.values(API).map((c) => c.path);
    // A set drops duplicates, so its size falls below the list's length as soon as two
    // declarations share a path. Reply tests are looked up by path, which could not tell such a
    // pair apart.
    expect(new Set(paths).size).toBe(paths.length);
  });
});

describe('sameCode', () => {
  // Most refused rows are values that plain Number() would convert to the code: '', ' ', null,
  // false and [0] become 0, and '0x3' becomes 3. Surrounding blanks, as in ' 1 ', are tolerated.
  it.each<[unknown, number, boolean]>([
    [0, 0, true],
    ['0', 0, true],
    [1, 1, true],
    ['1', 1, true],
    ['2', 2, true],
    [1, 0, false],
    ['1', 0, false],
    ['', 0, false],
    [' ', 0, false],
    [null, 0, false],
    [undefined, 0, false],
    ['0x3', 3, false],
    ['1e0', 1, false],
    [' 1 ', 1, true],
    [false, 0, false],
    [[0], 0, false],
    [{}, 0, false],
  ])('%j vs %i → %s', (value, code, same) => {
    expect(sameCode(value, code)).toBe(same);
  });
});

describe('formBody', () => {
  it('encodes as a form: space as "+", UTF-8, reserved characters escaped, empty text for no value', () => {
    expect(formBody({ a: 'x y', b: '中', c: null, d: undefined, e: 0, f: true, g: 'a&b=c+d%' })).toBe(
      'a=x+y&b=%E4%B8%AD&c=&d=&e=0&f=true&g=a%26b%3Dc%2Bd%25',
    );
  });

  it('decodes back to the same fields on the server side', () => {
    const fields = { name: '李 明', ids: '1,2,3', note: '行李&宠物=2' };
    // Decoding yields only text, so the round trip is exact just for string fields; a number would
    // come back as its digits.
    expect(Object.fromEntries(new URLSearchParams(formBody(fields)))).toEqual(fields);
  });
});

describe('Api', () => {
  it('posts a form to the base address with the path appended unchanged', async () => {
    const t = fakeTransport(() => json({ ok: true, res: 0 }));
    const api = new Api({ baseUrl: 'http://srv.example', transport: t.transport });
    await expect(api.post(PATHS.addUserAddress, { tk: 'a b' })).resolves.toEqual({ ok: true, res: 0, passed: true });
    // The double slash belongs to the path. The address is made by plain concatenation, and
    // tidying it would change what is requested.
    expect(t.calls[0].url).toBe('http://srv.example/tavu//h/user/addUserAddress');
    expect(t.calls[0].init.method).toBe('POST');
    expect((t.calls[0].init.headers as Record<string, string>)['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(t.calls[0].init.body).toBe('tk=a+b');
  });

  it('sends postQuery parameters in the address with an empty body', async () => {
    const t = fakeTransport(() => json({ ok: true, res: {} }));
    const api = new Api({ baseUrl: 'http://srv.example', transport: t.transport });
    await api.postQuery(PATHS.wxAppPay, { orderCode: 'J 1', ip: '1.2.3.4' });
    expect(t.calls[0].url).toBe('http://srv.example/tavu/h/wxpay/wxAppPay?orderCode=J+1&ip=1.2.3.4');
    expect(t.calls[0].init.method).toBe('POST');
    // The helper sets no body at all for this kind of call; a missing body and an empty one both
    // satisfy the check.
    expect(t.calls[0].init.body ?? '').toBe('');
  });

  it('gets without parameters and builds image addresses', async () => {
    const t = fakeTransport(() => json({ ok: true, res: [] }));
    const api = new Api({ baseUrl: 'http://srv.example', transport: t.transport });
    await api.get(PATHS.getCity);
    // A partial match, because the helper also adds a credentials setting to every request.
    expect(t.calls[0]).toMatchObject({ url: 'http://srv.example/tavu/common/getCity', init: { method: 'GET' } });
    expect(api.imageUrl(PATHS.ValidateCode, { tg: 'x/y' })).toBe('http://srv.example/tavu/h/ValidateCode?tg=x%2Fy');
  });

  it('reads a JSON reply whatever content type it comes with', async () => {
    // The helper parses the reply's text itself and never consults the header, so JSON labelled as
    // HTML is still read.
    const t = fakeTransport(() => Promise.resolve(new Response('{"ok":true,"res":"o1"}', { headers: { 'Content-Type': 'text/html' } })));
    const api = new Api({ baseUrl: 'http://srv.example', transport: t.transport });
    await expect(api.post(PATHS.getOpenId, { code: 'c' })).resolves.toEqual({ ok: true, res: 'o1', passed: true });
  });

  // 'true' and 'yes' both fail the strict rule of this path; 'yes' passes only for the payment
  // screen, whose rule accepts any truthy ok.
  it.each<[string, unknown, object | undefined, boolean]>([
    ["by the call's own test", { ok: 'true', res: 1 }, undefined, false],
    ["by the calling screen's test where it has its own", { ok: 'yes', res: 1 }, { screen: SCREENS.payment }, true],
    ["and a screen without its own uses the call's", { ok: 'yes', res: 1 }, { screen: SCREENS.orderDetails }, false],
  ])('judges a reply %s', async (_name, body, opts, passed) => {
    const t = fakeTransport(() => json(body));
    const api = new Api({ baseUrl: 'http://srv.example', transport: t.transport });
    await expect(api.post(PATHS.getJsjOrderInfoByOrderCode, { orderCode: 'x' }, opts)).resolves.toMatchObject({ passed });
  });

  it.each<[string, () => Promise<Response>]>([
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['HTTP 500', () => json({ ok: true, res: 0 }, { status: 500 })],
    ['HTTP 404', () => Promise.resolve(new Response('not found', { status: 404 }))],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>gateway</html>'))],
  ])('never settles on %s, and reports it to the failure hook', async (_name, answer) => {
    const onTransportFailure = vi.fn();
    const t = fakeTransport(answer);
    const api = new Api({ baseUrl: 'http://srv.example', transport: t.transport, onTransportFailure });
    const p = api.post(PATHS.isOnline, { tk: '' });
    const caught = vi.fn();
    // Distinguishes a rejection from silence: the handler must stay uncalled after the wait.
    p.catch(caught);
    expect(await settleOrPending(p)).toBe('pending');
    expect(caught).not.toHaveBeenCalled();
    expect(onTransportFailure).toHaveBeenCalledWith('http://srv.example/tavu/h/user/isOnline', expect.anything());
  });
});
