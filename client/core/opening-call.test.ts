/*
 * Covers both ends of an early call: the request built from stored values and the address, and the
 * moment a page's own request takes the early reply over. The first half passes plain objects as
 * the page's state. The second half puts a started call on a stubbed `window`, records in `sent`
 * what reaches a stubbed `fetch`, and lets each test finish the started call through `end`. A
 * reply marked `early` came from the started call, one marked `own` from the stubbed fetch.
 */
import { describe, expect, it } from 'vitest';
import { afterEach, vi } from 'vitest';
import { Api, drawingFrame, STARTED_CALLS_GLOBAL, startedOrFetch, takeStartedCall, type ReadReply, type StartedCall } from './api';
import { openingRequest, type CallSettings, type OutsideCall, type PageState, type ServerCall } from './opening-call';
import { API } from '../../rules/api';
import { PATHS } from './paths';

/**
 * Serves as page origin, as the start of the started call's address and as the `Api` base, so that
 * equal paths give equal addresses.
 */
const BASE = 'http://m.test';
/** As the build reads the settings: addresses on this server as paths, the others whole. */
const HERE: CallSettings = { myURL: '', clientIpUrl: '/standins/ip/client' };

function page(persist: Record<string, string>, session: Record<string, string> = {}, search = ''): PageState {
  return { stored: (store, key) => (store === 'persist' ? persist : session)[key] ?? null, search, origin: BASE };
}

/**
 * `uuid` is not listed here although the expected bodies carry it: it is the token field of the
 * call's own declaration, filled from the stored `tk` and added after these fields.
 */
const DETAILS: ServerCall = {
  call: API.getJsjOrderInfoByOrderCode,
  fields: {
    orderCode: [
      ['session', 'orderCode'],
      ['persist', 'hOrderCode'],
    ],
  },
  unlessAddressHas: ['tk', 'orderCode'],
};
/**
 * Sends the record's plain fields: in the table below null goes out as an empty value and the
 * nested `extra` is left out.
 */
const PRICES: ServerCall = { call: API.getJSProductPrice, recordFields: ['session', 'getServiceCar'] };
const LINE: ServerCall = {
  call: API.getPcLineByuuid,
  fields: { lineUuid: [['session', 'lineInfo', 'lineUuid']] },
  needs: ['session', 'lineInfo'],
};
const STATIONS: ServerCall = { call: API.getAllCityAndStationList };

describe('the request of an opening call', () => {
  // A null body means that no request may be built at all, which differs from a request whose
  // fields are empty, as in `orderCode=&uuid=`.
  it.each<[string, ServerCall, PageState, string | null]>([
    [
      'fields in their declared order, the first stored value of each',
      DETAILS,
      page({ tk: 't 1', hOrderCode: 'KV2' }, { orderCode: 'KV1' }),
      'orderCode=KV1&uuid=t+1',
    ],
    ['a later store when the first has nothing', DETAILS, page({ tk: 't', hOrderCode: 'KV2' }), 'orderCode=KV2&uuid=t'],
    ['"" for a value stored nowhere', DETAILS, page({}), 'orderCode=&uuid='],
    ['nothing when the address carries what the screen reads first', DETAILS, page({ tk: 't' }, {}, '?orderCode=KV9'), null],
    [
      'the plain fields of a stored record, as it keeps them',
      PRICES,
      page({}, { getServiceCar: JSON.stringify({ station: '虹桥', productId: 1001, urgent: false, flightNo: null, extra: { x: 1 } }) }),
      'station=%E8%99%B9%E6%A1%A5&productId=1001&urgent=false&flightNo=',
    ],
    ['nothing without the record', PRICES, page({}), null],
    ['nothing when the record is not JSON', PRICES, page({}, { getServiceCar: '{no' }), null],
    ['nothing when the record is no record', PRICES, page({}, { getServiceCar: '"text"' }), null],
    ['a text of a stored record', LINE, page({}, { lineInfo: JSON.stringify({ lineUuid: 'pc-1', cityCode: 310100 }) }), 'lineUuid=pc-1'],
    ['a number of a stored record, as text', LINE, page({}, { lineInfo: JSON.stringify({ lineUuid: 7 }) }), 'lineUuid=7'],
    ['"" for a value of a record that is neither', LINE, page({}, { lineInfo: JSON.stringify({ lineUuid: { id: 1 } }) }), 'lineUuid='],
    ['nothing without the key it needs', LINE, page({}), null],
  ])('%s', (_name, call, state, body) => {
    const request = openingRequest(call, state, HERE);
    // `body` is what requests are compared by and `init.body` is what goes out, so both must hold
    // the same text. A null request passes through `&&` and is compared as null.
    expect(request && { url: request.url, body: request.body, sent: request.init.body }).toEqual(
      body === null ? null : { url: `${BASE}${call.call.path}`, body, sent: body },
    );
  });

  it('is a GET without a body for a GET call', () => {
    expect(openingRequest(STATIONS, page({}), HERE)).toMatchObject({
      method: 'GET',
      url: `${BASE}${STATIONS.call.path}`,
      body: '',
      init: { method: 'GET' },
    });
  });

  const IP: OutsideCall = { method: 'GET', outside: 'clientIpUrl', init: { credentials: 'omit', cache: 'no-store' } };
  // An address with a scheme is used whole; a path, or the empty `myURL`, is put behind the page's
  // origin.
  it.each<[string, CallSettings, string, string]>([
    ['on this server', HERE, `${BASE}${STATIONS.call.path}`, `${BASE}/standins/ip/client`],
    [
      'elsewhere, as configured',
      { myURL: 'https://api.kelvaro.test', clientIpUrl: 'https://ip.example/cityjson' },
      `https://api.kelvaro.test${STATIONS.call.path}`,
      'https://ip.example/cityjson',
    ],
  ])('goes to the addresses of the settings: %s', (_name, settings, server, outside) => {
    expect(openingRequest(STATIONS, page({}), settings)?.url).toBe(server);
    // An outside look-up asks as its binding does: no cookies, nothing kept.
    expect(openingRequest(IP, page({}), settings)).toEqual({
      method: 'GET',
      url: outside,
      body: '',
      init: { method: 'GET', credentials: 'omit', cache: 'no-store' },
    });
  });
});

/** An Api whose own requests are recorded and answered, on a page that started a call which ends when told. */
function apiWithStartedCall(started: Partial<StartedCall> = {}) {
  const sent: string[] = [];
  // The promise executor runs at once, so `end` is assigned before this function returns; hence
  // the `!`.
  let end!: (r: Response | Error) => void;
  // Read to its end, as the page's own script reads it.
  const reply = new Promise<ReadReply>((ok, fail) => {
    // An Error rejects the reply, as a lost connection would. A Response is read to text first and
    // resolves even with a 503 status, leaving the judgement to the code that takes it over.
    end = (r) => (r instanceof Error ? fail(r) : void r.text().then((body) => ok({ ok: r.ok, status: r.status, body })));
  });
  // `started` is spread last, so a test can replace the method, address or body.
  const call: StartedCall = { method: 'POST', url: `${BASE}${PATHS.listData}`, body: 'uuid=t', reply, ...started };
  vi.stubGlobal('window', { [STARTED_CALLS_GLOBAL]: [call] });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push(`${init.method} ${url} ${String(init.body ?? '')}`);
    return Response.json({ ok: true, res: 'own' });
  });
  // The request helper as the browser has it.
  return { api: new Api({ baseUrl: BASE }), sent, end };
}
// Takes the stubbed `window` and `fetch` away, so a started call left unused by one test cannot
// answer a request in the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Tells whether a promise has been fulfilled after ten timer turns, without awaiting it; awaiting
 * one that is meant to stay pending would hang the test.
 */
const settled = async <T>(p: Promise<T>) => {
  let done = false;
  void p.then(() => {
    done = true;
  });
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  return done;
};

describe('taking over the started call', () => {
  it('answers the same request with the started reply, once, and sends nothing', async () => {
    const { api, sent, end } = apiWithStartedCall();
    // Asked before the started call has ended, so the request has to wait for that reply rather
    // than find it ready.
    const first = api.post(PATHS.listData, { uuid: 't' });
    end(Response.json({ ok: true, res: 'early' }));
    expect((await first).res).toBe('early');
    // The next ask of the same call is a new one.
    expect((await api.post(PATHS.listData, { uuid: 't' })).res).toBe('own');
    // The single entry belongs to the second ask; the first one sent nothing.
    expect(sent).toEqual([`POST ${BASE}${PATHS.listData} uuid=t`]);
  });

  // Covers both ways to go wrong: a reply that rejects, and one that arrives with a status that is
  // not ok. Either way exactly one own request follows.
  it.each([
    ['failed', () => new Error('offline')],
    ['was refused', () => new Response('busy', { status: 503 })],
  ])('sends the request itself when the started call %s', async (_name, outcome) => {
    const { api, sent, end } = apiWithStartedCall();
    const reply = api.post(PATHS.listData, { uuid: 't' });
    end(outcome());
    expect((await reply).res).toBe('own');
    expect(sent).toHaveLength(1);
  });

  it('lets the same call asked otherwise go out only after the started one has ended, and never answers it with that reply', async () => {
    const { api, sent, end } = apiWithStartedCall();
    // Method and address equal the started call's, but the body is `uuid=other` instead of
    // `uuid=t`.
    const reply = api.post(PATHS.listData, { uuid: 'other' });
    expect(await settled(reply)).toBe(false);
    // Checked before `end`, this shows that the request is held back, not merely unanswered.
    expect(sent).toEqual([]);
    end(Response.json({ ok: true, res: 'early' }));
    expect((await reply).res).toBe('own');
    expect(sent).toEqual([`POST ${BASE}${PATHS.listData} uuid=other`]);
  });

  it('leaves other calls alone, and keeps the started one for its own request', async () => {
    const { api, sent, end } = apiWithStartedCall();
    expect((await api.post(PATHS.isOnline, { tk: 't' })).res).toBe('own');
    // The same path asked with GET is a different request, so it neither waits for the started
    // POST nor uses it up.
    expect((await api.get(PATHS.listData)).res).toBe('own');
    end(Response.json({ ok: true, res: 'early' }));
    expect((await api.post(PATHS.listData, { uuid: 't' })).res).toBe('early');
    expect(sent).toEqual([`POST ${BASE}${PATHS.isOnline} tk=t`, `GET ${BASE}${PATHS.listData} `]);
  });

  it('hands the same look-up of an outside service its started reply, once', async () => {
    const { sent, end } = apiWithStartedCall({ method: 'GET', url: 'https://ip.example/cityjson', body: '' });
    // The body is a script text, not JSON, so the look-up has to get it back unparsed.
    end(new Response('var returnCitySN = {"cip": "1.2.3.4"};'));
    const init = { method: 'GET', credentials: 'omit', cache: 'no-store' } as const;
    expect(await (await startedOrFetch('https://ip.example/cityjson', init)).text()).toContain('1.2.3.4');
    expect(JSON.parse(await (await startedOrFetch('https://ip.example/cityjson', init)).text())).toEqual({ ok: true, res: 'own' });
    expect(sent).toEqual(['GET https://ip.example/cityjson ']);
  });

  it('sends nothing while the screen’s frame is drawn, and leaves the started call to the real screen', async () => {
    const { api, sent, end } = apiWithStartedCall();
    const framed = drawingFrame(() => api.post(PATHS.listData, { uuid: 't' }));
    end(Response.json({ ok: true, res: 'early' }));
    expect((await api.post(PATHS.listData, { uuid: 't' })).res).toBe('early');
    // Checked after the started call has ended and been used, so the framed request is not just
    // waiting for that reply. It stays pending, which is why it is never awaited directly.
    expect(await settled(framed)).toBe(false);
    expect(sent).toEqual([]);
  });

  it('takes only what is shaped like a started call off the page', () => {
    const reply = Promise.resolve(new Response('{}'));
    const call = { method: 'GET', url: `${BASE}/x`, body: '', reply };
    // Each entry breaks the shape in one way: no object, no reply, a reply that is not a promise,
    // or an address that is not text.
    for (const junk of [null, 'x', { method: 'GET', url: `${BASE}/x`, body: '' }, { ...call, reply: 'later' }, { ...call, url: 5 }]) {
      expect(takeStartedCall({ [STARTED_CALLS_GLOBAL]: [junk] }, 'GET', `${BASE}/x`, '')).toBeNull();
    }
    expect(takeStartedCall({ [STARTED_CALLS_GLOBAL]: 'x' }, 'GET', `${BASE}/x`, '')).toBeNull();
    const page = { [STARTED_CALLS_GLOBAL]: [call] };
    expect(takeStartedCall(page, 'GET', `${BASE}/x`, '')).not.toBeNull();
    // Taking a call uses it up, so an identical second request finds nothing.
    expect(takeStartedCall(page, 'GET', `${BASE}/x`, '')).toBeNull();
  });
});
