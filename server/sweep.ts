/**
 * Temporary rows (codes, tokens, counts, sessions, price queries) are dropped once they can no
 * longer be used, by a sweep every SWEEP_MS (default a minute) in every server process; the
 * deletes are idempotent, so processes sweeping the same database at once do no harm. Reads
 * never depend on the sweep: each store treats an ended row as absent by itself.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { DB } from './storage/db';
import { dropStaleCaptchas } from './accounts/captcha';
import { dropStaleProviderTokens } from './accounts/provider-tokens';
import { dropStaleOauthCodes } from './accounts/providers';
import { dropEndedSessions } from './accounts/sessions';
import { dropOldSmsRows } from './accounts/sms';
import { dropEndedCounts } from './limits/request-counts';
import { dropOldRefundTokens } from './orders/after-sale';
import { dropOldCoordinates } from './places/store';
import { dropOldPriceQueries } from './prices/transfer-prices';
import { dropOldOrderForms } from './orders/transfer-orders';

const SWEEPS: ReadonlyArray<readonly [string, (db: DB, now: number) => Promise<number>]> = [
  ['captchas', dropStaleCaptchas],
  ['SMS codes and log', dropOldSmsRows],
  ['provider tokens', dropStaleProviderTokens],
  ['web-login codes', dropStaleOauthCodes],
  ['sessions', dropEndedSessions],
  ['request counts', dropEndedCounts],
  ['refund quotes', dropOldRefundTokens],
  ['price queries', dropOldPriceQueries],
  ['transfer order forms', dropOldOrderForms],
  ['place coordinates', dropOldCoordinates],
];

/** Runs every sweep once; gives back how many rows each dropped. */
export async function sweepTemporaryRows(db: DB, now: number): Promise<Record<string, number>> {
  const dropped: Record<string, number> = {};
  for (const [name, sweep] of SWEEPS) dropped[name] = await sweep(db, now);
  return dropped;
}

/** SWEEP_MS; anything under 10 ms or not a number keeps the minute. */
export function sweepEvery(env: NodeJS.ProcessEnv = process.env): number {
  const ms = Number(env.SWEEP_MS);
  return Number.isFinite(ms) && ms >= 10 ? ms : 60_000;
}

/** Sweeps every `everyMs` while the server runs; a sweep still running lets the next turn pass. */
export function startSweeping(app: FastifyInstance, db: DB, now: () => number, log: FastifyBaseLogger, everyMs: number): void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sweepTemporaryRows(db, now())
      .catch((e) => log.warn({ err: e }, 'sweep of temporary rows failed'))
      .finally(() => { running = false; });
  }, everyMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
