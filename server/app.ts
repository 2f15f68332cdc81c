/**
 * The reference server: the whole API of the rider client over SQLite or PostgreSQL, the local stand-ins
 * for outside services, and the built client.
 */
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openStorage, storageSettings, type Database } from './storage/db';
import { loggerOptions, requestLogFrom, type LogSettings } from './http/logging';
import { serveBuiltClient } from './http/static';
import { runSeeds } from './seed/run-seeds';
import { retireDemoLogin } from './seed/10-accounts';
import { startSweeping, sweepEvery } from './sweep';
import { answerClientError, answerFrameworkError, installApi, type ApiServer } from './http/api';
import { installReplyCompression } from './http/compress-replies';
import { installSecurityHeaders } from './http/headers';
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
  /** Timeouts of slow clients and connections per address; CONNECTION_LIMITS where not given. */
  connections?: Partial<ConnectionLimits>;
}

export interface ServerDeps {
  db: Database;
  config: ServerConfig;
  /** The server's clock; tests move it. */
  now: () => number;
  log: FastifyBaseLogger;
}

/** A file in server/routes or server/standins: registers its routes. */
export type RouteModule = (app: ApiServer, deps: ServerDeps) => void | Promise<void>;

const ROOT = resolve(import.meta.dirname, '..');

export function defaultConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolve(env.DATA_DIR || join(ROOT, 'data'));
  const { databaseUrl, poolMax } = storageSettings(env, dataDir);
  const proxies = (env.TRUST_PROXY ?? '').split(',').map((p) => p.trim()).filter(Boolean);
  return {
    dataDir,
    databaseUrl,
    poolMax,
    trustProxy: proxies.length ? proxies : undefined,
    staticDir: resolve(env.STATIC_DIR || join(ROOT, 'dist')),
    demo: env.DEMO !== 'no',
    seed: env.SEED !== 'no',
    logger: env.LOG !== 'no',
    requestLog: requestLogFrom(env.REQUEST_LOG, env.DEMO !== 'no'),
    sweepMs: sweepEvery(env),
    connections: Number(env.CONNECTIONS_PER_ADDRESS) > 0 ? { perAddress: Number(env.CONNECTIONS_PER_ADDRESS) } : undefined,
  };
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
}

export async function buildServer(config: ServerConfig, opts: { now?: () => number; db?: Database } = {}): Promise<BuiltServer> {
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
  });
  // Behind a proxy every connection comes from it: capping them is then the proxy's job.
  if (!config.trustProxy) capConnectionsPerAddress(app.server, limits.perAddress);
  await app.register(formbody);
  installSecurityHeaders(app, { staticDir: config.staticDir, env: process.env });
  installReplyCompression(app);
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  const db = opts.db ?? (await openStorage({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, poolMax: config.poolMax }));
  const deps: ServerDeps = { db, config, now: opts.now ?? (() => Date.now()), log: app.log };
  // Processes started together on one database seed it one after the other.
  await db.exclusive(async () => {
    if (config.seed) await runSeeds(db, deps.now(), { demo: config.demo });
    if (!config.demo && (await retireDemoLogin(db))) app.log.warn('the demo rider\'s public password no longer logs in');
  });

  installApi(app, db, deps.now);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  for (const dir of config.demo ? ['routes', 'standins'] : ['routes']) {
    for (const { mod } of await loadModules(resolve(import.meta.dirname, dir))) await mod(api, deps);
  }

  startSweeping(app, db, deps.now, app.log, config.sweepMs ?? sweepEvery());

  await serveBuiltClient(app, config.staticDir, { demo: config.demo });
  app.addHook('onClose', async () => {
    if (!opts.db) await db.close();
  });
  return { app, deps };
}

export { redactUrl } from './http/redact';
