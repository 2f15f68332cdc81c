/**
 * Temporary rows (codes, tokens, counts, sessions, price queries) are dropped once they can no
 * longer be used, by a sweep every SWEEP_MS (default a minute) in every server process; the
 * deletes are idempotent, so processes sweeping the same database at once do no harm. Reads
 * never depend on the sweep: each store treats an ended row as absent by itself. Two more turns
 * run beside it: unpaid orders past their window are cancelled (ORDER_SWEEP_MS) even when nobody
 * reads them, and orders whose payment notification has not come are settled by asking the service.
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
import { expireUnpaidOrders } from './orders/store';
import { settleAwaited, type PaymentCounters } from './payments/settlement';
import type { PaymentProviders } from './payments/providers';
import { setting, settingGroup, Type } from './config/define';

const SWEEP_MS = Type.Integer({ minimum: 10 });

export const SWEEP_SETTINGS = settingGroup({
  SWEEP_MS: setting({
    schema: SWEEP_MS,
    default: 60_000,
    purpose: 'how often each process drops the codes, tokens, counts, sessions and price queries that have ended (ms)',
  }),
  ORDER_SWEEP_MS: setting({
    schema: SWEEP_MS,
    default: 30_000,
    purpose: 'how often unpaid orders past their payment window are cancelled without a read (ms)',
  }),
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

/** Runs `turn` every `everyMs` while the server runs; a turn still running lets the next one pass. */
function repeat(app: FastifyInstance, everyMs: number, turn: () => Promise<unknown>, log: FastifyBaseLogger, failed: string): void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    turn()
      .catch((e) => log.warn({ err: e }, failed))
      .finally(() => {
        running = false;
      });
  }, everyMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

/** Sweeps every `everyMs` while the server runs. */
export function startSweeping(
  app: FastifyInstance,
  db: DB,
  now: () => number,
  log: FastifyBaseLogger,
  everyMs: number,
  metrics?: ServerMetrics,
): void {
  repeat(
    app,
    everyMs,
    async () => {
      const dropped = await sweepTemporaryRows(db, now());
      for (const [kind, rows] of Object.entries(dropped)) if (rows) metrics?.swept.inc({ kind }, rows);
    },
    log,
    'sweep of temporary rows failed',
  );
}

/** The 30-minute rule applied without a read, every `everyMs` (ORDER_SWEEP_MS). */
export function startOrderSweep(app: FastifyInstance, db: DB, now: () => number, log: FastifyBaseLogger, everyMs: number): void {
  repeat(app, everyMs, () => expireUnpaidOrders(db, now()), log, 'unpaid order sweep failed');
}

/** Orders whose notification has not come are settled by asking the service, while one is bound. */
export function startPaymentQueries(
  app: FastifyInstance,
  db: DB,
  providers: PaymentProviders,
  now: () => number,
  log: FastifyBaseLogger,
  everyMs: number,
  counters: PaymentCounters,
): void {
  if (![providers.wechat, providers.alipay].some((p) => p && p.name !== 'sandbox')) return;
  repeat(app, everyMs, () => settleAwaited(db, providers, now(), log, counters), log, 'settling awaited payments failed');
}
