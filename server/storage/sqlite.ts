/**
 * The SQLite engine: one better-sqlite3 connection to a file (WAL). The connection is shared by
 * every request, so an open transaction, which may wait on other work between its statements,
 * holds a gate: other transactions and lone statements wait until it ends instead of landing
 * inside it. Its own statements go through the handle its function is given.
 *
 * Writing a commit costs far more than the statements of a transaction (every page it changed goes
 * to the log, and the log is copied back now and then). So transactions that queue at the gate
 * while one runs share its commit: each runs alone, in turn, inside a savepoint of its own that
 * undoes only it when it fails, and each caller hears of its result only once the shared commit is
 * made (a commit that fails fails them all). Lone statements that come while such a commit is
 * pending run in it and wait for it too, so that nothing is answered from work not yet committed.
 *
 * Reference data (see ReferenceData) is kept in memory for as long as nothing may have changed its
 * tables: another connection's commit (an operator script, a second process) moves the file's
 * `PRAGMA data_version`, which this connection reads at most once per transaction, or once per
 * turn of the event loop outside one; a statement of this connection that writes one of the
 * tables drops what was kept, and while its transaction is open nothing is kept or answered from
 * memory (its work may yet be undone).
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Database, Queryable, ReferenceData, Row, RunResult, SqlValue, Statement, TransactionObserver } from './database';
import { assertUsable, openTx, withSavepoint, type TxState } from './tx-state';

/** First come, first served: one holder at a time. */
class Gate {
  private tail: Promise<void> = Promise.resolve();
  private waiting = 0;
  private held = false;

  get idle(): boolean {
    return !this.held && this.waiting === 0;
  }

  /** Holders queued behind the current one. */
  get queued(): number {
    return this.waiting;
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

/** `undefined` bound as NULL, in place: every call's parameters are an array of its own (rest parameters). */
function bind(params: SqlValue[]): SqlValue[] {
  for (let i = 0; i < params.length; i++) if (params[i] === undefined) params[i] = null;
  return params;
}

const enum Mode { Get, All, Run, Value }

/** Most transactions and lone statements one commit is made for: their callers wait for it. */
const MAX_BATCH = 64;
/** The savepoint of a transaction that shares the pending commit. */
const MEMBER = 'batch_member';

/**
 * A transaction that joins a pending commit undoes its own writes alone, by its savepoint: opened
 * at its first statement that may write, since one that only reads (a form answered by its order,
 * a refusal) has nothing to undo.
 */
interface SqliteTxState extends TxState {
  member: 'first' | 'not yet written' | 'savepoint open';
}

/** A statement bound to the database or to one transaction: a small object, made for each handle. */
class SqliteStatement<R> implements Statement<R> {
  constructor(private readonly db: SqliteDatabase, private readonly sql: string, private readonly tx: SqliteTxState | undefined) {}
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
  constructor(private readonly db: SqliteDatabase, private readonly state: SqliteTxState) {}
  prepare<R = Row>(sql: string): Statement<R> {
    return new SqliteStatement<R>(this.db, sql, this.state);
  }
  exec(sql: string): Promise<void> {
    return this.db.step(this.state, sql, null, []) as Promise<void>;
  }
  kept<T>(data: ReferenceData<T>): Promise<T> {
    return this.db.keptFor(this, data);
  }
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.db.nested(this.state, fn);
  }
}

/** Reference data as read while the tables stood at one generation. */
interface Kept {
  generation: number;
  value: Promise<unknown>;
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
        this.noteWrite(sql, false);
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
      if (!s.readonly) this.noteWrite(sql, true);
    }
  }

  private readonly keptData = new Map<ReferenceData<unknown>, Kept>();
  private readonly watchedData = new WeakSet<ReferenceData<unknown>>();
  private readonly watchedTables = new Set<string>();
  /** Matches statements that name a watched table; null while nothing is kept. */
  private watchedPattern: RegExp | null = null;
  /** By statement text: whether it writes a watched table. */
  private readonly writesWatched = new Map<string, boolean>();
  /** Moves whenever what was kept may no longer be what the tables hold. */
  private generation = 0;
  private dataVersion: unknown = undefined;
  /** Whether `dataVersion` was read in the open transaction, or in this turn outside one. */
  private versionRead = false;
  /** The open transaction wrote a watched table. */
  private watchedWritten = false;

  /** `data` from memory while its tables are unchanged; else read through `q` (and kept once it was read unchanged). */
  keptFor<T>(q: Queryable, data: ReferenceData<T>): Promise<T> {
    if (!this.watchedData.has(data)) this.watch(data);
    if (this.watchedWritten) return data.load(q);
    this.readDataVersion();
    const kept = this.keptData.get(data);
    if (kept && kept.generation === this.generation) return kept.value as Promise<T>;
    const generation = this.generation;
    const value = data.load(q);
    value.then(() => {
      if (this.generation === generation && !this.watchedWritten) this.keptData.set(data, { generation, value });
    }, () => undefined);
    return value;
  }

  kept<T>(data: ReferenceData<T>): Promise<T> {
    return this.keptFor(this, data);
  }

  private watch(data: ReferenceData<unknown>): void {
    this.watchedData.add(data);
    const before = this.watchedTables.size;
    for (const t of data.tables) {
      if (!/^\w+$/.test(t)) throw new Error(`not a table name: ${t}`);
      this.watchedTables.add(t.toLowerCase());
    }
    if (this.watchedTables.size === before) return;
    this.watchedPattern = new RegExp(`\\b(?:${[...this.watchedTables].join('|')})\\b`, 'i');
    this.writesWatched.clear();
  }

  /** Another connection's commit since the last reading moves the generation. */
  private readDataVersion(): void {
    if (this.versionRead) return;
    const v = this.work('PRAGMA data_version', Mode.Value, []);
    if (v !== this.dataVersion) {
      this.dataVersion = v;
      this.generation++;
    }
    this.versionRead = true;
    // Inside a transaction no other connection commits (it holds the write lock) until it ends;
    // outside one, the reading stands for this turn only.
    if (!this.conn.inTransaction) setImmediate(this.versionLapses);
  }

  private readonly versionLapses = () => {
    this.versionRead = false;
  };

  /** After a statement that may have written: one that names a watched table drops what is kept. */
  private noteWrite(sql: string, remember: boolean): void {
    if (this.watchedPattern === null) return;
    let writes = this.writesWatched.get(sql);
    if (writes === undefined) {
      writes = this.watchedPattern.test(sql);
      if (remember) this.writesWatched.set(sql, writes);
    }
    if (!writes) return;
    this.generation++;
    if (this.conn.inTransaction) this.watchedWritten = true;
  }

  /** At a commit or rollback of the shared transaction. */
  private transactionEnded(): void {
    this.versionRead = false;
    if (this.watchedWritten) {
      this.watchedWritten = false;
      this.generation++;
    }
  }

  /** Runs one statement: at once inside its transaction or when no transaction is open, else after it. */
  async step(tx: SqliteTxState | undefined, sql: string, mode: Mode | null, params: SqlValue[]): Promise<unknown> {
    if (tx) {
      assertUsable(tx);
      try {
        if (tx.member === 'not yet written' && (mode === null || !this.compiled(sql, mode === Mode.Value).readonly)) this.openMember(tx);
        return this.work(sql, mode, params);
      } catch (e) {
        tx.failed = e;
        throw e;
      }
    }
    if (this.gate.idle) return this.batch ? this.inBatch(sql, mode, params) : this.work(sql, mode, params);
    const turn = await this.gate.hold(async () => (this.batch ? { pending: this.inBatch(sql, mode, params) } : { value: this.work(sql, mode, params) }));
    return 'pending' in turn ? turn.pending : turn.value;
  }

  /** A lone statement run inside the pending commit, answered once it is made. */
  private inBatch(sql: string, mode: Mode | null, params: SqlValue[]): Promise<unknown> {
    try {
      return this.joinBatch(this.work(sql, mode, params));
    } catch (e) {
      // Most errors undo only their statement; one that ends the whole transaction fails all of it.
      if (!this.conn.inTransaction) this.failBatch(e);
      throw e;
    } finally {
      this.afterTurn();
    }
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
    if (state.member === 'not yet written') this.openMember(state);
    return withSavepoint(state, (sql) => this.compiled(sql, false).run(), () => fn(new SqliteTx(this, state)));
  }

  private openMember(state: SqliteTxState): void {
    this.compiled(`SAVEPOINT ${MEMBER}`, false).run();
    state.member = 'savepoint open';
  }

  /** The callers waiting for the pending commit; null while no transaction is open. */
  private batch: Array<(error: { e: unknown } | null) => void> | null = null;

  /** A result to give once the pending commit is made. */
  private joinBatch<T>(value: T): Promise<T> {
    return new Promise<T>((ok, fail) => this.batch!.push((error) => (error ? fail(error.e) : ok(value))));
  }

  /**
   * Ends a turn in the pending commit. Requests that arrive together are parsed in one turn of the
   * event loop, and each transaction mostly runs to its end within that turn: so the commit is made
   * once the loop has handled what had arrived (setImmediate), unless it is full.
   */
  private afterTurn(): void {
    if (!this.batch) return;
    if (this.batch.length >= MAX_BATCH) return this.commitBatch();
    if (this.gate.queued === 0 && !this.flushing) {
      this.flushing = true;
      setImmediate(this.flush);
    }
  }

  private flushing = false;
  /** A holder of the gate still at work ends its turn with afterTurn, which comes back here. */
  private readonly flush = () => {
    this.flushing = false;
    if (this.batch && this.gate.idle) this.commitBatch();
  };

  private commitBatch(): void {
    const members = this.batch!;
    this.batch = null;
    let error: { e: unknown } | null = null;
    try {
      this.compiled('COMMIT', false).run();
    } catch (e) {
      error = { e };
      if (this.conn.inTransaction) this.compiled('ROLLBACK', false).run();
    } finally {
      this.transactionEnded();
    }
    for (const m of members) m(error);
  }

  private failBatch(e: unknown): void {
    const members = this.batch!;
    this.batch = null;
    try {
      if (this.conn.inTransaction) this.compiled('ROLLBACK', false).run();
    } finally {
      this.transactionEnded();
    }
    for (const m of members) m({ e });
  }

  /** Undoes a failed transaction: its savepoint, or everything when it began the commit or SQLite gave up on it. */
  private undo(state: SqliteTxState, cause: unknown): void {
    try {
      if (!this.conn.inTransaction || state.member === 'first') return this.failBatch(cause);
      if (state.member === 'not yet written') return;
      this.compiled(`ROLLBACK TO SAVEPOINT ${MEMBER}`, false).run();
      this.compiled(`RELEASE SAVEPOINT ${MEMBER}`, false).run();
    } catch (e) {
      // Nothing of a transaction that could not be undone alone may reach the commit.
      this.failBatch(e);
    }
  }

  /**
   * A transaction of its own: calls on the database object while it runs wait until it ends, so
   * its function must use the handle it is given.
   */
  onTransaction?: TransactionObserver;

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const observe = this.onTransaction;
    if (!observe) return this.runTransaction(fn);
    const started = performance.now();
    const ended = (committed: boolean) => observe({ ms: performance.now() - started, committed, retries: 0 });
    return this.runTransaction(fn).then(
      (result) => { ended(true); return result; },
      (e: unknown) => { ended(false); throw e; },
    );
  }

  private async runTransaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const turn = await this.gate.hold(async () => {
      const first = this.batch === null;
      try {
        if (first) {
          // IMMEDIATE takes the write lock at once, so that a second process on the same file waits
          // here rather than failing half-way.
          this.compiled('BEGIN IMMEDIATE', false).run();
          this.versionRead = false;
          this.batch = [];
        }
        const state = openTx() as SqliteTxState;
        state.member = (first ? 'first' : 'not yet written') as SqliteTxState['member'];
        let result: T;
        try {
          result = await fn(new SqliteTx(this, state));
          if (state.failed) throw state.failed;
        } catch (e) {
          this.undo(state, e);
          throw e;
        } finally {
          state.open = false;
        }
        if (state.member === 'savepoint open') {
          try {
            this.compiled(`RELEASE SAVEPOINT ${MEMBER}`, false).run();
          } catch (e) {
            this.undo(state, e);
            throw e;
          }
        }
        return { pending: this.joinBatch(result) };
      } finally {
        this.afterTurn();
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
      if (this.batch) this.commitBatch();
      if (this.conn.open) this.conn.close();
    });
  }
}
