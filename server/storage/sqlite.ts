/**
 * The SQLite engine: one better-sqlite3 connection to a file (WAL). The connection is shared by
 * every request, so an open transaction, which may wait on other work between its statements,
 * holds a gate: other transactions and lone statements wait until it ends instead of landing
 * inside it.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Database, Queryable, Row, RunResult, SqlValue, Statement } from './database';
import { assertUsable, currentTx, runInTx, withSavepoint, type TxState } from './tx-state';

/** First come, first served: one holder at a time. */
class Gate {
  private tail: Promise<void> = Promise.resolve();
  private waiting = 0;
  private held = false;

  get idle(): boolean {
    return !this.held && this.waiting === 0;
  }

  async hold<T>(fn: () => Promise<T>): Promise<T> {
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((r) => (release = r));
    this.waiting++;
    await before;
    this.waiting--;
    this.held = true;
    try {
      return await fn();
    } finally {
      this.held = false;
      release();
    }
  }
}

const bind = (params: SqlValue[]) => params.map((p) => (p === undefined ? null : p));

export class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const;
  readonly description: string;
  private readonly conn: BetterSqlite3.Database;
  private readonly gate = new Gate();
  private readonly rows = new Map<string, BetterSqlite3.Statement>();
  private readonly values = new Map<string, BetterSqlite3.Statement>();

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.conn = new BetterSqlite3(file);
    this.conn.pragma('journal_mode = WAL');
    this.conn.pragma('foreign_keys = ON');
    this.conn.pragma('busy_timeout = 5000');
    this.description = `SQLite ${file}`;
  }

  private compiled(sql: string, raw: boolean): BetterSqlite3.Statement {
    const cache = raw ? this.values : this.rows;
    let s = cache.get(sql);
    if (!s) {
      s = this.conn.prepare(sql);
      if (raw && s.reader) s.raw(true);
      cache.set(sql, s);
    }
    return s;
  }

  /** Runs one synchronous step: at once inside this call's transaction or when no transaction is open, else after it. */
  private async step<T>(tx: TxState | undefined, work: () => T): Promise<T> {
    const state = tx ?? currentTx(this);
    if (state) {
      assertUsable(state);
      try {
        return work();
      } catch (e) {
        state.failed = e;
        throw e;
      }
    }
    if (this.gate.idle) return work();
    return this.gate.hold(async () => work());
  }

  private statement<R>(sql: string, tx: TxState | undefined): Statement<R> {
    const run = (params: SqlValue[]): RunResult => ({ changes: this.compiled(sql, false).run(...bind(params)).changes });
    return {
      get: (...params) =>
        this.step(tx, () => {
          const s = this.compiled(sql, false);
          if (!s.reader) return void s.run(...bind(params));
          return s.get(...bind(params)) as R | undefined;
        }),
      all: (...params) =>
        this.step(tx, () => {
          const s = this.compiled(sql, false);
          if (!s.reader) return (s.run(...bind(params)), []);
          return s.all(...bind(params)) as R[];
        }),
      run: (...params) => this.step(tx, () => run(params)),
      value: <V>(...params: SqlValue[]) =>
        this.step(tx, () => {
          const s = this.compiled(sql, true);
          if (!s.reader) return void s.run(...bind(params));
          const r = s.get(...bind(params)) as unknown[] | undefined;
          return r?.[0] as V | undefined;
        }),
    };
  }

  private handle(tx: TxState | undefined): Queryable {
    return {
      engine: this.engine,
      prepare: <R = Row>(sql: string) => this.statement<R>(sql, tx),
      exec: (sql) => this.step(tx, () => void this.conn.exec(sql)),
      transaction: (fn) => this.transactionIn(tx, fn),
    };
  }

  prepare<R = Row>(sql: string): Statement<R> {
    return this.statement<R>(sql, undefined);
  }

  exec(sql: string): Promise<void> {
    return this.step(undefined, () => void this.conn.exec(sql));
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.transactionIn(undefined, fn);
  }

  private transactionIn<T>(tx: TxState | undefined, fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const outer = tx ?? currentTx(this);
    if (outer) {
      const sync = async (sql: string) => void this.conn.exec(sql);
      return withSavepoint(outer, sync, () => fn(this.handle(outer)));
    }
    return this.gate.hold(async () => {
      const state: TxState = { owner: this, open: true, failed: null, savepoints: 0 };
      // IMMEDIATE takes the write lock at once, so that a second process on the same file waits
      // here rather than failing half-way.
      this.conn.exec('BEGIN IMMEDIATE');
      try {
        const result = await runInTx(state, () => fn(this.handle(state)));
        if (state.failed) throw state.failed;
        this.conn.exec('COMMIT');
        return result;
      } catch (e) {
        if (this.conn.inTransaction) this.conn.exec('ROLLBACK');
        throw e;
      } finally {
        state.open = false;
      }
    });
  }

  /**
   * One process per file is the SQLite set-up; should a second one start on the same file, its
   * start-up transactions still wait for the file's write lock (BEGIN IMMEDIATE).
   */
  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    return fn();
  }

  async close(): Promise<void> {
    // Let a transaction under way finish first.
    await this.gate.hold(async () => {
      if (this.conn.open) this.conn.close();
    });
  }
}
