/**
 * What a proxy and a supervisor ask the server: `/healthz` (the process answers: liveness) and
 * `/readyz` (it can serve riders: the database answers, every migration is applied, the event loop
 * keeps up). Neither is refused under load, and neither is logged as a rider's request.
 */
import type { FastifyInstance } from 'fastify';
import type { Database } from '../storage/db';
import { pendingMigrations } from '../storage/open';

export const LIVENESS_PATH = '/healthz';
export const READINESS_PATH = '/readyz';

/** Health answers go out even while new requests are refused for load. */
const ANSWER_UNDER_PRESSURE = { pressureHandler: () => undefined };

export function installHealth(app: FastifyInstance, db: Database, underPressure: () => boolean): void {
  const noStore = { 'cache-control': 'no-store' };
  app.get(LIVENESS_PATH, { logLevel: 'warn', config: ANSWER_UNDER_PRESSURE }, async (_req, reply) => {
    reply.headers(noStore);
    return { status: 'ok' };
  });
  app.get(READINESS_PATH, { logLevel: 'warn', config: ANSWER_UNDER_PRESSURE }, async (req, reply) => {
    reply.headers(noStore);
    const problems: string[] = [];
    try {
      const pending = await pendingMigrations(db);
      if (pending.length) problems.push(`migrations not applied: ${pending.join(', ')}`);
    } catch (e) {
      req.log.warn({ err: e }, 'readiness: the database does not answer');
      problems.push('the database does not answer');
    }
    if (underPressure()) problems.push('the event loop lags');
    if (problems.length) return reply.code(503).send({ status: 'not ready', problems });
    return { status: 'ready' };
  });
}
