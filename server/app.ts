/**
 * The reference server: the whole API of the rider client over SQLite or PostgreSQL, the local stand-ins
 * for outside services, and the built client.
 */
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyPluginAsync, type RawServerDefault } from 'fastify';
import formbody from '@fastify/formbody';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { openStorage, type Database } from './storage/db';
import { loggerOptions, requestLogFrom, type LogSettings } from './http/logging';
import { serveBuiltClient } from './http/static';
import { runSeeds } from './seed/run-seeds';
import { retireDemoLogin } from './seed/10-accounts';
import { startOrderSweep, startPaymentQueries, startSweeping } from './sweep';
import { providersOf } from './payments/service';
import { answerClientError, answerFrameworkError, installApi } from './http/api';
import { installReplyCompression } from './http/compress-replies';
import { installSecurityHeaders } from './http/headers';
import { installHealth } from './ops/health';
import { installLoadGuard } from './ops/load';
import { ServerMetrics } from './ops/metrics';
import { startMetricsServer } from './ops/metrics-server';
import { requestIdOf } from './ops/request-id';
import { PROJECT_ROOT } from './project-root';
import { DEFAULT_SETTINGS, isProduction, loadSettings, type ServerSettings } from './config/settings';
import { commaList } from './config/define';
import { useServiceTimeZone } from './service-time';
import { useCodeHashKey } from './accounts/secret-hash';
import { useSessionLifetimes } from './accounts/sessions';
import { CONNECTION_LIMITS, capConnectionsPerAddress, timeoutOptions, type ConnectionLimits } from './http/connections';

export interface ServerConfig extends LogSettings {
  dataDir: string;
  /** postgres://… for PostgreSQL; unset for the SQLite file in dataDir. */
  databaseUrl?: string;
  /** PostgreSQL connections of this process. */
  poolMax?: number;
  /**
   * The proxies whose X-Forwarded-For names the client address (addresses or CIDR ranges, from
   * TRUST_PROXY, comma-separated); unset, the address is the connection's own.
   */
  trustProxy?: string[];
  /** Folder of the built client; not served when missing. */
  staticDir: string;
  /**
   * Demo mode mounts the local stand-ins of the outside services (the payment sandbox among
   * them) and delivers SMS codes to the console and the local inbox page.
   */
  demo: boolean;
  /** Fills the database with demo data at start (idempotent). */
  seed: boolean;
  /** How often temporary rows are swept (SWEEP_MS); default a minute. */
  sweepMs?: number;
  /** Every declared setting as read at start; unset, the defaults (what tests run with). The fields above win over it. */
  settings?: ServerSettings;
  /** Timeouts of slow clients and connections per address; CONNECTION_LIMITS where not given. */
  connections?: Partial<ConnectionLimits>;
}

export interface ServerDeps {
  db: Database;
  config: ServerConfig;
  /** The declared settings (server/config/settings.ts), read once. */
  settings: ServerSettings;
  /** The server's clock; tests move it. */
  now: () => number;
  /** Holds a late answer back this long; tests see the pauses instead of waiting them out. */
  pause: (ms: number) => Promise<void>;
  log: FastifyBaseLogger;
  /** What operators watch: counted here, served on the metrics port. */
  metrics: ServerMetrics;
}

/**
 * A file in server/routes or server/standins: a plugin that registers its routes, given the
 * server's deps as its options. Each runs in a context of its own; the API's shared hooks, set on
 * the root before any is registered, reach every route of every one.
 */
export type RouteModule = FastifyPluginAsync<ServerDeps, RawServerDefault, TypeBoxTypeProvider>;

/** The configuration the settings give. */
export function configFrom(s: ServerSettings): ServerConfig {
  const demo = !isProduction(s);
  const proxies = commaList(s.TRUST_PROXY);
  return {
    dataDir: resolve(s.DATA_DIR ?? join(PROJECT_ROOT, 'data')),
    databaseUrl: s.DATABASE_URL,
    poolMax: s.DATABASE_POOL_MAX,
    trustProxy: proxies.length ? proxies : undefined,
    staticDir: resolve(s.STATIC_DIR ?? join(PROJECT_ROOT, 'dist')),
    demo,
    seed: s.SEED === 'yes',
    logger: s.LOG === 'yes',
    // The setting's check has refused any text this does not read.
    requestLog: requestLogFrom(s.REQUEST_LOG, demo) ?? undefined,
    sweepMs: s.SWEEP_MS,
    settings: s,
    connections: { perAddress: s.CONNECTIONS_PER_ADDRESS },
  };
}

/** The configuration of the environment's settings; throws, naming each, while any is refused. */
export function defaultConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const { values, refusals } = loadSettings(env);
  if (refusals.length) throw new Error(`settings refused:\n${refusals.join('\n')}`);
  return configFrom(values);
}

async function loadModules(dir: string): Promise<Array<{ name: string; mod: RouteModule }>> {
  if (!existsSync(dir)) return [];
  const files = readdirSync(dir)
    .filter((f) => /\.(ts|js)$/.test(f) && !/\.(test|e2e)\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'))
    .sort();
  const out = [];
  for (const f of files) {
    const m = (await import(pathToFileURL(join(dir, f)).href)) as { default?: RouteModule };
    if (typeof m.default === 'function') out.push({ name: f, mod: m.default });
  }
  return out;
}

export interface BuiltServer {
  app: FastifyInstance;
  deps: ServerDeps;
  /** The Prometheus endpoint, when METRICS_PORT is set. */
  metricsUrl?: string;
}

export async function buildServer(
  config: ServerConfig,
  opts: { now?: () => number; pause?: (ms: number) => Promise<void>; db?: Database; loadSampleMs?: number } = {},
): Promise<BuiltServer> {
  const settings = config.settings ?? DEFAULT_SETTINGS;
  const limits = { ...CONNECTION_LIMITS, ...config.connections };
  const app = Fastify({
    ...loggerOptions(config),
    ...timeoutOptions(limits),
    // Calls of the payment bridge send an empty body with no content type.
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy ?? false,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    // Handlers see only the fields their schema declares: anything else a client sends is dropped
    // before them, so no handler can trip over a field of a type it never expected.
    ajv: { customOptions: { removeAdditional: 'all' } },
    // A proxy may name the request (every log line of it carries the id); nobody else can.
    genReqId: requestIdOf(config.trustProxy !== undefined),
  });
  const metrics = new ServerMetrics({ processMetrics: settings.METRICS_PORT !== undefined });
  metrics.observeRequests(app);
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id);
    done();
  });
  await installLoadGuard(app, { maxEventLoopDelayMs: settings.MAX_EVENT_LOOP_DELAY_MS, sampleIntervalMs: opts.loadSampleMs, metrics });
  // Behind a proxy every connection comes from it: capping them is then the proxy's job.
  if (!config.trustProxy) capConnectionsPerAddress(app.server, limits.perAddress, { capLoopback: limits.capLoopback });
  await app.register(formbody);
  // Values that modules deep in the domain use, handed over once before anything runs.
  useServiceTimeZone(settings.SERVICE_TZ);
  useCodeHashKey(settings.CODE_HASH_KEY);
  useSessionLifetimes(settings.SESSION_IDLE_DAYS, settings.SESSION_MAX_DAYS);
  installSecurityHeaders(app, { staticDir: config.staticDir, client: settings });
  installReplyCompression(app);
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  const db = opts.db ?? (await openStorage({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, poolMax: config.poolMax }));
  db.onTransaction = ({ ms, committed, retries }) => {
    metrics.transactions.observe({ result: committed ? 'committed' : 'failed' }, ms / 1000);
    if (retries) metrics.transactionRetries.inc(retries);
  };
  const deps: ServerDeps = {
    db,
    config,
    settings,
    now: opts.now ?? (() => Date.now()),
    pause: opts.pause ?? ((ms) => sleep(ms)),
    log: app.log,
    metrics,
  };
  // Processes started together on one database seed it one after the other.
  await db.exclusive(async () => {
    if (config.seed) await runSeeds(db, deps.now(), { demo: config.demo });
    if (!config.demo && (await retireDemoLogin(db))) app.log.warn("the demo rider's public password no longer logs in");
  });

  installHealth(app, db, () => app.isUnderPressure());
  installApi(app, db, deps.now);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  for (const dir of config.demo ? ['routes', 'standins'] : ['routes']) {
    for (const { mod } of await loadModules(resolve(import.meta.dirname, dir))) await api.register(mod, deps);
  }

  const sweepMs = config.sweepMs ?? settings.SWEEP_MS;
  startSweeping(app, db, deps.now, app.log, sweepMs, metrics);
  startOrderSweep(app, db, deps.now, app.log, settings.ORDER_SWEEP_MS);
  startPaymentQueries(app, db, providersOf(deps), deps.now, app.log, sweepMs, metrics);

  await serveBuiltClient(app, config.staticDir, { demo: config.demo });
  const metricsServer =
    settings.METRICS_PORT === undefined ? undefined : await startMetricsServer(metrics, settings.METRICS_HOST, settings.METRICS_PORT);
  app.addHook('onClose', async () => {
    await metricsServer?.close();
    if (!opts.db) await db.close();
  });
  return { app, deps, metricsUrl: metricsServer?.url };
}

export { redactUrl } from './http/redact';
