/**
 * The SQLite engine: one better-sqlite3 connection to a file (WAL). Three jobs sit beside the
 * connection, each in a file of its own: the gate (`sqlite-gate.ts`: an open transaction holds
 * the shared connection, and other work waits for it), the shared commit (`sqlite-commit.ts`:
 * transactions that queue together share one commit) and the reference-data cache
 * (`sqlite-kept.ts`: rarely changed tables kept in memory while they stay unchanged). A
 * transaction's own statements go through the handle its function is given.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type {
  Database,
  Memo,
  Memoed,
  MemoKind,
  Queryable,
  ReferenceData,
  Row,
  RunResult,
  SqlValue,
  Statement,
  TransactionObserver,
} from './database';
import { Memos } from './memos';
import { SharedCommit, type SqliteTxState } from './sqlite-commit';
import { Gate } from './sqlite-gate';
import { KeptReferenceData } from './sqlite-kept';
import { assertUsable, openTx, withSavepoint } from './tx-state';

/** `undefined` bound as NULL, in place: every call's parameters are an array of its own (rest parameters). */
function bind(params: SqlValue[]): SqlValue[] {
  for (let i = 0; i < params.length; i++) if (params[i] === undefined) params[i] = null;
  return params;
}

const enum Mode {
  Get,
  All,
  Run,
  Value,
}

/** A statement bound to the database or to one transaction: a small object, made for each handle. */
class SqliteStatement<R> implements Statement<R> {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly sql: string,
    private readonly tx: SqliteTxState | undefined,
  ) {}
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
  readonly transactionCost = 'little' as const;
  constructor(
    private readonly db: SqliteDatabase,
    private readonly state: SqliteTxState,
  ) {}
  prepare<R = Row>(sql: string): Statement<R> {
    return new SqliteStatement<R>(this.db, sql, this.state);
  }
  exec(sql: string): Promise<void> {
    return this.db.step(this.state, sql, null, []) as Promise<void>;
  }
  kept<T>(data: ReferenceData<T>): Promise<T> {
    return this.db.keptFor(this, data);
  }
  memo<T, H extends MemoKind>(memo: Memo<T, H>): Memoed<T, H> {
    return this.db.memoFor(memo, true);
  }
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.db.nested(this.state, fn);
  }
}

export class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const;
  readonly transactionCost = 'little' as const;
  readonly description: string;
  private readonly conn: BetterSqlite3.Database;
  private readonly gate = new Gate();
  private readonly rows = new Map<string, BetterSqlite3.Statement>();
  private readonly values = new Map<string, BetterSqlite3.Statement>();
  private readonly memos = new Memos();
  private readonly refs = new KeptReferenceData({
    dataVersion: () => this.work('PRAGMA data_version', Mode.Value, []),
    inTransaction: () => this.conn.inTransaction,
  });
  private readonly commit = new SharedCommit({
    gate: this.gate,
    run: (sql) => void this.compiled(sql, false).run(),
    inTransaction: () => this.conn.inTransaction,
    ended: () => this.refs.transactionEnded(),
  });

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.conn = new BetterSqlite3(file);
    this.conn.pragma('journal_mode = WAL');
    // Every commit reaches the disk before its caller is answered. Left unset, a file opened anew
    // ran FULL but one that was already in WAL mode ran NORMAL (better-sqlite3's default), which
    // may lose the last commits to a power cut: durability depended on whether the server had
    // restarted. Shared commits keep the cost of it to one sync per batch.
    this.conn.pragma('synchronous = FULL');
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
    if (mode === null) {
      try {
        return void this.conn.exec(sql);
      } finally {
        this.refs.noteWrite(sql, false);
      }
    }
    const s = this.compiled(sql, mode === Mode.Value);
    try {
      if (mode === Mode.Run || !s.reader) {
        const changes = s.run(bind(params)).changes;
        return mode === Mode.Run ? { changes } : mode === Mode.All ? [] : undefined;
      }
      if (mode === Mode.All) return s.all(bind(params));
      const r = s.get(bind(params));
      return mode === Mode.Value ? (r as unknown[] | undefined)?.[0] : r;
    } finally {
      if (!s.readonly) this.refs.noteWrite(sql, true);
    }
  }

  /** `data` from memory while its tables are unchanged; else read through `q`. */
  keptFor<T>(q: Queryable, data: ReferenceData<T>): Promise<T> {
    return this.refs.keptFor(q, data);
  }

  kept<T>(data: ReferenceData<T>): Promise<T> {
    return this.keptFor(this, data);
  }

  /** One file serves one process, so a mirror holds; but not through a transaction's handle. */
  memoFor<T, H extends MemoKind>(memo: Memo<T, H>, inTransaction: boolean): Memoed<T, H> {
    if (memo.holds === 'mirror' && inTransaction) {
      this.memos.drop(memo);
      return undefined as Memoed<T, H>;
    }
    return this.memos.of(memo);
  }

  memo<T, H extends MemoKind>(memo: Memo<T, H>): Memoed<T, H> {
    return this.memoFor(memo, false);
  }

  /** Runs one statement: at once inside its transaction or when no transaction is open, else after it. */
  async step(tx: SqliteTxState | undefined, sql: string, mode: Mode | null, params: SqlValue[]): Promise<unknown> {
    if (tx) {
      assertUsable(tx);
      try {
        if (tx.member === 'not yet written' && (mode === null || !this.compiled(sql, mode === Mode.Value).readonly))
          this.commit.openMember(tx);
        return this.work(sql, mode, params);
      } catch (e) {
        tx.failed = e;
        throw e;
      }
    }
    const now = () => this.work(sql, mode, params);
    if (this.gate.idle) return this.commit.pending ? this.commit.lone(now) : now();
    const turn = await this.gate.hold(async () => (this.commit.pending ? { pending: this.commit.lone(now) } : { value: now() }));
    return 'pending' in turn ? turn.pending : turn.value;
  }

  prepare<R = Row>(sql: string): Statement<R> {
    return new SqliteStatement<R>(this, sql, undefined);
  }

  exec(sql: string): Promise<void> {
    return this.step(undefined, sql, null, []) as Promise<void>;
  }

  /** A savepoint inside an open transaction. */
  nested<T>(state: SqliteTxState, fn: (tx: Queryable) => Promise<T>): Promise<T> {
    assertUsable(state);
    if (state.member === 'not yet written') this.commit.openMember(state);
    return withSavepoint(
      state,
      (sql) => this.compiled(sql, false).run(),
      () => fn(new SqliteTx(this, state)),
    );
  }

  /**
   * A transaction of its own: calls on the database object while it runs wait until it ends, so
   * its function must use the handle it is given. It joins the commit pending, if any.
   */
  onTransaction?: TransactionObserver;

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const observe = this.onTransaction;
    if (!observe) return this.runTransaction(fn);
    const started = performance.now();
    const ended = (committed: boolean) => observe({ ms: performance.now() - started, committed, retries: 0 });
    return this.runTransaction(fn).then(
      (result) => {
        ended(true);
        return result;
      },
      (e: unknown) => {
        ended(false);
        throw e;
      },
    );
  }

  private async runTransaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const turn = await this.gate.hold(async () => {
      const first = !this.commit.pending;
      try {
        if (first) {
          this.commit.begin();
          this.refs.transactionBegun();
        }
        const state = openTx() as SqliteTxState;
        state.member = first ? 'first' : 'not yet written';
        let result: T;
        try {
          result = await fn(new SqliteTx(this, state));
          if (state.failed) throw state.failed;
        } catch (e) {
          this.commit.undo(state, e);
          throw e;
        } finally {
          state.open = false;
        }
        this.commit.keep(state);
        return { pending: this.commit.join(result) };
      } finally {
        this.commit.afterTurn();
      }
    });
    return turn.pending;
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
      this.commit.commit();
      if (this.conn.open) this.conn.close();
    });
  }
}
