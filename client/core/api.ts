/**
 * The one request helper. Replies that fail in transport (no reply, an error status, a body
 * that is not JSON) are never handed to the screen: the returned promise stays pending, so no
 * toast shows and an overlay opened for the call stays until the screen is left.
 * Every reply that does arrive is judged by the test its call declares (paths.ts). A declared
 * call (rules/api) is sent by `call`, which adds the login token where the declaration puts it.
 */
import type { ApiCall, CallMeta, ReplyOf, RequestOf } from '../../rules/api';
import { sameCode } from '../../rules/codes';
import { replyTestOf, type ApiPath, type ReplyTest } from './paths';
import type { ScreenName } from './screens';

export interface ApiResponse<T = unknown> {
  ok: unknown;
  res: T;
  message?: string;
}

/** A reply with its verdict. A bare reply (no envelope) arrives as `res`. */
export interface Reply<T = unknown> extends ApiResponse<T> {
  /** The reply passed the test its call declares for the calling screen. */
  passed: boolean;
}

export type Fields = Record<string, string | number | boolean | null | undefined>;

/** A stored record (a price query as its form kept it) as it goes out again; a value that is not plain text or a number would not travel. */
export function queryFields(record: unknown): Fields {
  const fields: Fields = {};
  if (!record || typeof record !== 'object') return fields;
  for (const [k, v] of Object.entries(record))
    if (v === null || ['string', 'number', 'boolean'].includes(typeof v)) fields[k] = v as Fields[string];
  return fields;
}

const OK_TESTS: Record<Exclude<ReplyTest, 'bare'>, (ok: unknown) => boolean> = {
  strict: (ok) => ok === true,
  trueOrText: (ok) => ok === true || ok === 'true',
  trueLike: (ok) => Boolean(ok),
  unread: () => true,
};

/** Reads a parsed body as the reply of a call with the given test. */
export function judge<T>(test: ReplyTest, body: unknown): Reply<T> {
  if (test === 'bare') return { ok: undefined, res: body as T, passed: sameCode(body, 1) };
  // Anything but an object is no envelope: it carries no `ok` and no `res`.
  const envelope =
    body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as ApiResponse<T>)
      : ({ ok: undefined, res: undefined } as ApiResponse<T>);
  return { ...envelope, passed: OK_TESTS[test](envelope.ok) };
}

/** Per call: which screen is asking, for the calls that one screen reads its own way. */
export interface CallOptions {
  screen?: ScreenName;
}

export function formBody(fields: Fields): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) p.append(k, v === null || v === undefined ? '' : String(v));
  return p.toString();
}

/** A form-encoded POST: the request, and its body as text. */
export function formRequest(url: string, fields: Fields): { method: 'POST'; url: string; init: RequestInit; body: string } {
  const body = formBody(fields);
  return {
    method: 'POST',
    url,
    body,
    init: { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body },
  };
}

/** What the request helper reads of a reply: a fetch Response has it, and so has a reply the page read ahead. */
export interface TransportReply {
  ok: boolean;
  status: number;
  text(): Promise<string>;
}

export type Transport = (url: string, init: RequestInit) => Promise<TransportReply>;

export interface ApiOptions {
  baseUrl: string;
  /** The login token as calls send it ("" when there is none). */
  loginToken?: () => string;
  transport?: Transport;
  onTransportFailure?: (url: string, error: unknown) => void;
}

/**
 * A reply the page has read to its end. The page reads it as it arrives, so that a screen taking it
 * over has it at once: reading a fetch body waits for a task of its own, and a screen whose scripts
 * ran after the reply came would draw its frame once without it.
 */
export interface ReadReply {
  ok: boolean;
  status: number;
  body: string;
}

/** A call the page started: its request and the reply on its way. */
export interface StartedCall {
  method: string;
  url: string;
  body: string;
  reply: Promise<ReadReply>;
}

/** Where a page leaves the calls it started before its screen's scripts arrived (opening-call.ts). */
export const STARTED_CALLS_GLOBAL = 'kelvaroOpeningCalls';

const pathOf = (url: string) => url.split('?')[0];

function isStartedCall(s: unknown): s is StartedCall {
  const c = s as Partial<StartedCall> | null;
  return (
    !!c &&
    typeof c.method === 'string' &&
    typeof c.url === 'string' &&
    typeof c.body === 'string' &&
    !!c.reply &&
    typeof (c.reply as Promise<ReadReply>).then === 'function'
  );
}

/**
 * For a request about to be sent: null when the page started no call to its address (it goes out as
 * usual). Otherwise that call is taken off the page (once) and the promise gives its reply when it is
 * this very request and the reply came, or null when it failed or was refused (the request is then
 * sent after all). The same call asked otherwise (the stores changed since the page started it) gets
 * null only once the started one has ended, so that it goes out after it: the started one may change
 * what the server keeps (a price query is kept for the order), so it must not land last.
 */
export function takeStartedCall(
  page: Record<string, unknown>,
  method: string,
  url: string,
  body: string,
): Promise<TransportReply | null> | null {
  const calls = page[STARTED_CALLS_GLOBAL];
  if (!Array.isArray(calls)) return null;
  const i = calls.findIndex((c) => isStartedCall(c) && c.method === method && pathOf(c.url) === pathOf(url));
  if (i < 0) return null;
  const [s] = calls.splice(i, 1) as StartedCall[];
  const same = s.url === url && s.body === body;
  return s.reply.then(
    (r) => {
      if (!same || !r.ok) return null;
      const text = r.body;
      return { ok: true, status: r.status, text: () => Promise.resolve(text) };
    },
    () => null,
  );
}

const bodyText = (init: RequestInit) => (typeof init.body === 'string' ? init.body : '');

let drawing = 0;
/**
 * Runs `fn` as the drawing of a screen's frame: start-up draws the frame once more before the real
 * screen runs, and what its controller asks then is never sent (the real screen asks again), so that
 * it neither takes a reply the real screen waits for nor asks an outside service twice.
 */
export function drawingFrame<T>(fn: () => T): T {
  drawing++;
  try {
    return fn();
  } finally {
    drawing--;
  }
}

/** fetch, unless the page started this very request already: then its reply (or fetch, when that failed). */
export const startedOrFetch: Transport = (url, init) => {
  if (drawing > 0) return new Promise<Response>(() => undefined);
  const page = typeof window !== 'undefined' ? (window as unknown as Record<string, unknown>) : {};
  const early = takeStartedCall(page, init.method ?? 'GET', url, bodyText(init));
  return early ? early.then((r) => r ?? fetch(url, init)) : fetch(url, init);
};

const never = <T>() => new Promise<T>(() => {});

export class Api {
  private readonly transport: Transport;
  private readonly token: () => string;
  constructor(private readonly opts: ApiOptions) {
    this.token = opts.loginToken || (() => '');
    // In the browser a screen's opening call may be on its way already (opening-call.ts).
    this.transport = opts.transport ?? startedOrFetch;
  }

  url(path: ApiPath, query?: Fields): string {
    const q = query ? formBody(query) : '';
    return `${this.opts.baseUrl}${path}${q ? `?${q}` : ''}`;
  }

  private async send<T>(path: ApiPath, url: string, init: RequestInit, opts: CallOptions): Promise<Reply<T>> {
    const test = replyTestOf(path, opts.screen);
    let body: unknown;
    try {
      const r = await this.transport(url, { credentials: 'same-origin', ...init });
      if (!r.ok) throw new Error(`HTTP ${r.status}`);
      body = JSON.parse(await r.text());
    } catch (e) {
      this.opts.onTransportFailure?.(url, e);
      return never<Reply<T>>();
    }
    return judge<T>(test, body);
  }

  /**
   * A declared call: its fields with the login token (last) in the field the declaration names,
   * sent as the declaration says (a form body, or the address), its reply typed as declared.
   */
  call<C extends ApiCall>(c: C, fields: RequestOf<C> = {}, opts: CallOptions & { keepalive?: boolean } = {}): Promise<Reply<ReplyOf<C>>> {
    const { path, method, query, token }: CallMeta = c;
    const all: Fields = token ? { ...(fields as Fields), [token]: this.token() } : (fields as Fields);
    // A declared method is GET.
    return method
      ? this.get(path as ApiPath, opts)
      : query
        ? this.postQuery(path as ApiPath, all, opts)
        : this.post(path as ApiPath, all, opts);
  }

  /**
   * Form-encoded POST: the default form of a call. `keepalive` lets a call that the screen does
   * not wait for (a pick count sent just before leaving) outlive the screen.
   */
  post<T = unknown>(path: ApiPath, fields: Fields = {}, opts: CallOptions & { keepalive?: boolean } = {}): Promise<Reply<T>> {
    const { init } = formRequest(this.url(path), fields);
    return this.send<T>(path, this.url(path), { ...init, ...(opts.keepalive ? { keepalive: true } : {}) }, opts);
  }

  /** POST with the parameters in the query and an empty body. */
  postQuery<T = unknown>(path: ApiPath, params: Fields, opts: CallOptions = {}): Promise<Reply<T>> {
    return this.send<T>(path, this.url(path, params), { method: 'POST' }, opts);
  }

  get<T = unknown>(path: ApiPath, opts: CallOptions = {}): Promise<Reply<T>> {
    return this.send<T>(path, this.url(path), { method: 'GET' }, opts);
  }

  /** Address of an image the server draws (the captcha). */
  imageUrl(path: ApiPath, params: Fields): string {
    return this.url(path, params);
  }
}
