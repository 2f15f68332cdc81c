import { describe, expect, it } from 'vitest';
import { Api, OpeningReply, takeStartedCall, type StartedCall } from './api';
import { openingRequest, type OpeningCall, type PageState } from './opening-call';
import { PATHS } from './paths';

const BASE = 'http://m.test';

function page(persist: Record<string, string>, session: Record<string, string> = {}, search = ''): PageState {
  return { stored: (store, key) => (store === 'persist' ? persist : session)[key] ?? null, search };
}

const DETAILS: OpeningCall = {
  method: 'POST', path: PATHS.getJsjOrderInfoByOrderCode,
  fields: { orderCode: [['session', 'orderCode'], ['persist', 'hOrderCode']], uuid: [['persist', 'tk']] },
  unlessAddressHas: ['tk', 'orderCode'],
};
const PRICES: OpeningCall = { method: 'POST', path: PATHS.getJSProductPrice, recordFields: ['session', 'getServiceCar'] };
const LINE: OpeningCall = { method: 'POST', path: PATHS.getPcLineByuuid, fields: { lineUuid: [['session', 'lineInfo', 'lineUuid']] }, needs: ['session', 'lineInfo'] };
const STATIONS: OpeningCall = { method: 'GET', path: PATHS.getAllCityAndStationList };

describe('the request of an opening call', () => {
  it.each<[string, OpeningCall, PageState, string | null]>([
    ['fields in their declared order, the first stored value of each', DETAILS, page({ tk: 't 1', hOrderCode: 'KV2' }, { orderCode: 'KV1' }), 'orderCode=KV1&uuid=t+1'],
    ['a later store when the first has nothing', DETAILS, page({ tk: 't', hOrderCode: 'KV2' }), 'orderCode=KV2&uuid=t'],
    ['"" for a value stored nowhere', DETAILS, page({}), 'orderCode=&uuid='],
    ['nothing when the address carries what the screen reads first', DETAILS, page({ tk: 't' }, {}, '?orderCode=KV9'), null],
    ['the plain fields of a stored record, as it keeps them', PRICES,
      page({}, { getServiceCar: JSON.stringify({ station: '虹桥', productId: 1001, urgent: false, flightNo: null, extra: { x: 1 } }) }),
      'station=%E8%99%B9%E6%A1%A5&productId=1001&urgent=false&flightNo='],
    ['nothing without the record', PRICES, page({}), null],
    ['nothing when the record is not JSON', PRICES, page({}, { getServiceCar: '{no' }), null],
    ['nothing when the record is no record', PRICES, page({}, { getServiceCar: '"text"' }), null],
    ['a text of a stored record', LINE, page({}, { lineInfo: JSON.stringify({ lineUuid: 'pc-1', cityCode: 310100 }) }), 'lineUuid=pc-1'],
    ['a number of a stored record, as text', LINE, page({}, { lineInfo: JSON.stringify({ lineUuid: 7 }) }), 'lineUuid=7'],
    ['"" for a value of a record that is neither', LINE, page({}, { lineInfo: JSON.stringify({ lineUuid: { id: 1 } }) }), 'lineUuid='],
    ['nothing without the key it needs', LINE, page({}), null],
  ])('%s', (_name, call, state, body) => {
    const request = openingRequest(call, state, BASE);
    expect(request && { url: request.url, body: request.body, sent: request.init.body }).toEqual(
      body === null ? null : { url: `${BASE}${call.path}`, body, sent: body },
    );
  });

  it('is a GET without a body for a GET call', () => {
    expect(openingRequest(STATIONS, page({}), BASE)).toMatchObject({ method: 'GET', url: `${BASE}${STATIONS.path}`, body: '', init: { method: 'GET' } });
  });
});

/** An Api whose own requests are recorded and answered, with a started call that ends when told. */
function apiWithStartedCall(started: Partial<StartedCall> & { path?: string }) {
  const sent: string[] = [];
  let end!: (r: Response | Error) => void;
  const reply = new Promise<Response>((ok, fail) => { end = (r) => (r instanceof Error ? fail(r) : ok(r)); });
  const call: StartedCall = { method: 'POST', url: `${BASE}${PATHS.listData}`, body: 'uuid=t', reply, ...started };
  const api = new Api({
    baseUrl: BASE,
    opening: new OpeningReply(call),
    transport: async (url, init) => {
      sent.push(`${init.method} ${url} ${String(init.body ?? '')}`);
      return Response.json({ ok: true, res: 'own' });
    },
  });
  return { api, sent, end };
}

const settled = async <T>(p: Promise<T>) => {
  let done = false;
  void p.then(() => { done = true; });
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  return done;
};

describe('taking over the started call', () => {
  it('answers the same request with the started reply, once, and sends nothing', async () => {
    const { api, sent, end } = apiWithStartedCall({});
    const first = api.post(PATHS.listData, { uuid: 't' });
    end(Response.json({ ok: true, res: 'early' }));
    expect((await first).res).toBe('early');
    // The next ask of the same call is a new one.
    expect((await api.post(PATHS.listData, { uuid: 't' })).res).toBe('own');
    expect(sent).toEqual([`POST ${BASE}${PATHS.listData} uuid=t`]);
  });

  it.each([
    ['failed', () => new Error('offline')],
    ['was refused', () => new Response('busy', { status: 503 })],
  ])('sends the request itself when the started call %s', async (_name, outcome) => {
    const { api, sent, end } = apiWithStartedCall({});
    const reply = api.post(PATHS.listData, { uuid: 't' });
    end(outcome());
    expect((await reply).res).toBe('own');
    expect(sent).toHaveLength(1);
  });

  it('lets the same call asked otherwise go out only after the started one has ended, and never answers it with that reply', async () => {
    const { api, sent, end } = apiWithStartedCall({});
    const reply = api.post(PATHS.listData, { uuid: 'other' });
    expect(await settled(reply)).toBe(false);
    expect(sent).toEqual([]);
    end(Response.json({ ok: true, res: 'early' }));
    expect((await reply).res).toBe('own');
    expect(sent).toEqual([`POST ${BASE}${PATHS.listData} uuid=other`]);
  });

  it('leaves other calls alone, and keeps the started one for its own request', async () => {
    const { api, sent, end } = apiWithStartedCall({});
    expect((await api.post(PATHS.isOnline, { tk: 't' })).res).toBe('own');
    expect((await api.get(PATHS.listData)).res).toBe('own');
    end(Response.json({ ok: true, res: 'early' }));
    expect((await api.post(PATHS.listData, { uuid: 't' })).res).toBe('early');
    expect(sent).toEqual([`POST ${BASE}${PATHS.isOnline} tk=t`, `GET ${BASE}${PATHS.listData} `]);
  });

  it('is taken off the page once, and only when shaped like a started call', () => {
    const reply = Promise.resolve(new Response('{}'));
    const call = { method: 'GET', url: `${BASE}/x`, body: '', reply };
    const page: Record<string, unknown> = { kelvaroOpeningCall: call };
    expect(takeStartedCall(page)).toBe(call);
    expect(takeStartedCall(page)).toBeNull();
    for (const junk of [null, 'x', { method: 'GET', url: '/x', body: '' }, { ...call, reply: 'later' }, { ...call, url: 5 }]) {
      expect(takeStartedCall({ kelvaroOpeningCall: junk })).toBeNull();
    }
  });
});
