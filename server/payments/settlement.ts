/**
 * What the payment services prove, applied: their notifications, their answers to a query about an
 * order whose notification has not come (the return page and the sweep ask), and refunds through
 * the service that took the payment.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../storage/db';
import { PAYMENT_WINDOW_MS } from '../../rules';
import { applyServicePayment, awaitedPayments, type ServiceOutcome } from './payments';
import type { IncomingNotice, PaymentProvider, ProviderReply } from './provider';
import type { PaymentProviders } from './providers';

type Log = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
/** What operators count of payments (the server's metrics). */
export interface PaymentCounters {
  paymentsApplied: { inc(labels: { provider: string }): void };
}

function logOutcome(
  log: Log,
  counters: PaymentCounters,
  provider: PaymentProvider,
  orderCode: string,
  out: ServiceOutcome,
  how: string,
): void {
  if (out.result === 'paid' && !out.replay) {
    log.info({ orderCode, provider: provider.name, how }, 'order paid');
    counters.paymentsApplied.inc({ provider: provider.name });
  } else if (out.result === 'mismatch') log.warn({ orderCode, provider: provider.name, how, reason: out.reason }, 'payment not applied');
  else if (out.result === 'refused') {
    log.error(
      { orderCode, provider: provider.name, how, reason: out.message },
      'money taken for an order that cannot be paid: refund it by hand',
    );
  }
}

/** A notification: verified, applied at most once, answered as the service expects. */
export async function takeNotification(
  db: DB,
  provider: PaymentProvider,
  n: IncomingNotice,
  now: number,
  log: Log,
  counters: PaymentCounters,
): Promise<ProviderReply> {
  const read = await provider.readNotification(n);
  if (!read.ok) {
    log.warn({ provider: provider.name, reason: read.reason }, 'payment notification refused');
    return provider.notificationReply(false);
  }
  const { notice } = read;
  // A notice of another state (waiting, closed) is taken and changes nothing.
  if (!notice.paid) return provider.notificationReply(true);
  const out = await applyServicePayment(db, provider.name, notice, now);
  logOutcome(log, counters, provider, notice.orderCode, out, 'notification');
  // A mismatch is sent again, so it stays in sight on the service's side too; a payment made for a
  // closed order is taken (sending it again mends nothing).
  return provider.notificationReply(out.result !== 'mismatch');
}

/** Asks the service how an order stands and applies a payment it reports. */
export async function settleByQuery(
  db: DB,
  provider: PaymentProvider,
  orderCode: string,
  now: number,
  log: Log,
  counters: PaymentCounters,
): Promise<ServiceOutcome | null> {
  const q = await provider.query(orderCode);
  if (q.state === 'unknown') log.warn({ orderCode, provider: provider.name, reason: q.reason }, 'payment query failed');
  if (q.state !== 'paid') return null;
  const out = await applyServicePayment(db, provider.name, { orderCode, amountFen: q.amountFen, tradeNo: q.tradeNo }, now);
  logOutcome(log, counters, provider, orderCode, out, 'query');
  return out;
}

/** How long after a start the sweep first asks: the notification usually comes first. */
export const QUERY_AFTER_MS = 60_000;

/** The sweep's turn: orders still unpaid with a recent payment through a service are asked about. */
export async function settleAwaited(
  db: DB,
  providers: PaymentProviders,
  now: number,
  log: Log,
  counters: PaymentCounters,
): Promise<number> {
  let settled = 0;
  for (const w of await awaitedPayments(db, now - PAYMENT_WINDOW_MS - 5 * 60_000, now - QUERY_AFTER_MS)) {
    const provider = providers.byName(w.provider, w.provider === 'alipay' ? 'alipay' : 'wechat');
    if (!provider) continue;
    const out = await settleByQuery(db, provider, w.order_code, now, log, counters);
    if (out?.result === 'paid' && !out.replay) settled++;
  }
  return settled;
}
