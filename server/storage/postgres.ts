/**
 * The PostgreSQL engine: a connection pool; statements are named, so each connection prepares a
 * statement once. A transaction takes a connection of its own and runs SERIALIZABLE; one that
 * loses a conflict with another transaction (here or in another process) is run again.
 */
import pg from 'pg';
import { createHash } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import {
  numberedPlaceholders,
  type Database,
  type Memo,
  type Memoed,
  type MemoKind,
  type Queryable,
  type ReferenceData,
  type Row,
  type RunResult,
  type SqlValue,
  type Statement,
  type TransactionObserver,
} from './database';
import { Memos } from './memos';
import { assertUsable, openTx, withSavepoint, type TxState } from './tx-state';

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Whole numbers come back as numbers, as they do from SQLite: ids and times in ms stay far below
 * 2^53. Everything else keeps pg's own parsing.
 */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC
      ? (v: string) => Number(v)
      : (pg.types.getTypeParser(oid, format as 'text') as (v: string) => unknown)) as pg.CustomTypesConfig['getTypeParser'],
};

/** Serialization failure and deadlock: the transaction did nothing and may simply run again. */
export const mustRetry = (e: unknown) => {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
};

const MAX_ATTEMPTS = 30;
/** The advisory lock of start-up work; any fixed number of this application's own. */
const STARTUP_LOCK = 0x4b56_0001;

interface PgTx extends TxState {
  client: pg.PoolClient;
}

interface Compiled {
  name: string;
  text: string;
}

const bind = (params: SqlValue[]) => params.map((p) => (p === undefined ? null : p));

/** A statement bound to the pool or to one transaction's connection: a small object, made for each handle. */
class PgStatement<R> implements Statement<R> {
  constructor(
    private readonly db: PostgresDatabase,
    private readonly sql: string,
    private readonly tx: PgTx | undefined,
  ) {}
  async get(...params: SqlValue[]): Promise<R | undefined> {
    return (await this.db.query(this.tx, this.sql, params)).rows[0] as R | undefined;
  }
  async all(...params: SqlValue[]): Promise<R[]> {
    return (await this.db.query(this.tx, this.sql, params)).rows as R[];
  }
  async run(...params: SqlValue[]): Promise<RunResult> {
    return { changes: (await this.db.query(this.tx, this.sql, params)).rowCount ?? 0 };
  }
  async value<V>(...params: SqlValue[]): Promise<V | undefined> {
    return ((await this.db.query(this.tx, this.sql, params, 'array')).rows[0] as unknown[] | undefined)?.[0] as V | undefined;
  }
}

/** What a transaction's function is given: its statements run on the transaction's connection. */
class PgTxHandle implements Queryable {
  readonly engine = 'postgres' as const;
  readonly transactionCost = 'a connection' as const;
  constructor(
    private readonly db: PostgresDatabase,
    private readonly state: PgTx,
  ) {}
  prepare<R = Row>(sql: string): Statement<R> {
    return new PgStatement<R>(this.db, sql, this.state);
  }
  exec(sql: string): Promise<void> {
    return this.db.execIn(this.state, sql);
  }
  kept<T>(data: ReferenceData<T>): Promise<T> {
    return data.load(this);
  }
  memo<T, H extends MemoKind>(memo: Memo<T, H>): Memoed<T, H> {
    return this.db.memo(memo);
  }
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const outer = this.state;
    const raw = async (sql: string) => void (await outer.client.query(sql));
    return withSavepoint(outer, raw, () => fn(new PgTxHandle(this.db, outer)), mustRetry);
  }
}

export interface PostgresOptions {
  url: string;
  /** Most connections this process holds. */
  poolMax?: number;
}

export class PostgresDatabase implements Database {
  readonly engine = 'postgres' as const;
  readonly transactionCost = 'a connection' as const;
  readonly description: string;
  private readonly pool: pg.Pool;
  private readonly compiledBySql = new Map<string, Compiled>();
  private readonly memos = new Memos();

  constructor(opts: PostgresOptions) {
    // At least two: start-up work holds one connection for its lock while it migrates on another.
    this.pool = new pg.Pool({ connectionString: opts.url, max: Math.max(2, opts.poolMax ?? 10), types });
    // An idle connection that the server drops must not take the process down; the next
    // query opens a new one.
    this.pool.on('error', (e) => console.error(`PostgreSQL connection lost: ${e.message}`));
    const u = new URL(opts.url);
    this.description = `PostgreSQL ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  }

  private compiled(sql: string): Compiled {
    let c = this.compiledBySql.get(sql);
    if (!c) {
      const { text } = numberedPlaceholders(sql);
      c = { text, name: `k${createHash('sha1').update(text).digest('hex').slice(0, 20)}` };
      this.compiledBySql.set(sql, c);
    }
    return c;
  }

  async query(tx: PgTx | undefined, sql: string, params: SqlValue[], rowMode?: 'array'): Promise<pg.QueryResult> {
    const { name, text } = this.compiled(sql);
    const config: pg.QueryConfig = { name, text, values: bind(params), ...(rowMode ? { rowMode } : {}) };
    if (!tx) return this.pool.query(config);
    assertUsable(tx);
    try {
      return await tx.client.query(config);
    } catch (e) {
      tx.failed = e;
      throw e;
    }
  }

  async execIn(tx: PgTx | undefined, sql: string): Promise<void> {
    if (!tx) {
      await this.pool.query(sql);
      return;
    }
    assertUsable(tx);
    try {
      await tx.client.query(sql);
    } catch (e) {
      tx.failed = e;
      throw e;
    }
  }

  prepare<R = Row>(sql: string): Statement<R> {
    return new PgStatement<R>(this, sql, undefined);
  }

  exec(sql: string): Promise<void> {
    return this.execIn(undefined, sql);
  }

  /** Other processes change reference tables without a word to this one: every caller reads them. */
  kept<T>(data: ReferenceData<T>): Promise<T> {
    return data.load(this);
  }

  /** Other processes change rows without a word to this one: no mirror holds, hints do. */
  memo<T, H extends MemoKind>(memo: Memo<T, H>): Memoed<T, H> {
    return (memo.holds === 'mirror' ? undefined : this.memos.of(memo)) as Memoed<T, H>;
  }

  /**
   * A transaction on a connection of its own. Calls on the database object while it runs are
   * outside it (another connection), so its function must use the handle it is given.
   */
  onTransaction?: TransactionObserver;

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const started = performance.now();
    let retries = 0;
    let committed = false;
    try {
      const result = await this.runTransaction(fn, () => retries++);
      committed = true;
      return result;
    } finally {
      this.onTransaction?.({ ms: performance.now() - started, committed, retries });
    }
  }

  private async runTransaction<T>(fn: (tx: Queryable) => Promise<T>, retrying: () => void): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const state: PgTx = { ...openTx(), client };
      let broken: Error | undefined;
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        const result = await fn(new PgTxHandle(this, state));
        if (state.failed) throw state.failed;
        await client.query('COMMIT');
        return result;
      } catch (e) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          broken = rollbackError as Error;
        }
        if (!mustRetry(e) || attempt >= MAX_ATTEMPTS) throw e;
      } finally {
        state.open = false;
        client.release(broken);
      }
      // Spread the retries of transactions that collided so that they do not collide again: the
      // window doubles with each attempt (full jitter), since under load a short fixed window let the
      // same few transactions collide until their attempts ran out.
      retrying();
      await delay(Math.random() * Math.min(250, 4 * 2 ** Math.min(attempt, 6)));
    }
  }

  async exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [STARTUP_LOCK]);
      try {
        return await fn();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [STARTUP_LOCK]);
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
