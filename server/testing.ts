/**
 * Starts the real server on a free port over a fresh database, for server and browser tests: an
 * SQLite file, or with DATABASE_URL set a new database on that PostgreSQL server.
 */
import { resolve } from 'node:path';
import { buildServer, type ServerConfig, type ServerDeps } from './app';
import { loadSettings, type ServerSettings } from './config/settings';
import type { FastifyInstance } from 'fastify';
import type { Database } from './storage/db';
import { newTestStorage } from './storage/testing';
import type { Env } from './config/define';
import { issueLoginToken } from './accounts/login-tokens';
import { riderByMobile, riderForMobile } from './accounts/riders';
import { insertOrder, orderByCode, type NewOrder, type OrderRow } from './orders/store';

/** The server's clock in tests: real time plus an offset the test moves, or stopped for exact edges. */
export class TestClock {
  offset = 0;
  private stoppedAt: number | null = null;
  now = () => (this.stoppedAt ?? Date.now()) + this.offset;
  advance(ms: number) {
    this.offset += ms;
  }
  /** Runs `fn` with the clock standing still but for `advance`; real time goes on afterwards, as far as `fn` moved it. */
  /** Late answers the server gave, in ms: over at once unless a test holds them. */
  readonly pauses: number[] = [];
  private held: Array<() => void> | null = null;
  pause = (ms: number): Promise<void> => {
    this.pauses.push(ms);
    return this.held ? new Promise<void>((over) => this.held!.push(over)) : Promise.resolve();
  };
  /** Keeps every late answer from now on waiting until `releasePauses`. */
  holdPauses() {
    this.held ??= [];
  }
  releasePauses() {
    const held = this.held ?? [];
    this.held = null;
    for (const over of held) over();
  }
  async stopped<T>(fn: () => Promise<T>): Promise<T> {
    this.stoppedAt = Date.now();
    try {
      return await fn();
    } finally {
      this.offset -= Date.now() - this.stoppedAt;
      this.stoppedAt = null;
    }
  }
}

/** A port free now, for a server whose own address must be in its settings before it starts. */
export { freePort } from './processes';

/**
 * Settings as the environment would give them; a test's mistyped setting fails the test. What
 * production needs but a test leaves unset (a provider it does not use) is no fault here.
 */
function settingsOf(env: Env) {
  const read = loadSettings(env);
  const faults = read.refusals.filter((r) => !/ is not set: /.test(r));
  if (faults.length) throw new Error(`test settings refused: ${faults.join('; ')}`);
  return read.values;
}

/** An unpaid airport pickup of a rider placed at `now`, for a day ahead, as tests write one directly. */
export function orderFixture(userId: number, now: number, over: Partial<NewOrder> = {}): NewOrder {
  return {
    kind: '1',
    user_id: userId,
    product_id: 1001,
    product_name: '接机',
    city_short_name: '北京',
    use_time: now + 24 * 3600_000,
    add_time: now,
    original_price: 200,
    use_car_amount: 200,
    depart: '首都国际机场T3',
    termini: '国贸',
    use_days: null,
    name: '李雷',
    mobile: '13800000000',
    order_name: '李雷',
    order_phone: '13800000000',
    tip_passenger: '',
    special_service_id: '',
    flight_no: '',
    car_type_id: '1000',
    car_type_name: '经济型',
    seat_num: 4,
    car_lug_num: 2,
    lug_num: null,
    vote_num: null,
    route_st: null,
    route_end: null,
    route_name: null,
    area_name: null,
    termini_area_name: null,
    device_token: 'tp',
    ...over,
  };
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  db: Database;
  deps: ServerDeps;
  clock: TestClock;
  dataDir: string;
  /** The Prometheus endpoint, when METRICS_PORT was given. */
  metricsUrl?: string;
  /** Where the database is, to open it again (as the operator command does). */
  storage: { dataDir: string; databaseUrl?: string };
  /** A login token for a rider (the demo rider when no mobile is given), made directly in the database. */
  loginToken(mobile?: string): Promise<string>;
  /** A new rider of this server's database with a login token. */
  newRider(): Promise<{ id: number; mobile: string; token: string }>;
  /**
   * An order of a rider placed now, written directly: an unpaid airport pickup a day ahead unless
   * `over` says otherwise; `status` is set afterwards.
   */
  order(userId: number, over?: Partial<NewOrder>, status?: number): Promise<OrderRow>;
  /** Form-encoded POST to the API; the parsed JSON reply. */
  post<T = any>(path: string, fields?: Record<string, string | number>): Promise<T>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  listen?: boolean;
  /** A port chosen beforehand (the server's own address is in its settings); default any free one. */
  port?: number;
  /** `false` runs production mode: no stand-ins. */
  demo?: boolean;
  /** Settings as the environment would give them (the rest keep their defaults). */
  env?: Env;
  /** Whom the server trusts to name the client address and the request id. */
  trustProxy?: string[];
  /** How often the event loop's lag is sampled. */
  loadSampleMs?: number;
  logStream?: { write(line: string): void };
  /** Declared settings changed from what `env` gives, as values. */
  settings?: Partial<ServerSettings>;
  /** The server's configuration changed from what the settings give (connection limits, say). */
  config?: Partial<ServerConfig>;
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const storage = await newTestStorage();
  const { dataDir } = storage;
  const clock = new TestClock();
  const { app, deps, metricsUrl } = await buildServer(
    {
      dataDir,
      databaseUrl: storage.databaseUrl,
      poolMax: 4,
      staticDir: resolve(process.env.STATIC_DIR || resolve(import.meta.dirname, '..', 'dist')),
      demo: opts.demo ?? true,
      seed: true,
      logger: opts.logStream !== undefined,
      logStream: opts.logStream,
      trustProxy: opts.trustProxy,
      settings: { ...settingsOf({ DEMO: opts.demo === false ? 'no' : 'yes', ...opts.env }), ...opts.settings },
      ...opts.config,
    },
    { now: clock.now, pause: clock.pause, loadSampleMs: opts.loadSampleMs },
  );
  let riders = 0;
  const loginToken = async (mobile = '13800138000'): Promise<string> => {
    return await issueLoginToken(deps.db, await riderForMobile(deps.db, mobile, clock.now()), clock.now());
  };
  let url = 'http://127.0.0.1';
  if (opts.listen !== false) url = await app.listen({ port: opts.port ?? 0, host: '127.0.0.1' });
  else await app.ready();
  return {
    url,
    app,
    db: deps.db,
    deps,
    clock,
    dataDir,
    storage: { dataDir, databaseUrl: storage.databaseUrl },
    metricsUrl,
    loginToken,
    async newRider() {
      const mobile = `1390000${String(++riders).padStart(4, '0')}`;
      const token = await loginToken(mobile);
      return { id: (await riderByMobile(deps.db, mobile))!, mobile, token };
    },
    async order(userId, over = {}, status) {
      const now = clock.now();
      const row = await insertOrder(deps.db, orderFixture(userId, now, over));
      if (status === undefined) return row;
      await deps.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, row.id);
      return (await orderByCode(deps.db, row.order_code))!;
    },
    async post(path, fields = {}) {
      const r = await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      });
      return r.json();
    },
    async close() {
      await app.close();
      await storage.destroy();
    },
  };
}
