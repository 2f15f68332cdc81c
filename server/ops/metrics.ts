/**
 * What the server counts for Prometheus: requests by route and status with their latency, and the
 * business events an operator watches (orders, payments, refunds, SMS, login failures, database
 * transactions, the sweep). One registry per server, so that two servers in one process (tests)
 * count apart.
 */
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Histogram, Registry } from 'prom-client';

/**
 * Holds one set of Prometheus counters and histograms and renders it as text. Other code raises
 * the business counters through the public fields, while observeRequests feeds the two HTTP
 * metrics from a response hook. Each metric registers itself in the instance's own registry, which
 * text reads out. The bucket bounds here are in seconds and serve both histograms, so values must
 * be converted before they are observed.
 */
const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export class ServerMetrics {
  /**
   * Must stay the first field: initialisers run in order, and each metric below reads
   * this.registry while it is built.
   */
  readonly registry = new Registry();

  readonly requests = new Counter({
    name: 'kelvaro_http_requests_total',
    help: 'Requests answered, by route, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  /**
   * Status is left out of the labels because a histogram multiplies: every route and method pair
   * already has a series for each of the 11 bounds, plus +Inf, sum and count.
   */
  readonly latency = new Histogram({
    name: 'kelvaro_http_request_duration_seconds',
    help: 'Time to answer a request, by route and method.',
    labelNames: ['route', 'method'] as const,
    buckets: SECONDS,
    registers: [this.registry],
  });
  readonly ordersPlaced = new Counter({
    name: 'kelvaro_orders_placed_total',
    help: 'Orders placed, by kind.',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  readonly paymentsApplied = new Counter({
    name: 'kelvaro_payments_applied_total',
    help: 'Payments applied to their orders, by provider.',
    labelNames: ['provider'] as const,
    registers: [this.registry],
  });
  readonly refunds = new Counter({
    name: 'kelvaro_refunds_total',
    help: 'Refunds asked by riders and completed or refused through the provider.',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  readonly sms = new Counter({
    name: 'kelvaro_sms_total',
    help: 'SMS codes sent, or refused by the sending limits or by the gateway.',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  readonly loginFailures = new Counter({
    name: 'kelvaro_login_failures_total',
    help: 'Refused logins, by way of login and reason.',
    labelNames: ['way', 'reason'] as const,
    registers: [this.registry],
  });
  readonly transactions = new Histogram({
    name: 'kelvaro_db_transaction_duration_seconds',
    help: 'Database transactions from start to commit, by result.',
    labelNames: ['result'] as const,
    buckets: SECONDS,
    registers: [this.registry],
  });
  /**
   * Without labels the counter is exported as 0 from the start; a labelled one shows a series only
   * once that label value has been used.
   */
  readonly transactionRetries = new Counter({
    name: 'kelvaro_db_transaction_retries_total',
    help: 'Transactions run again after losing a conflict.',
    registers: [this.registry],
  });
  readonly swept = new Counter({
    name: 'kelvaro_sweep_rows_total',
    help: 'Ended temporary rows dropped by the sweep, by kind.',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  /**
   * The load guard adds one here for each request it turns away, before it sends the answer.
   */
  readonly refusedUnderLoad = new Counter({
    name: 'kelvaro_refused_under_load_total',
    help: 'Requests refused at once because the event loop lagged.',
    registers: [this.registry],
  });

  constructor(opts: { processMetrics?: boolean } = {}) {
    // Runs after the field initialisers, so the registry exists. The process metrics are left out
    // unless asked for.
    if (opts.processMetrics) collectDefaultMetrics({ register: this.registry, prefix: 'kelvaro_' });
  }

  /** Counts every request by its route's pattern (never the address itself: that would be one series per order code). */
  observeRequests(app: FastifyInstance): void {
    app.addHook('onResponse', (req, reply, done) => {
      // A request that matched no route has no pattern. Sharing one label keeps made-up paths from
      // each adding a series.
      const route = req.routeOptions.url ?? 'unrouted';
      this.requests.inc({ route, method: req.method, status: String(reply.statusCode) });
      // elapsedTime is in milliseconds: 30 becomes 0.03, which first counts in the 0.05 bucket.
      this.latency.observe({ route, method: req.method }, reply.elapsedTime / 1000);
      done();
    });
  }

  /**
   * Rendering is asynchronous and may reject; the metrics server answers that with a 500.
   */
  text(): Promise<string> {
    return this.registry.metrics();
  }
}
