/**
 * The one request helper. Replies that fail in transport (no reply, an error status, a body
 * that is not JSON) are never handed to the screen: the returned promise stays pending, so no
 * toast shows and an overlay opened for the call stays until the screen is left.
 */
import type { ApiPath } from './paths';

export interface ApiResponse<T = unknown> {
  ok: unknown;
  res: T;
  message?: string;
}

export type Fields = Record<string, string | number | boolean | null | undefined>;

/** `ok` equal to the boolean true. */
export function okStrict(reply: { ok?: unknown } | null | undefined): boolean {
  return reply?.ok === true;
}

/** `ok` the boolean true or the text "true". */
export function okTrueOrText(reply: { ok?: unknown } | null | undefined): boolean {
  return reply?.ok === true || reply?.ok === 'true';
}

/** Any `ok` that counts as true. */
export function okTruthy(reply: { ok?: unknown } | null | undefined): boolean {
  return Boolean(reply?.ok);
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

  url(path: ApiPath | string, query?: Fields): string {
    const q = query ? formBody(query) : '';
    return `${this.opts.baseUrl}${path}${q ? `?${q}` : ''}`;
  }

  private async send<T>(url: string, init: RequestInit): Promise<T> {
    let reply: T;
    try {
      const r = await this.transport(url, { credentials: 'same-origin', ...init });
      if (!r.ok) throw new Error(`HTTP ${r.status}`);
      reply = JSON.parse(await r.text()) as T;
    } catch (e) {
      this.opts.onTransportFailure?.(url, e);
      return never<T>();
    }
    return reply;
  }

  /**
   * Form-encoded POST: the default form of a call. `keepalive` lets a call that the screen does
   * not wait for (a pick count sent just before leaving) outlive the screen.
   */
  post<T = ApiResponse>(path: ApiPath, fields: Fields = {}, opts: { keepalive?: boolean } = {}): Promise<T> {
    return this.send<T>(this.url(path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: formBody(fields),
      ...(opts.keepalive ? { keepalive: true } : {}),
    });
  }

  /** POST with the parameters in the query and an empty body. */
  postQuery<T = ApiResponse>(path: ApiPath, params: Fields): Promise<T> {
    return this.send<T>(this.url(path, params), { method: 'POST' });
  }

  get<T = ApiResponse>(path: ApiPath): Promise<T> {
    return this.send<T>(this.url(path), { method: 'GET' });
  }

  /** Address of an image the server draws (the captcha). */
  imageUrl(path: ApiPath, params: Fields): string {
    return this.url(path, params);
  }

  /** GET of an outside address (look-ups, place search) with the same failure rule. */
  getAbsolute<T>(url: string): Promise<T> {
    return this.send<T>(url, { method: 'GET', credentials: 'omit' });
  }
}
