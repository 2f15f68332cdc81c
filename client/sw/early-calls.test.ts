/*
 * Tests the early calls in two halves. The first turns a page's hint into the requests its screen
 * would open with, using a small call table and made-up stored values. The second starts such
 * requests on a server double that replies only when told to, then lets a page ask for the same or
 * another body. Which requests reached the server, and which the page had to send itself, show
 * whether a held reply was used.
 */
import { describe, expect, it } from 'vitest';
import { openingHint } from '../core/opening-hint';
import { API } from '../../rules/api';
import { EarlyCalls, HOLD_MS, hintedRequests, type EarlyCallTable, type EarlyRequest } from './early-calls';

const ORIGIN = 'https://m.kelvaro.test';
/** Calls of each kind the build may hand the worker. */
const TABLE: EarlyCallTable = {
  screens: {
    '/aaa-Order-details.html': [
      {
        call: API.getJsjOrderInfoByOrderCode,
        fields: {
          orderCode: [
            ['session', 'orderCode'],
            ['persist', 'hOrderCode'],
          ],
        },
        unlessAddressHas: ['orderCode'],
      },
    ],
    '/aaa-car-list.html': [{ call: API.getJSProductPrice, recordFields: ['session', 'getServiceCar'], keeps: true }],
    '/aaa-address-list.html': [{ call: API.getAllCityAndStationList }],
    '/aaa-Pay-page.html': [
      { call: API.getJsjOrderInfoByOrderCode, fields: { orderCode: [['persist', 'hOrderCode']] } },
      { method: 'GET', outside: 'clientIpUrl', init: { credentials: 'omit', cache: 'no-store' } },
    ],
  },
  settings: { myURL: '', clientIpUrl: '/standins/ip/client' },
};
/**
 * The expected body is built from these entries, so the empty flightNo must still go out as
 * `flightNo=` and the number 1001 as text.
 */
const QUERY = {
  station: '首都国际机场T3',
  city: '北京',
  useTime: '2027-01-02 10:00:00',
  flightNo: '',
  detailAddress: '建国路88号',
  address: 'SOHO现代城',
  productId: 1001,
  tp: 'tp-1',
};
/**
 * The space and slash in `tk` show the form encoding: `tk 1/2` must arrive as `uuid=tk+1%2F2`. The
 * two order codes differ so that a body tells which stored key it was read from: KV1 for the
 * details screen, KV0 for the payment screen.
 */
const STORED: Record<string, string> = { tk: 'tk 1/2', hOrderCode: 'KV0', orderCode: 'KV1', getServiceCar: JSON.stringify(QUERY) };
/**
 * The look-up ignores the store name, so a key has the same value in either store here.
 */
const hint = (address: string, stored = STORED) => openingHint(address, (_store, key) => stored[key] ?? null);

describe('the calls a hint asks for', () => {
  it.each([
    [
      'the details of the order the list chose',
      `${ORIGIN}/aaa-Order-details.html`,
      [{ method: 'POST', url: `${ORIGIN}/tavu/h/jsjOrder/getJsjOrderInfoByOrderCode`, body: 'orderCode=KV1&uuid=tk+1%2F2', keeps: false }],
    ],
    [
      'the price query the form stored, which the server keeps',
      `${ORIGIN}/aaa-car-list.html`,
      [
        {
          method: 'POST',
          url: `${ORIGIN}/tavu/h/jsProductPrice/getJSProductPrice`,
          keeps: true,
          body: new URLSearchParams(Object.entries(QUERY).map(([k, v]) => [k, String(v)])).toString(),
        },
      ],
    ],
    [
      'a list read without stored values',
      '/aaa-address-list.html',
      [{ method: 'GET', url: `${ORIGIN}/tavu/common/getAllCityAndStationList`, body: '', keeps: false }],
    ],
    // The payment screen's outside look-up is the page's own to make.
    [
      'only the server call of a screen that also looks outside',
      `${ORIGIN}/aaa-Pay-page.html`,
      [{ method: 'POST', url: `${ORIGIN}/tavu/h/jsjOrder/getJsjOrderInfoByOrderCode`, body: 'orderCode=KV0&uuid=tk+1%2F2', keeps: false }],
    ],
    ['nothing where the address carries what the screen reads instead', `${ORIGIN}/aaa-Order-details.html?orderCode=KV9`, []],
    ['nothing for a screen without an opening call', `${ORIGIN}/aaa-login.html`, []],
    ['nothing for another site', 'https://elsewhere.test/aaa-Order-details.html', []],
  ])('%s', (_name, address, expected) => {
    // toMatchObject leaves out of the comparison the fields a case does not list, such as `init`,
    // but the number of requests must still match, so `[]` really means none.
    expect(hintedRequests(hint(address), TABLE, ORIGIN)).toMatchObject(expected);
  });

  it('reads nothing but the stores it names, text only, and no other message', () => {
    const odd = {
      kelvaroOpening: {
        address: `${ORIGIN}/aaa-Order-details.html`,
        stored: { persist: { tk: 7, hOrderCode: 'KV0', secret: 'x' }, session: {} },
      },
    };
    // The number 7 under `tk` is not text and counts as absent, hence the empty uuid. The session
    // store has no orderCode, so the order code falls back to KV0 from the persistent one.
    expect(hintedRequests(odd, TABLE, ORIGIN)).toMatchObject([{ body: 'orderCode=KV0&uuid=' }]);
    for (const data of [
      null,
      'x',
      { kelvaroSeen: ['/index.html'] },
      { kelvaroOpening: { address: 5, stored: {} } },
      { kelvaroOpening: { address: '/aaa-Order-details.html' } },
    ]) {
      // Unusable messages must give an empty list rather than throw: no object at all, another
      // message's key, an address that is not text, or a hint without `stored`.
      expect(hintedRequests(data, TABLE, ORIGIN)).toEqual([]);
    }
  });
});

/** A server whose replies the test hands out one by one, in the order the requests came. */
function slowServer() {
  // Entries stay here after being answered, so an index such as `sent[1]` means the second request
  // made in the test, whether it was an early call or the page's own.
  const sent: Array<{ url: string; body: string; answer: (text: string) => void; fail: () => void }> = [];
  const send = (url: string, init: RequestInit) =>
    new Promise<Response>((ok, no) => {
      sent.push({ url, body: String(init.body ?? ''), answer: (text) => ok(new Response(text)), fail: () => no(new TypeError('network')) });
    });
  return { sent, send };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so whatever can go on without a
 * further server reply has done so by then.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));
/**
 * Method and address are fixed, so two of these requests differ only in their body, the part that
 * decides whether a held reply fits.
 */
const request = (body: string, keeps = false): EarlyRequest => ({
  method: 'POST',
  url: `${ORIGIN}/tavu/x`,
  body,
  keeps,
  init: { method: 'POST', body },
});

describe('calls started ahead of their page', () => {
  function setUp() {
    const server = slowServer();
    let now = 1000;
    // The clock stands still at 1000 until `later` moves it, so expiry does not depend on how long
    // a test really takes.
    const early = new EarlyCalls(server.send, () => now);
    const own: string[] = [];
    const ask = (body: string) =>
      early.answer({ method: 'POST', url: `${ORIGIN}/tavu/x`, body }, () => {
        // `own` records a body only when the page's request is not met by a held reply, which
        // tells it apart from early calls in `server.sent`.
        own.push(body);
        return server.send(`${ORIGIN}/tavu/x`, { body });
      });
    return {
      server,
      early,
      own,
      ask,
      later: (ms: number) => {
        now += ms;
      },
    };
  }

  it('answer the very same request once with the reply of the call sent at the tap', async () => {
    const { server, early, own, ask } = setUp();
    void early.start([request('a=1')]);
    void early.start([request('a=1')]);
    // The second start finds the same request already held and skips it, so the server sees one
    // call.
    expect(server.sent).toHaveLength(1);
    expect(early.concerns('POST', `${ORIGIN}/tavu/x`)).toBe(true);
    expect(early.concerns('GET', `${ORIGIN}/tavu/x`)).toBe(false);
    const first = ask('a=1');
    server.sent[0].answer('early');
    expect(await (await first).text()).toBe('early');
    // Handed over: asked again, the page's request goes to the server itself.
    const again = ask('a=1');
    // Even with nothing to wait for, the page's own request is sent one promise step later, so it
    // is not yet in `own` right after `ask`.
    await settle();
    expect(own).toEqual(['a=1']);
    server.sent[1].answer('own');
    expect(await (await again).text()).toBe('own');
  });

  it('send a different request of a call the server only reads at once, beside the early one', async () => {
    const { server, early, own, ask } = setUp();
    void early.start([request('a=1')]);
    void ask('a=2');
    await settle();
    expect(own).toEqual(['a=2']);
    // The early call is still unanswered here, which proves that the second request did not wait
    // for it.
    expect(server.sent.map((s) => s.body)).toEqual(['a=1', 'a=2']);
  });

  it('send a different request of a call the server keeps only once the early one is answered, which then answers nobody', async () => {
    const { server, early, own, ask } = setUp();
    void early.start([request('query=old', true)]);
    const reply = ask('query=new');
    await settle();
    // Sending now could let the old query reach the server last and overwrite the page's, so the
    // new one waits for the early reply.
    expect(own).toEqual([]);
    server.sent[0].answer('old');
    await settle();
    expect(own).toEqual(['query=new']);
    server.sent[1].answer('new');
    expect(await (await reply).text()).toBe('new');
    // What the server now keeps is the page's query: the old reply may not answer a later request for it.
    expect(early.concerns('POST', `${ORIGIN}/tavu/x`)).toBe(false);
  });

  it('send the page its own when the early call failed on the way, and keep nothing past its time', async () => {
    const { server, early, own, ask, later } = setUp();
    void early.start([request('a=1', true)]);
    const reply = ask('a=1');
    // The page had already taken the held call when it failed; the failure makes it send its own
    // request instead of passing the error on.
    server.sent[0].fail();
    await settle();
    expect(own).toEqual(['a=1']);
    server.sent[1].answer('own');
    expect(await (await reply).text()).toBe('own');

    void early.start([request('b=1')]);
    // The limit itself is already too late: started at 1000 and asked at 1000 + HOLD_MS, the age
    // is not below HOLD_MS and the call is dropped.
    later(HOLD_MS);
    expect(early.concerns('POST', `${ORIGIN}/tavu/x`)).toBe(false);
    void ask('b=1');
    await settle();
    expect(own).toEqual(['a=1', 'b=1']);
  });

  it('settle the start once every call is answered, failed ones too', async () => {
    const { server, early } = setUp();
    let done = false;
    void early.start([request('a=1'), request('a=2')]).then(() => {
      done = true;
    });
    server.sent[0].answer('x');
    await settle();
    // One of the two calls is still open, so the start may not have settled yet.
    expect(done).toBe(false);
    server.sent[1].fail();
    await settle();
    // The failed call counts as answered, so the promise fulfils rather than rejecting or staying
    // open.
    expect(done).toBe(true);
  });
});
