/**
 * Temporary rows (codes, tokens, counts, sessions, price queries) are dropped once they can no
 * longer be used, by a sweep every SWEEP_MS (default a minute) in every server process; the
 * deletes are idempotent, so processes sweeping the same database at once do no harm. Reads
 * never depend on the sweep: each store treats an ended row as absent by itself.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { DB } from './storage/db';
import type { ServerMetrics } from './ops/metrics';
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
import { setting, settingGroup, Type } from './config/define';

const SWEEP_MS = Type.Integer({ minimum: 10 });

export const SWEEP_SETTINGS = settingGroup({
  SWEEP_MS: setting({ schema: SWEEP_MS, default: 60_000, purpose: 'how often each process drops the codes, tokens, counts, sessions and price queries that have ended (ms)' }),
  ORDER_SWEEP_MS: setting({ schema: SWEEP_MS, default: 30_000, purpose: 'how often unpaid orders past their payment window are cancelled without a read (ms)' }),
});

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

/** Sweeps every `everyMs` while the server runs; a sweep still running lets the next turn pass. */
export function startSweeping(
  app: FastifyInstance, db: DB, now: () => number, log: FastifyBaseLogger, everyMs: number, metrics?: ServerMetrics,
): void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sweepTemporaryRows(db, now())
      .then((dropped) => {
        for (const [kind, rows] of Object.entries(dropped)) if (rows) metrics?.swept.inc({ kind }, rows);
      })
      .catch((e) => log.warn({ err: e }, 'sweep of temporary rows failed'))
      .finally(() => { running = false; });
  }, everyMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
