/*
 * Checks which requests get a log line, what those lines may contain, and that each carries its
 * request's id. The setting's text is tested first as a pure parse. The other suites build a
 * Fastify server from loggerOptions, send requests in process with inject, and read back the
 * parsed lines from an array. Each test builds its own server, so the sampling count starts at
 * zero every time.
 */
import { describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { loggerOptions, requestLogFrom, type RequestLog } from './logging';

describe('request log setting', () => {
  // Text is trimmed and lower-cased before matching, and a share becomes a whole interval: 0.05
  // gives round(1 / 0.05) = 20. A share of 1 comes back as 'all', not as an interval of one.
  // 'lots' turns into NaN and is refused like the out-of-range numbers.
  it.each<[string | undefined, boolean, RequestLog | null]>([
    [undefined, true, 'all'],
    [undefined, false, 'errors'],
    ['errors', true, 'errors'],
    [' ALL ', false, 'all'],
    ['0.05', false, { every: 20 }],
    ['1', false, 'all'],
    // Not understood: refused at start, so that a typo neither silences the log nor passes unseen.
    ['0', false, null],
    ['-1', true, null],
    ['lots', true, null],
  ])('REQUEST_LOG=%j with demo %j is %j', (value, demo, mode) => {
    expect(requestLogFrom(value, demo)).toEqual(mode);
  });
});

/** A server with the log going to an array, and a route for each outcome. */
async function logged(requestLog: RequestLog) {
  const lines: Array<Record<string, any>> = [];
  const app = Fastify(
    loggerOptions({
      logger: true,
      requestLog,
      logStream: {
        // The logger hands over one serialised JSON object per write, so each call parses by
        // itself and the array keeps the order of writing.
        write: (l: string) => {
          lines.push(JSON.parse(l));
        },
      },
    }),
  );
  app.get('/fine', async () => ({ ok: true }));
  app.get('/broken', async () => {
    throw new Error('disk gone');
  });
  await app.ready();
  return { app, lines };
}

describe('request log', () => {
  it.each<[RequestLog, number]>([
    ['all', 6],
    ['errors', 0],
    [{ every: 3 }, 2],
  ])('with %j writes %i lines for six good requests, one per request at most', async (mode, count) => {
    const { app, lines } = await logged(mode);
    // Awaited one at a time, so the sampling counter follows n and the expected addresses below
    // are fixed.
    for (let i = 0; i < 6; i++) await app.inject({ method: 'GET', url: `/fine?n=${i}` });
    expect(lines).toHaveLength(count);
    for (const l of lines) expect(l).toMatchObject({ level: 30, msg: 'request completed', res: { statusCode: 200 } });
    // The counter is tested before it is raised: of counts 0 to 5, only 0 and 3 divide by 3, so
    // the first request is always in the sample.
    if (count === 2) expect(lines.map((l) => l.req.url)).toEqual(['/fine?n=0', '/fine?n=3']);
    await app.close();
  });

  it.each<RequestLog>(['all', 'errors', { every: 1000 }])('with %j never loses a server error', async (mode) => {
    const { app, lines } = await logged(mode);
    for (let i = 0; i < 3; i++) await app.inject({ method: 'GET', url: '/fine' });
    const r = await app.inject({ method: 'GET', url: '/broken?tk=secret-token' });
    expect(r.statusCode).toBe(500);
    const errors = lines.filter((l) => l.level >= 50);
    expect(errors.length).toBeGreaterThan(0);
    // Only some lines need the error: defaultErrorLog attaches it, while the completion line for a
    // 5xx reply has just request, reply and time.
    expect(errors.some((l) => l.err?.message === 'disk gone')).toBe(true);
    expect(errors.every((l) => !l.req || l.req.url === '/broken?tk=***')).toBe(true);
    await app.close();
  });

  it('keeps cookies, authorisation and tokens out of every line', async () => {
    const { app, lines } = await logged('all');
    await app.inject({
      method: 'GET',
      url: '/fine?tk=abc123&code=c0de-9876',
      headers: { cookie: 'sid=cookie-secret', authorization: 'Bearer auth-secret' },
    });
    await app.inject({ method: 'GET', url: '/broken?uuid=abc123', headers: { cookie: 'sid=cookie-secret' } });
    await app.inject({ method: 'GET', url: '/nowhere?token=abc123' });
    const text = JSON.stringify(lines);
    // Without this minimum, an empty log would pass the search for secrets below.
    expect(lines.length).toBeGreaterThanOrEqual(3);
    for (const secret of ['abc123', 'c0de-9876', 'cookie-secret', 'auth-secret']) expect(text).not.toContain(secret);
    await app.close();
  });
});

describe("each request's own logger", () => {
  it.each<RequestLog>(['all', 'errors'])("with %j names its request on every line it writes, its children's too", async (mode) => {
    const lines: Array<Record<string, any>> = [];
    const app = Fastify(
      loggerOptions({
        logger: true,
        requestLog: mode,
        logStream: {
          write: (l: string) => {
            lines.push(JSON.parse(l));
          },
        },
      }),
    );
    app.get('/noted', async (req) => {
      req.log.info({ step: 1 }, 'noted');
      // The child comes from the lazily made request logger, so it must inherit the request's id
      // along with its own part.
      req.log.child({ part: 'inner' }).warn('inner note');
      return { ok: true };
    });
    app.get('/quiet', async () => ({ ok: true }));
    await app.ready();
    for (const url of ['/noted', '/quiet', '/noted']) await app.inject({ method: 'GET', url });
    const noted = lines.filter((l) => l.msg === 'noted');
    const inner = lines.filter((l) => l.msg === 'inner note');
    expect(noted).toHaveLength(2);
    expect(inner.map((l) => l.part)).toEqual(['inner', 'inner']);
    // Two requests, two ids, and each request's lines share its id.
    expect(new Set(noted.map((l) => l.reqId)).size).toBe(2);
    // Requests run one after another, so both lists are in request order and can be compared
    // position by position.
    expect(inner.map((l) => l.reqId)).toEqual(noted.map((l) => l.reqId));
    if (mode === 'all') {
      const completed = lines.filter((l) => l.msg === 'request completed' && l.req?.url === '/noted');
      expect(completed.map((l) => l.reqId)).toEqual(noted.map((l) => l.reqId));
    }
    await app.close();
  });
});
