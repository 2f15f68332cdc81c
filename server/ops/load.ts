/**
 * A server whose event loop lags past its bound answers new requests at once with a refusal
 * instead of queueing them behind the ones it cannot finish: the API in its envelope (a rider's
 * screen shows "服务器繁忙，请稍后再试"), everything else with a plain 503 and Retry-After, which a
 * proxy takes as a cue to try another process.
 */
import type { FastifyInstance } from 'fastify';
import underPressure from '@fastify/under-pressure';
import { API_PREFIX, refuseInEnvelope, SERVER_FAILED } from '../http/api';
import type { ServerMetrics } from './metrics';

export const RETRY_AFTER_SECONDS = 1;

export async function installLoadGuard(
  app: FastifyInstance,
  opts: { maxEventLoopDelayMs: number; sampleIntervalMs?: number; metrics: ServerMetrics },
): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: opts.maxEventLoopDelayMs,
    ...(opts.sampleIntervalMs ? { sampleInterval: opts.sampleIntervalMs } : {}),
    pressureHandler: (req, reply) => {
      opts.metrics.refusedUnderLoad.inc();
      reply.header('retry-after', String(RETRY_AFTER_SECONDS));
      // The answer is sent here; what the handler gives back would be sent again.
      if (req.url.startsWith(API_PREFIX)) void (req.routeOptions.config.refuse ?? refuseInEnvelope)(reply, SERVER_FAILED, 503);
      else void reply.code(503).type('text/plain; charset=utf-8').send('Service Unavailable');
    },
  });
}
