/**
 * A small HTTP server on 127.0.0.1 and a free port, for the simulators of outside services that
 * the tests point the server's bindings at.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SimRequest {
  method: string;
  /** The address's path alone; `target` is the path with its query, as the request sent it (what a signature covers). */
  path: string;
  target: string;
  url: URL;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
}

export type SimAnswer = { status?: number; type?: string; body: string; headers?: Record<string, string> } | 'stall';
export type SimHandler = (req: SimRequest) => SimAnswer | Promise<SimAnswer>;

export interface RunningSim {
  url: string;
  /** Requests that got no answer (stalled) so far: a test waits for one to arrive. */
  stalled(): number;
  close(): Promise<void>;
}

export async function serveSimulator(handler: SimHandler): Promise<RunningSim> {
  const held: ServerResponse[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const u = new URL(req.url ?? '/', 'http://127.0.0.1');
      Promise.resolve()
        .then(() =>
          handler({
            method: req.method ?? 'GET',
            path: u.pathname,
            target: req.url ?? '/',
            url: u,
            query: u.searchParams,
            headers: req.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        )
        .catch((e: unknown): SimAnswer => ({ status: 500, type: 'text/plain', body: String(e) }))
        .then((a) => {
          if (a === 'stall') {
            held.push(res);
            return;
          }
          if (res.destroyed) return;
          const given = Object.keys(a.headers ?? {}).some((h) => h.toLowerCase() === 'content-type');
          res.writeHead(a.status ?? 200, {
            ...(given ? {} : { 'Content-Type': a.type ?? 'application/json; charset=utf-8' }),
            ...a.headers,
          });
          res.end(a.body);
        })
        // A reply the socket cannot take (bad headers, a closed peer) ends the connection, not the process.
        .catch(() => res.destroy());
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stalled: () => held.length,
    close: () =>
      new Promise<void>((done) => {
        for (const r of held) r.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export const json = (body: unknown, status = 200): SimAnswer => ({ status, body: JSON.stringify(body) });
