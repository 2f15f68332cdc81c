/** The reply to an order form's create call, and what it logs and counts of the order placed. */
import type { Outcome } from '../outcome';
import type { Placed } from '../orders/order-forms';
import { fail, ok, type ApiResponse } from './envelope';

/** One log line for an order placed and one for an order changed to the form sent again. */
export function placementReply(
  outcome: Outcome<Placed>,
  { log, metrics }: { log: { info(o: object, msg: string): void }; metrics: { ordersPlaced: { inc(labels: { kind: string }): void } } },
  kind: string,
): ApiResponse<string | null> {
  if (!outcome.ok) return fail(outcome.message);
  const { code, created, changed } = outcome.value;
  if (created) {
    log.info({ orderCode: code }, `${kind} order placed`);
    metrics.ordersPlaced.inc({ kind });
  }
  if (changed) log.info({ orderCode: code }, `${kind} order changed to the form sent again`);
  return ok(code);
}
