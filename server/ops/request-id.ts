/**
 * Each request's id, carried by every log line of it and sent back as X-Request-Id. A proxy the
 * server trusts may name it (so that its own log and ours meet); otherwise, or for an id that is
 * not a short plain token, the server makes one.
 */
import type { IncomingMessage } from 'node:http';
import { randomUUID } from 'node:crypto';

const PLAIN_ID = /^[A-Za-z0-9._:-]{1,64}$/;

export function requestIdOf(behindProxy: boolean): (req: IncomingMessage) => string {
  return (req) => {
    const given = behindProxy ? req.headers['x-request-id'] : undefined;
    return typeof given === 'string' && PLAIN_ID.test(given) ? given : randomUUID();
  };
}
