/**
 * The one request helper. Replies that fail in transport (no reply, an error status, a body
 * that is not JSON) are never handed to the screen: the returned promise stays pending, so no
 * toast shows and an overlay opened for the call stays until the screen is left.
 * Every reply that does arrive is judged by the test its call declares (paths.ts).
 */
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
  const envelope = body !== null && typeof body === 'object' && !Array.isArray(body)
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

export type Transport = (url: string, init: RequestInit) => Promise<Response>;

export interface ApiOptions {
  baseUrl: string;
  transport?: Transport;
  onTransportFailure?: (url: string, error: unknown) => void;
}

const never = <T>() => new Promise<T>(() => {});

export class Api {
  private readonly transport: Transport;
  constructor(private readonly opts: ApiOptions) {
    this.transport = opts.transport ?? ((url, init) => fetch(url, init));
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
   * Form-encoded POST: the default form of a call. `keepalive` lets a call that the screen does
   * not wait for (a pick count sent just before leaving) outlive the screen.
   */
  post<T = unknown>(path: ApiPath, fields: Fields = {}, opts: CallOptions & { keepalive?: boolean } = {}): Promise<Reply<T>> {
    return this.send<T>(path, this.url(path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: formBody(fields),
      ...(opts.keepalive ? { keepalive: true } : {}),
    }, opts);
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
