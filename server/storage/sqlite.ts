/**
 * The SQLite engine: one better-sqlite3 connection to a file (WAL). The connection is shared by
 * every request, so an open transaction, which may wait on other work between its statements,
 * holds a gate: other transactions and lone statements wait until it ends instead of landing
 * inside it. Its own statements go through the handle its function is given.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Database, Queryable, Row, RunResult, SqlValue, Statement } from './database';
import { assertUsable, openTx, withSavepoint, type TxState } from './tx-state';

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

const enum Mode { Get, All, Run, Value }

/** A statement bound to the database or to one transaction: a small object, made for each handle. */
class SqliteStatement<R> implements Statement<R> {
  constructor(private readonly db: SqliteDatabase, private readonly sql: string, private readonly tx: TxState | undefined) {}
  get(...params: SqlValue[]): Promise<R | undefined> {
    return this.db.step(this.tx, this.sql, Mode.Get, params) as Promise<R | undefined>;
  }
  all(...params: SqlValue[]): Promise<R[]> {
    return this.db.step(this.tx, this.sql, Mode.All, params) as Promise<R[]>;
  }
  run(...params: SqlValue[]): Promise<RunResult> {
    return this.db.step(this.tx, this.sql, Mode.Run, params) as Promise<RunResult>;
  }
  value<V>(...params: SqlValue[]): Promise<V | undefined> {
    return this.db.step(this.tx, this.sql, Mode.Value, params) as Promise<V | undefined>;
  }
}

/** What a transaction's function is given: its statements run inside it, at once. */
class SqliteTx implements Queryable {
  readonly engine = 'sqlite' as const;
  constructor(private readonly db: SqliteDatabase, private readonly state: TxState) {}
  prepare<R = Row>(sql: string): Statement<R> {
    return new SqliteStatement<R>(this.db, sql, this.state);
  }
  exec(sql: string): Promise<void> {
    return this.db.step(this.state, sql, null, []) as Promise<void>;
  }
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.db.nested(this.state, fn);
  }
}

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

  /** Runs one statement now; `null` runs several without parameters (exec). */
  private work(sql: string, mode: Mode | null, params: SqlValue[]): unknown {
    if (mode === null) return void this.conn.exec(sql);
    const s = this.compiled(sql, mode === Mode.Value);
    if (mode === Mode.Run || !s.reader) {
      const changes = s.run(...bind(params)).changes;
      return mode === Mode.Run ? { changes } : mode === Mode.All ? [] : undefined;
    }
    if (mode === Mode.All) return s.all(...bind(params));
    const r = s.get(...bind(params));
    return mode === Mode.Value ? (r as unknown[] | undefined)?.[0] : r;
  }

  /** Runs one statement: at once inside its transaction or when no transaction is open, else after it. */
  async step(tx: TxState | undefined, sql: string, mode: Mode | null, params: SqlValue[]): Promise<unknown> {
    if (tx) {
      assertUsable(tx);
      try {
        return this.work(sql, mode, params);
      } catch (e) {
        tx.failed = e;
        throw e;
      }
    }
    if (this.gate.idle) return this.work(sql, mode, params);
    return this.gate.hold(async () => this.work(sql, mode, params));
  }

  prepare<R = Row>(sql: string): Statement<R> {
    return new SqliteStatement<R>(this, sql, undefined);
  }

  exec(sql: string): Promise<void> {
    return this.step(undefined, sql, null, []) as Promise<void>;
  }

  /** A savepoint inside an open transaction. */
  nested<T>(state: TxState, fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return withSavepoint(state, (sql) => this.compiled(sql, false).run(), () => fn(new SqliteTx(this, state)));
  }

  /**
   * A transaction of its own: calls on the database object while it runs wait until it ends, so
   * its function must use the handle it is given.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.gate.hold(async () => {
      const state = openTx();
      // IMMEDIATE takes the write lock at once, so that a second process on the same file waits
      // here rather than failing half-way.
      this.compiled('BEGIN IMMEDIATE', false).run();
      try {
        const result = await fn(new SqliteTx(this, state));
        if (state.failed) throw state.failed;
        this.compiled('COMMIT', false).run();
        return result;
      } catch (e) {
        if (this.conn.inTransaction) this.compiled('ROLLBACK', false).run();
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
