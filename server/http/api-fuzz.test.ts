/**
 * Every API path under random input: fields missing, repeated, oversized, of the wrong type,
 * names nobody declared, bodies as forms, JSON, plain text or broken, and the values a real
 * client sends (live login tokens, real order codes) among them, so that requests get past the
 * login and into the stores. Whatever comes in, the path answers in its form (the envelope, or
 * its own for the few that answer otherwise), never with a server fault, never not at all, and
 * the database stays whole.
 *
 * FUZZ_RUNS sets the number of requests (300 by default); `node scripts/bench-fuzz.mjs` makes the long run of 5,000.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { startTestServer, type TestServer } from '../testing';
import type { ApiRoute } from './api';
import { MAX_OPEN_UNPAID } from '../orders/store';
import { ORDER_STATUS } from '../../rules';

const RUNS = Number(process.env.FUZZ_RUNS) > 0 ? Number(process.env.FUZZ_RUNS) : 300;
/** A reply slower than this counts as none. */
const HANG_MS = 10_000;

type ReplyForm = 'envelope' | 'bare' | 'image' | 'page';

/** The paths that do not answer with the envelope, and what they answer with instead. */
const REPLY_FORMS: Record<string, ReplyForm> = {
  'GET /tavu/h/ValidateCode': 'image',
  'POST /tavu/h/personalCenter/addComment': 'bare',
  'POST /tavu/common/applyInvoice': 'bare',
  'GET /tavu/h/alipay/gotopay': 'page',
};

const formOf = (r: ApiRoute): ReplyForm => REPLY_FORMS[`${r.method} ${r.url}`] ?? 'envelope';

/** Whether a reply is one of the path's answers; the reason when it is not. */
function misfit(form: ReplyForm, res: LightMyRequestResponse): string | null {
  if (res.statusCode >= 500) return `status ${res.statusCode}`;
  const type = String(res.headers['content-type'] ?? '');
  switch (form) {
    case 'envelope': {
      if (res.statusCode !== 200 || !type.startsWith('application/json')) return `status ${res.statusCode} ${type}`;
      const body = JSON.parse(res.body) as Record<string, unknown>;
      const keys = body && typeof body === 'object' ? Object.keys(body).sort().join(',') : '';
      return keys === 'message,ok,res' && typeof body.ok === 'boolean' ? null : `not the envelope: ${res.body.slice(0, 200)}`;
    }
    case 'bare':
      return res.statusCode === 200 && (res.body === '0' || res.body === '1') ? null : `not a bare 0 or 1: ${res.body.slice(0, 200)}`;
    case 'image':
      return type.startsWith('image/png') || ((res.statusCode === 400 || res.statusCode === 429) && type.startsWith('text/plain'))
        ? null
        : `not an image or its refusal: ${res.statusCode} ${type}`;
    case 'page':
      return type.startsWith('text/html') ||
        (res.statusCode === 303 && String(res.headers.location).startsWith('/standins/pay/checkout?pay='))
        ? null
        : `not a page: ${res.statusCode} ${type}`;
  }
}

// ---- What the database must always be ----

interface Reference {
  table: string;
  column: string;
  target: string;
  targetColumn: string;
}

/** Every declared reference between tables, read from the migrations, so new tables are checked too. */
function references(): Reference[] {
  const dir = resolve(import.meta.dirname, '..', 'storage', 'migrations');
  const out: Reference[] = [];
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()) {
    let table = '';
    for (const line of readFileSync(resolve(dir, file), 'utf8').split('\n')) {
      const created = /CREATE TABLE (?:IF NOT EXISTS )?(\w+)/i.exec(line);
      const altered = /ALTER TABLE (\w+) ADD COLUMN/i.exec(line);
      if (created) table = created[1];
      if (altered) table = altered[1];
      const ref = /^\s*(?:ALTER TABLE \w+ ADD COLUMN\s+)?(\w+)\s+[^,]*?\bREFERENCES\s+(\w+)\s*\((\w+)\)/i.exec(line);
      if (ref && table) out.push({ table, column: ref[1], target: ref[2], targetColumn: ref[3] });
    }
  }
  return out;
}

async function inconsistencies(srv: TestServer, refs: Reference[]): Promise<string[]> {
  const { db } = srv;
  const found: string[] = [];
  if (db.engine === 'sqlite') {
    const check = await db.prepare('PRAGMA integrity_check').value();
    if (check !== 'ok') found.push(`integrity check: ${String(check)}`);
  }
  for (const r of refs) {
    const orphans = Number(
      await db
        .prepare(
          `SELECT COUNT(*) FROM ${r.table} t LEFT JOIN ${r.target} x ON x.${r.targetColumn} = t.${r.column}
        WHERE t.${r.column} IS NOT NULL AND x.${r.targetColumn} IS NULL`,
        )
        .value(),
    );
    if (orphans) found.push(`${orphans} rows of ${r.table}.${r.column} name no ${r.target}`);
  }
  const known = Object.values(ORDER_STATUS).join(', ');
  const rules: Array<[string, string]> = [
    ['orders of an unknown status', `SELECT COUNT(*) FROM orders WHERE status NOT IN (${known})`],
    [
      'refunds under way without a request or an amount',
      `SELECT COUNT(*) FROM orders o LEFT JOIN refund_requests q ON q.order_id = o.id
        WHERE o.status = ${ORDER_STATUS.refunding} AND (q.order_id IS NULL OR o.refund_price IS NULL)`,
    ],
    [
      'cancelled orders without a time',
      `SELECT COUNT(*) FROM orders WHERE status = ${ORDER_STATUS.cancelled} AND cancelled_at IS NULL AND add_time > 0`,
    ],
    [
      'riders over the open unpaid orders',
      `SELECT COUNT(*) FROM (SELECT user_id FROM orders WHERE status = ${ORDER_STATUS.unpaid}
        GROUP BY user_id HAVING COUNT(*) > ${MAX_OPEN_UNPAID}) x`,
    ],
    [
      'paid payments of unpaid orders',
      `SELECT COUNT(*) FROM payments p JOIN orders o ON o.order_code = p.order_code
        WHERE p.status = 'paid' AND o.status = ${ORDER_STATUS.unpaid}`,
    ],
  ];
  for (const [name, sql] of rules) {
    const n = Number(await db.prepare(sql).value());
    if (n) found.push(`${n} ${name}`);
  }
  return found;
}

// ---- The requests ----

/** Stands for a login token made just before the request is sent (log-outs end the earlier ones). */
const LIVE = { a: '<live token of rider a>', b: '<live token of rider b>' } as const;

let srv: TestServer;
let riders: { a: { id: number; mobile: string }; b: { id: number; mobile: string } };
let codes: string[] = [];
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
  const a = await srv.newRider();
  const b = await srv.newRider();
  riders = { a, b };
  const orders = await Promise.all([
    srv.order(a.id),
    srv.order(a.id, {}, ORDER_STATUS.paid),
    srv.order(a.id, {}, ORDER_STATUS.finished),
    srv.order(a.id, { use_time: Date.now() + 3 * 3600_000 }, ORDER_STATUS.assigned),
    srv.order(b.id, { kind: '3', product_id: null }, ORDER_STATUS.paid),
    srv.order(b.id),
  ]);
  codes = orders.map((o) => o.order_code);
});
afterAll(async () => {
  await srv?.close();
});

/** Text no path expects: odd, hostile, huge. */
const odd = () =>
  fc.oneof(
    {
      weight: 3,
      arbitrary: fc.constantFrom(
        '',
        ' ',
        'null',
        'undefined',
        'true',
        '0',
        '-1',
        '1e309',
        'NaN',
        '%',
        '%zz',
        '\u0000',
        '\u2028',
        '😀',
        '<script>alert(1)</script>',
        "' OR 1=1 --",
        '../../etc/passwd',
        '13800138000',
        'kelvaro123',
      ),
    },
    { weight: 2, arbitrary: fc.string({ maxLength: 40 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
    { weight: 1, arbitrary: fc.integer().map(String) },
    // Oversized: up to 100 000 characters.
    { weight: 1, arbitrary: fc.integer({ min: 2, max: 5 }).map((n) => 'x'.repeat(10 ** n)) },
  );

/** Values a real client sends for a field of this name, so that requests get past the first checks. */
function plausible(name: string): fc.Arbitrary<string> {
  const one = (...v: string[]) => fc.constantFrom(...v);
  switch (name.toLowerCase()) {
    case 'tk':
    case 'uuid':
      return one(LIVE.a, LIVE.a, LIVE.b);
    case 'ordercode':
    case 'orderid':
      return fc.constantFrom(...codes);
    case 'mobile':
    case 'orderphone':
      return one(riders.a.mobile, riders.b.mobile, '13800138000', '13912345678');
    case 'password':
      return one('kelvaro123', 'wrong-password');
    case 'newpassword':
      return one('Kv-pass-88', 'short');
    case 'email':
      return one('rider@kelvaro.example', 'not-an-email');
    case 'sex':
      return one('1', '2', '3');
    case 'birthday':
      return one('1990-01-01', '2099-13-40');
    case 'introducer':
      return one('13800138000', 'r-001');
    case 'introducertype':
      return one('1', '2');
    case 'tg':
      return one('1700000000000123456', '1700000000000654321');
    case 'validatecode':
    case 'mobilecode':
      return one('0000', '123456');
    case 'productid':
      return one('1001', '1002', '1003', '1004', '1', '2', '3');
    case 'usetime':
      return fc
        .integer({ min: 2, max: 400 })
        .map((h) => new Date(Date.now() + h * 3600_000 + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ') + ':00');
    case 'station':
    case 'stationname':
      return one('首都国际机场T3', '上海虹桥站');
    case 'city':
    case 'shortname':
      return one('北京', '上海市');
    case 'citycode':
      return one('310100', '110100', '杭州', '南京');
    case 'terminicity':
      return one('杭州', '苏州');
    case 'usedays':
      return one('0.5', '1', '3');
    case 'lineuuid':
    case 'routeuuid':
      return one('pc-fudan-hongqiao', 'pc-pku-capital');
    case 'curjw':
    case 'lnglat':
    case 'stjw':
    case 'endjw':
      return one('121.503584,31.29734', '116.4,39.9');
    case 'cartypeid':
      return one('1000', '1010');
    case 'drivescore':
    case 'driverscore':
    case 'linescore':
    case 'servicescore':
    case 'votenum':
    case 'lugnum':
      return one('5', '1', '3');
    case 'cancelreason':
    case 'canclereason':
      return one('我行程改变了', '其他');
    case 'name':
    case 'ordername':
    case 'nickname':
      return one('李雷', '韩梅梅');
    case 'code':
      return one('test-code', '');
    case 'type':
      return one('1', '2');
    case 'id':
    case 'invoiceid':
    case 'useraddressid':
      return one('1', '2', '3');
    case 'invoiceamount':
      return one('200', '100', '0.01');
    default:
      return one('国贸', '首都国际机场T3', '1', 'a');
  }
}

/** JSON values of every type, objects that pose as text among them. */
const json = (): fc.Arbitrary<unknown> =>
  fc.oneof(
    { weight: 4, arbitrary: odd() },
    { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.double(), fc.boolean(), fc.constant(null)) },
    { weight: 1, arbitrary: fc.array(odd(), { maxLength: 3 }) },
    {
      weight: 1,
      arbitrary: fc.dictionary(fc.constantFrom('toString', 'valueOf', 'length', 'a'), fc.oneof(odd(), fc.integer()), { maxKeys: 2 }),
    },
  );

const declaredFields = (r: ApiRoute) =>
  Object.keys(((r.schema.body ?? r.schema.querystring) as { properties?: object } | undefined)?.properties ?? {});

/** Each declared field plausible, odd, repeated or missing, and fields nobody declared besides. */
function fieldsOf(r: ApiRoute): fc.Arbitrary<Array<[string, unknown]>> {
  const own = declaredFields(r).map((name) =>
    fc.oneof(
      { weight: 6, arbitrary: plausible(name).map((v): Array<[string, unknown]> => [[name, v]]) },
      { weight: 1, arbitrary: json().map((v): Array<[string, unknown]> => [[name, v]]) },
      { weight: 1, arbitrary: fc.tuple(plausible(name), odd()).map(([v, w]): Array<[string, unknown]> => [[name, [v, w]]]) },
      { weight: 1, arbitrary: fc.constant<Array<[string, unknown]>>([]) },
    ),
  );
  const extra = fc.array(
    fc.tuple(fc.oneof(fc.constantFrom('tk', 'uuid', 'orderCode', '__proto__', 'constructor', ''), fc.string({ maxLength: 12 })), json()),
    { maxLength: 3 },
  );
  return fc.tuple(fc.tuple(...own), extra).map(([lists, more]) => [...lists.flat(), ...more]);
}

type Encoding = 'form' | 'json' | 'text' | 'none' | 'broken json' | 'multipart' | 'huge';
interface Attempt {
  route: ApiRoute;
  fields: Array<[string, unknown]>;
  encoding: Encoding;
  inQuery: boolean;
  ip: string;
}

/** Bytes of the text, every one percent-encoded: any string, lone surrogates too, can travel. */
const pct = (s: string) => [...Buffer.from(s, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
const asText = (v: unknown) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));
/** A form: a list value is the field repeated, anything else goes as its JSON text. */
const formText = (fields: Array<[string, unknown]>) =>
  fields.flatMap(([k, v]) => (Array.isArray(v) ? v : [v]).map((x) => `${pct(k)}=${pct(asText(x))}`)).join('&');

/** The attempt with its live-token stand-ins replaced by tokens made now. */
async function withLiveTokens(fields: Array<[string, unknown]>): Promise<Array<[string, unknown]>> {
  const live = async (v: unknown): Promise<unknown> => {
    if (v === LIVE.a || v === LIVE.b) return srv.loginToken(v === LIVE.a ? riders.a.mobile : riders.b.mobile);
    return Array.isArray(v) ? Promise.all(v.map(live)) : v;
  };
  return Promise.all(fields.map(async ([k, v]): Promise<[string, unknown]> => [k, await live(v)]));
}

function request(a: Attempt) {
  const query = a.inQuery || a.route.schema.querystring ? `?${formText(a.fields)}` : '';
  const base = { method: a.route.method as 'GET' | 'POST', url: `${a.route.url}${query}`, remoteAddress: a.ip };
  if (a.route.method === 'GET' || a.encoding === 'none') return base;
  switch (a.encoding) {
    case 'form':
      return { ...base, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: formText(a.fields) };
    case 'json':
      return { ...base, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(Object.fromEntries(a.fields)) };
    case 'text':
      return { ...base, headers: { 'content-type': 'text/plain' }, payload: formText(a.fields) };
    case 'broken json':
      return { ...base, headers: { 'content-type': 'application/json' }, payload: `{"${a.fields[0]?.[0] ?? 'tk'}":` };
    case 'multipart':
      return { ...base, headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x\r\n\r\n--x--' };
    case 'huge':
      return { ...base, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `tk=${'a'.repeat(1_100_000)}` };
  }
}

const attempts = (routes: readonly ApiRoute[]): fc.Arbitrary<Attempt> =>
  fc.constantFrom(...routes).chain((route) =>
    fc.record({
      route: fc.constant(route),
      fields: fieldsOf(route),
      encoding: fc.oneof(
        { weight: 8, arbitrary: fc.constantFrom<Encoding>('form', 'json') },
        { weight: 1, arbitrary: fc.constantFrom<Encoding>('text', 'none', 'broken json', 'multipart', 'huge') },
      ),
      inQuery: fc.boolean(),
      ip: fc.constantFrom('203.0.113.1', '203.0.113.2', '198.51.100.7'),
    }),
  );

describe('every API path under random input', () => {
  it('has its reply form known', () => {
    // A path that refuses in a form of its own needs its row above, or the property would misjudge it.
    const own = srv.app.apiRoutes.filter((r) => r.ownRefusal).map((r) => `${r.method} ${r.url}`);
    expect(own.filter((k) => !(k in REPLY_FORMS))).toEqual([]);
    expect(Object.keys(REPLY_FORMS).filter((k) => !srv.app.apiRoutes.some((r) => `${r.method} ${r.url}` === k))).toEqual([]);
  });

  it(
    `answers ${RUNS} requests in its form, never with a fault or not at all, and the database stays whole`,
    async () => {
      const routes = srv.app.apiRoutes;
      const refs = references();
      expect(refs.length).toBeGreaterThan(10);
      let run = 0;
      await fc.assert(
        fc.asyncProperty(attempts(routes), async (a) => {
          let timer: NodeJS.Timeout | undefined;
          const hung = new Promise<never>((_, fail) => {
            timer = setTimeout(() => fail(new Error(`no reply in ${HANG_MS} ms`)), HANG_MS);
          });
          const sent = { ...a, fields: await withLiveTokens(a.fields) };
          const res = await Promise.race([srv.app.inject(request(sent)), hung]).finally(() => clearTimeout(timer));
          expect(misfit(formOf(a.route), res), `${a.route.method} ${a.route.url}`).toBeNull();
          // The whole database is looked at every 25 requests and after the last one.
          if (++run % 25 === 0 || run === RUNS) expect(await inconsistencies(srv, refs)).toEqual([]);
        }),
        { numRuns: RUNS },
      );
      expect(await inconsistencies(srv, refs)).toEqual([]);
    },
    60_000 + RUNS * 200,
  );
});
