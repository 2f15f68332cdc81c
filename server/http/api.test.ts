/*
 * Sends bad input to the server's API routes and checks that each one refuses in its own reply
 * form. The main tests take their cases from the route registry: `declared` reads the schemas,
 * `base` and `send` build a request, and `refused` judges the reply, so a newly registered route
 * is covered without a new test. All tests share one server started before them. Those that need a
 * probe route or a captured log build a separate Fastify app on the same database, and refusals
 * made before routing go through a raw socket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import type { LightMyRequestResponse } from 'fastify';
import { Type } from '@fastify/type-provider-typebox';
import { connect } from 'node:net';
import { startTestServer, type TestServer } from '../testing';
import { API_PREFIX, installApi, text, type ApiRoute } from './api';
import { ok } from './envelope';

/**
 * Set only in `beforeAll`, after the `it.each` tables have been built, so a table row may use it
 * only inside a function.
 */
let srv: TestServer;
beforeAll(async () => {
  // This server listens on a real port, which `fetch` and `rawExchange` need; most other requests
  // are injected.
  srv = await startTestServer();
});
afterAll(async () => {
  // If the start failed, `srv` is still undefined, and the `?.` keeps that first error from being
  // followed by a second one.
  await srv?.close();
});

interface FieldSchema {
  type: string;
  maxLength?: number;
  minimum?: number;
}
interface Declared {
  route: ApiRoute;
  inQuery: boolean;
  fields: Record<string, FieldSchema>;
}

function declared(): Declared[] {
  return srv.app.apiRoutes.map((route) => {
    // A route's fields are in its body schema or, when it has none, in its query schema; `inQuery`
    // records which, so that `send` puts them in the right place.
    const schema = (route.schema.body ?? route.schema.querystring) as { properties: Record<string, FieldSchema> };
    return { route, inQuery: !route.schema.body, fields: schema.properties };
  });
}

/** A valid value for every field that has no default, so that only the bad field is refused. */
function base(d: Declared): Record<string, string | number> {
  // Only integers are filled in, with their minimum or else 0. Callers spread the bad field after
  // this result, so it replaces a value of the same name.
  return Object.fromEntries(
    Object.entries(d.fields)
      .filter(([, s]) => s.type === 'integer')
      .map(([name, s]) => [name, s.minimum ?? 0]),
  );
}

/**
 * A list becomes a repeated field: `['a', 'b']` under `tk` gives `tk=a&tk=b`.
 */
const form = (fields: Record<string, unknown>) => {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) for (const x of Array.isArray(v) ? v : [v]) p.append(k, String(x));
  return p.toString();
};

function send(d: Declared, fields: Record<string, unknown>, as: 'form' | 'json' = 'form') {
  const { method, url } = d.route;
  // Query routes have no body to encode, so `as` makes no difference to them.
  if (d.inQuery) return srv.app.inject({ method: method as 'GET', url: `${url}?${form(fields)}` });
  return as === 'json'
    ? srv.app.inject({ method: method as 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(fields) })
    : srv.app.inject({
        method: method as 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form(fields),
      });
}

/** The routes that do not answer with the envelope, and what their refusal looks like. */
const OWN_REFUSAL: Record<string, (r: LightMyRequestResponse) => boolean> = {
  '/tavu/h/personalCenter/addComment': (r) => r.statusCode === 200 && r.body === '0',
  '/tavu/common/applyInvoice': (r) => r.statusCode === 200 && r.body === '0',
  '/tavu/h/ValidateCode': (r) => r.statusCode === 400 && !String(r.headers['content-type']).includes('image'),
  '/tavu/h/alipay/gotopay': (r) =>
    r.statusCode === 400 && /text\/html/.test(String(r.headers['content-type'])) && !('location' in r.headers),
};

/** The refusal of the route, naming the field when it answers with the envelope. */
function refused(d: Declared, r: LightMyRequestResponse, field: string, says: RegExp): boolean {
  // These replies have no room for a message, so for them neither the field name nor the wording
  // is checked.
  const own = OWN_REFUSAL[d.route.url];
  if (own) return own(r);
  // In the envelope a refusal still has status 200; it is `ok: false` that tells it from a
  // success.
  if (r.statusCode !== 200) return false;
  const body = r.json() as { ok: unknown; res: unknown; message: unknown };
  return (
    body.ok === false && body.res === null && typeof body.message === 'string' && body.message.includes(field) && says.test(body.message)
  );
}

/**
 * Null means that the case does not apply to this type of field, and the loop below skips it.
 */
type Bad = (d: Declared, field: string, s: FieldSchema) => Promise<LightMyRequestResponse> | null;

describe('every API route refuses input its schema does not allow', () => {
  it.each<[string, RegExp, Bad]>([
    [
      'an object where text belongs ({"tk":{"toString":1}} sent as JSON)',
      /格式有误/,
      (d, field, s) => (d.inQuery || s.type !== 'string' ? null : send(d, { ...base(d), [field]: { toString: 1 } }, 'json')),
    ],
    ['a field given twice', /格式有误/, (d, field, s) => (s.type !== 'string' ? null : send(d, { ...base(d), [field]: ['a', 'b'] }))],
    // A text field without a bound is caught here too: it takes the long text.
    [
      'text longer than the field takes',
      /过长/,
      (d, field, s) => (s.type !== 'string' ? null : send(d, { ...base(d), [field]: 'x'.repeat((s.maxLength ?? 100_000) + 1) })),
    ],
    ['text where a number belongs', /格式有误/, (d, field, s) => (s.type !== 'integer' ? null : send(d, { ...base(d), [field]: '12abc' }))],
    // PostgreSQL cannot keep a NUL character in text: it must be refused before any store sees it.
    ['text with a NUL character', /格式有误/, (d, field, s) => (s.type !== 'string' ? null : send(d, { ...base(d), [field]: 'a\u0000b' }))],
  ])('%s', async (_name, says, bad) => {
    // Misfits are collected instead of failing at the first one, so a single run names every route
    // and field that is wrong.
    const wrong: string[] = [];
    let tried = 0;
    for (const d of declared()) {
      for (const [field, s] of Object.entries(d.fields)) {
        const sent = bad(d, field, s);
        if (!sent) continue;
        tried++;
        const r = await sent;
        if (!refused(d, r, field, says)) wrong.push(`${d.route.method} ${d.route.url} ${field}: ${r.statusCode} ${r.body.slice(0, 120)}`);
      }
    }
    // Without this, an empty registry, or a case that fits no field, would pass without sending
    // anything.
    expect(tried).toBeGreaterThan(0);
    expect(wrong).toEqual([]);
  });

  it.each([
    ['a body that is not JSON', 'application/json', '{"tk":'],
    ['a body of another kind', 'multipart/form-data; boundary=x', '--x--'],
    ['a JSON list instead of fields', 'application/json', '[1]'],
  ])('%s gets the envelope refusal on every form route', async (_name, type, payload) => {
    const wrong: string[] = [];
    for (const d of declared().filter((x) => !x.inQuery)) {
      // The payload is broken as a whole, so no field can be named and the general wording is
      // expected. `[1]` is valid JSON but not an object of fields.
      const r = await srv.app.inject({ method: d.route.method as 'POST', url: d.route.url, headers: { 'content-type': type }, payload });
      const own = OWN_REFUSAL[d.route.url];
      const ok = own ? own(r) : r.statusCode === 200 && r.json().ok === false && /请求格式有误/.test(r.json().message);
      if (!ok) wrong.push(`${d.route.url}: ${r.statusCode} ${r.body.slice(0, 120)}`);
    }
    expect(wrong).toEqual([]);
  });

  it('passes no field its schema does not declare on to the handler', async () => {
    // Past the login, with every declared field empty, and fields of other types that nobody declared.
    const token = (await srv.newRider()).token;
    const faults: string[] = [];
    for (const d of declared()) {
      // Both possible login fields carry a live token, so routes that need a rider get past the
      // login; all other declared fields, integers included, are sent empty.
      const fields = Object.fromEntries(Object.keys(d.fields).map((f) => [f, f === 'tk' || f === 'uuid' ? token : '']));
      for (const as of ['json', 'form'] as const) {
        const r = await send(d, { ...base(d), ...fields, zz: 0, nested: { a: [1] } }, as);
        // Only a 5xx counts against a route here: a refusal of the empty values is a proper
        // answer.
        if (r.statusCode >= 500) faults.push(`${d.route.method} ${d.route.url} (${as}): ${r.statusCode}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('a route under /tavu/ that declares no input keeps the server from starting', async () => {
    const app = Fastify();
    installApi(app, srv.db, () => Date.now());
    // The error is thrown by the `app.post` call itself, before the app listens or takes a
    // request, so the call has to be wrapped in a function.
    expect(() => app.post('/tavu/h/undeclared', async () => 'x')).toThrow(/declares no input schema/);
    await app.close();
  });

  // Each route file is a plugin with a context of its own: the registry and the hooks are the root's.
  it('is listed in the registry, whichever route plugin registered it', () => {
    // Fastify's own list, a tree whose lines each add to the path of the line they hang from.
    const at: string[] = [];
    const served = srv.app
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .flatMap((line) => {
        // Picks apart one printed line: the indentation, the piece of path and, when the line is a
        // route, its methods in brackets.
        const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]+)\))?$/.exec(line);
        if (!m) return [];
        // Each level of the tree is indented by four characters, so an indentation of 8 means
        // depth 2.
        const depth = m[1].length / 4;
        // `at` holds the latest full path at each depth. A parent is printed before its children,
        // so `/tavu` at depth 0 followed by `/h/x` at depth 1 gives `/tavu/h/x`.
        const path = (at[depth] = (depth ? at[depth - 1] : '') + m[2]);
        // A line without methods is only a branch. Its path has already been stored in `at`, so
        // the lines below it can still build on it.
        if (!m[3] || !path.startsWith(API_PREFIX)) return [];
        return m[3]
          .split(', ')
          .filter((method) => method !== 'HEAD')
          .map((method) => `${method} ${path}`);
      });
    // Keeps the comparison from passing on two lists that are both empty or nearly so, for
    // instance when no printed line matches the pattern.
    expect(served.length).toBeGreaterThan(40);
    expect(srv.app.apiRoutes.map((r) => `${r.method} ${r.url}`).sort()).toEqual(served.sort());
  });
});

describe('the rider and the NUL check on every way a route is reached', () => {
  // A GET route answers HEAD too, through a twin route of its own; a route's own hooks come after these.
  it.each<[string, 'GET' | 'HEAD', (tk: string) => string, number | 'refused']>([
    ['GET with a live token', 'GET', (tk) => `tk=${tk}`, 200],
    ['HEAD with a live token', 'HEAD', (tk) => `tk=${tk}`, 200],
    ['GET without a token', 'GET', () => 'tk=', 'refused'],
    ['HEAD without a token', 'HEAD', () => 'tk=', 'refused'],
    ['HEAD with a NUL character', 'HEAD', (tk) => `tk=${tk}&note=a%00b`, 'refused'],
  ])('%s', async (_name, method, query, expected) => {
    const rider = await srv.newRider();
    const app = Fastify();
    installApi(app, srv.db, () => srv.clock.now());
    // A HEAD reply has no body to inspect, so what the route's own hook saw is the evidence for
    // both methods.
    const seen: Array<number | null> = [];
    app.get(
      '/tavu/h/probe',
      {
        schema: { querystring: Type.Object({ tk: text(64), note: text(8) }) },
        config: { rider: { field: 'tk', in: 'query' } },
        // Runs after the rider has been worked out, so `req.rider` is already set here.
        preHandler: async (req) => {
          seen.push(req.rider);
        },
      },
      async (req) => ok(req.rider),
    );
    try {
      const r = await app.inject({ method, url: `/tavu/h/probe?${query(rider.token)}` });
      // Refused requests answer 200 as well, so the status alone does not tell the cases apart.
      expect(r.statusCode).toBe(200);
      if (expected === 'refused') {
        // An empty list shows that the request was stopped before the route's own hook, not merely
        // answered with a refusal later.
        expect(seen).toEqual([]);
        if (method === 'GET') expect(r.json()).toMatchObject({ ok: false, res: null });
      } else {
        // Exactly one entry: the hook ran once and found the rider who owns the token.
        expect(seen).toEqual([rider.id]);
        if (method === 'GET') expect(r.json()).toEqual(ok(rider.id));
      }
    } finally {
      await app.close();
    }
  });
});

/** Sends raw bytes to the listening server, packet by packet as they are given, and gives back all it answers. */
function rawExchange(url: string, bytes: string | string[]): Promise<string> {
  const { hostname, port } = new URL(url);
  const packets = typeof bytes === 'string' ? [bytes] : bytes;
  return new Promise((done, failed) => {
    let answer = '';
    const socket = connect(Number(port), hostname, () => {
      const next = (i: number) => {
        // Closes only the sending side after the last packet; the answer can still come in until
        // the socket closes.
        if (i === packets.length) return socket.end();
        // Each packet waits for the one before to be handed to the system, so that it comes on its own.
        socket.write(packets[i], () => setImmediate(() => next(i + 1)));
      };
      next(0);
    });
    // Turns off the delay that lets the system hold back small writes and join them into one
    // packet.
    socket.setNoDelay(true);
    socket.on('data', (b) => {
      answer += b.toString();
    });
    // An answer may arrive in several pieces, so it is complete only once the connection has
    // closed.
    socket.on('close', () => done(answer));
    // A server that refuses early may close while packets are still being written. The reset or
    // broken pipe is then expected, and what arrived before it is the answer. The later `close`
    // event changes nothing, since a promise settles once.
    socket.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' || e.code === 'EPIPE' ? done(answer) : failed(e)));
  });
}

/**
 * Works only for answers that carry a JSON body; an empty one would make `JSON.parse` throw.
 */
const envelopeOf = (raw: string) => {
  const [head, body] = raw.split('\r\n\r\n');
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), body: JSON.parse(body) };
};

describe('refusals the framework makes before any route runs come in the envelope too', () => {
  // Each row sends its own request and reduces the reply to a status and a body, so that `fetch`,
  // raw sockets and injected requests can be judged alike.
  it.each<[string, () => Promise<{ status: number; body: unknown }>, number, RegExp]>([
    [
      'a body over the size limit',
      async () => {
        // With `tk=` in front, the body is 1,048,580 bytes, four more than 1 MiB.
        const r = await fetch(`${srv.url}/tavu/h/user/isOnline`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `tk=${'x'.repeat(1024 * 1024 + 1)}`,
        });
        return { status: r.status, body: await r.json() };
      },
      200,
      /过长/,
    ],
    // Unread requests get the HTTP status they stand for: no route has been found to answer in its own form.
    [
      'headers over the size limit',
      async () =>
        envelopeOf(
          await rawExchange(
            srv.url,
            `POST /tavu/h/user/isOnline HTTP/1.1\r\nHost: x\r\nX-Fill: ${'y'.repeat(20_000)}\r\nContent-Length: 0\r\n\r\n`,
          ),
        ),
      431,
      /过长/,
    ],
    ['a request that is not HTTP', async () => envelopeOf(await rawExchange(srv.url, 'HELLO THERE\r\n\r\n')), 400, /请求格式有误/],
    [
      'an address that is not valid percent-encoding',
      async () => {
        // `%zz` is not a hexadecimal escape, so the path cannot be decoded or matched to a route,
        // yet the reply is the usual envelope with status 200.
        const r = await srv.app.inject({
          method: 'POST',
          url: '/tavu/h/%zz',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'tk=a',
        });
        return { status: r.statusCode, body: r.json() };
      },
      200,
      /请求格式有误/,
    ],
  ])('%s', async (_name, send, status, says) => {
    const r = await send();
    expect(r.status).toBe(status);
    // `toEqual` also fails on additional keys, so the body has exactly these three.
    expect(r.body).toEqual({ ok: false, res: null, message: expect.stringMatching(says) });
  });

  // The second case sends eight headers of about 3,000 bytes, each small by itself. Together they
  // pass 16 KiB with the sixth, when the request line is no longer in the packet being read.
  it.each([
    ['a HEAD request', [`HEAD /index.html HTTP/1.1\r\nHost: x\r\nX-Fill: ${'y'.repeat(20_000)}\r\n\r\n`]],
    [
      'headers that overflow in a later packet than the request line',
      ['GET /index.html HTTP/1.1\r\nHost: x\r\n', ...Array.from({ length: 8 }, (_, i) => `X-Fill-${i}: ${'y'.repeat(3000)}\r\n`)],
    ],
  ])('headers over the size limit of %s: 431 without a body, as the method is HEAD or not known', async (_name, packets) => {
    const raw = await rawExchange(srv.url, packets);
    // The answer ends with the blank line after its headers, so the split leaves an empty string
    // as the body.
    const [head, body] = raw.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 431 Request Header Fields Too Large\r\n/);
    expect(head).toMatch(/\r\nContent-Length: 0(\r\n|$)/i);
    expect(body).toBe('');
  });
});

describe('bad input in the log', () => {
  it('is one line without a stack trace, on API routes and on pages alike', async () => {
    const lines: string[] = [];
    // The log is written to an array in memory, so the test can search exactly what this app
    // logged.
    const app = Fastify({
      logger: {
        level: 'info',
        stream: {
          write: (l: string) => {
            lines.push(l);
          },
        },
      },
    });
    installApi(app, srv.db, () => Date.now());
    app.post('/tavu/h/probe', { schema: { body: Type.Object({ tk: text(8) }) } }, async () => ok(0));
    // Outside `/tavu/` a route may be registered without an input schema.
    app.post('/standins/probe', async () => 'page');
    try {
      // Three kinds of refusal: JSON that does not parse, a content type that is not accepted, and
      // valid JSON that breaks the probe's schema. The last is no error for the page route, which
      // has no schema.
      const bad: Array<[string, string]> = [
        ['application/json', '{"tk":'],
        ['application/xml', '<tk/>'],
        ['application/json', '{"tk":{"toString":1}}'],
      ];
      for (const url of ['/tavu/h/probe', '/standins/probe']) {
        for (const [type, payload] of bad) {
          const r = await app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
          // Only API routes owe the envelope; for the page it is enough that bad input does not
          // become a server fault.
          if (url.startsWith('/tavu/')) expect(r.json()).toMatchObject({ ok: false, res: null });
          else expect(r.statusCode, `${url} ${type} ${payload}`).toBeLessThan(500);
        }
      }
      const logged = lines.join('');
      expect(logged).toContain('request refused');
      // An error logged as an object would show up under `"err"` with its stack, so neither may
      // appear.
      expect(logged).not.toMatch(/stack|"err"/);
    } finally {
      await app.close();
    }
  });

  it('keeps the stack trace of a real fault', async () => {
    const lines: string[] = [];
    const app = Fastify({
      logger: {
        level: 'info',
        stream: {
          write: (l: string) => {
            lines.push(l);
          },
        },
      },
    });
    installApi(app, srv.db, () => Date.now());
    // The empty schema accepts `{}`, so the request reaches the handler and the error is a fault
    // of the server, not of the input.
    app.post('/tavu/h/broken', { schema: { body: Type.Object({}) } }, async () => {
      throw new Error('the store broke');
    });
    try {
      const r = await app.inject({ method: 'POST', url: '/tavu/h/broken', headers: { 'content-type': 'application/json' }, payload: '{}' });
      // A real fault keeps status 500, unlike a refusal, but its body still has the envelope's
      // `ok: false`.
      expect(r.statusCode).toBe(500);
      expect(r.json()).toMatchObject({ ok: false });
      expect(lines.join('')).toMatch(/"stack":"Error: the store broke/);
    } finally {
      await app.close();
    }
  });
});
