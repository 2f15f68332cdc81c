/**
 * API replies large enough to gain from it (the station and city lists, order lists, a vehicle
 * list) go out compressed when the client accepts it: on a slow phone network the opening call of
 * a list screen is what the screen waits for, and its text shrinks to a fifth or less. Small
 * replies (the login check, an order's code) go out as they are, so they cost nothing more.
 * Brotli at a low level where the client takes it (browsers ask for it over https only), else gzip.
 */
import type { FastifyInstance } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { API_PREFIX } from './api';

/** Below this a reply is sent as it is: a round trip costs the same for a few hundred bytes less. */
export const COMPRESS_FROM_BYTES = 1024;
/** Fast enough to make on every reply, and still far smaller than gzip's on JSON of this size. */
const BROTLI_QUALITY = 4;

export type ReplyEncoding = 'br' | 'gzip' | null;

/** The encoding to send by an Accept-Encoding header: brotli before gzip, neither when refused by q=0. */
export function replyEncodingFor(accept: string | undefined): ReplyEncoding {
  if (!accept) return null;
  const taken = new Set<string>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    taken.add(name.trim());
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip') || taken.has('*')) return 'gzip';
  return null;
}

export function installReplyCompression(app: FastifyInstance): void {
  // A callback hook, as every reply passes here.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!req.url.startsWith(API_PREFIX) || typeof payload !== 'string') return done(null, payload);
    // Whether a reply was compressed depends on the request's header, so caches must know it.
    reply.header('Vary', 'Accept-Encoding');
    const encoding = Buffer.byteLength(payload) >= COMPRESS_FROM_BYTES ? replyEncodingFor(req.headers['accept-encoding']) : null;
    if (!encoding || reply.hasHeader('Content-Encoding')) return done(null, payload);
    const body =
      encoding === 'br'
        ? brotliCompressSync(payload, {
            params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
          })
        : gzipSync(payload);
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('Content-Length');
    done(null, body);
  });
}
