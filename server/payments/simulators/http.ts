/** What the payment-service simulators share: a small HTTP server on 127.0.0.1 and its pieces. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * `path` keeps the request target as it was sent, query included, while `url` is the same target
 * parsed.
 */
export interface SimRequest { method: string; url: URL; path: string; headers: IncomingMessage['headers']; body: string }
export interface SimReply { status: number; headers?: Record<string, string>; body: string }
export type SimHandler = (r: SimRequest) => Promise<SimReply>;

export interface SimServer { url: string; close(): Promise<void> }

/**
 * Collects the whole body before calling the handler, and resolves only once the port is open, so
 * the returned `url` can be used at once.
 */
export async function startSimServer(handle: SimHandler): Promise<SimServer> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // The chunks are joined before decoding, since a multi-byte character may be split between
      // two of them. A handler that rejects becomes a 500 with the error's text.
      handle({ method: req.method ?? 'GET', url, path: req.url ?? '/', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') })
        .catch((e: unknown): SimReply => ({ status: 500, body: String(e) }))
        .then((r) => {
          // The caller may have hung up while the handler was working; there is then nobody to
          // answer.
          if (res.destroyed) return;
          res.writeHead(r.status, r.headers ?? {});
          res.end(r.body);
        })
        // A reply the socket cannot take (bad headers, a closed peer) ends the connection, not the process.
        .catch(() => res.destroy());
    });
  });
  // Port 0 lets the system pick a free one, so several simulators can run side by side; the number
  // is known only after listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // Open connections are cut first, because `close` calls back only when the last one has ended
    // and a kept-alive client would hold it up.
    close: () => new Promise<void>((done) => { server.closeAllConnections(); server.close(() => done()); }),
  };
}

export const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Turns the five characters special to HTML into numeric entities, for text and quoted attributes
 * alike: `<` becomes `&#60;`.
 */
export const esc = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A page of the simulated cashier: the order, and forms whose hidden fields are `fields`. */
export function cashierPage(title: string, lines: Array<[string, string]>, forms: Array<{ action: string; label: string; cls: string; fields: Record<string, string> }>): SimReply {
  const rows = lines.map(([k, v]) => `<tr><th>${esc(k)}</th><td class="sim-${esc(k)}">${esc(v)}</td></tr>`).join('');
  const buttons = forms.map((f) => `<form method="post" action="${esc(f.action)}">${Object.entries(f.fields)
    .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`).join('')}<button type="submit" class="${esc(f.cls)}">${esc(f.label)}</button></form>`).join('');
  return {
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>${esc(title)}</title><h1>${esc(title)}</h1><table>${rows}</table>${buttons}</html>`,
  };
}

/**
 * An undefined value gives an empty body, as a 204 needs; `headers` may override the content type.
 */
export const json = (status: number, value: unknown, headers: Record<string, string> = {}): SimReply =>
  ({ status, headers: { 'content-type': 'application/json', ...headers }, body: value === undefined ? '' : JSON.stringify(value) });

/**
 * With 303 the browser follows by GET, so a posted cashier form is not posted again at the target.
 */
export const redirect = (to: string): SimReply => ({ status: 303, headers: { location: to }, body: '' });

/** Posts a notification the way a service does: the body as given; the answer's status and text. */
export async function postNotice(url: string, body: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  // A failed connection is reported as status 0 with the error's text instead of being thrown, so
  // callers handle one shape.
  try {
    const r = await fetch(url, { method: 'POST', headers, body });
    return { status: r.status, text: await r.text() };
  } catch (e) {
    return { status: 0, text: String(e) };
  }
}
