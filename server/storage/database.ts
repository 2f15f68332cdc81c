/**
 * The one storage interface of the server. Every domain store is written once against it; it
 * runs on an SQLite file (the default) or on PostgreSQL, chosen by DATABASE_URL.
 *
 * SQL written for it is plain SQL both engines understand, with `?` placeholders (translated per
 * engine). Portable habits: RETURNING instead of last-insert ids, ON CONFLICT instead of
 * INSERT OR IGNORE/REPLACE, snake_case column aliases (PostgreSQL folds unquoted names to lower
 * case), no boolean expressions in select lists, CAST(? AS BIGINT) where PostgreSQL cannot infer
 * a placeholder's type.
 */
export type Engine = 'sqlite' | 'postgres';

/** What a placeholder may be bound to. `undefined` binds NULL. */
export type SqlValue = string | number | null | undefined;

/** The row of a statement that names no row type: each column is checked before use. Name it instead: `prepare<OrderRow>(sql)`. */
export type Row = Record<string, unknown>;

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

/** A statement prepared once per engine connection and reused on every call. */
export interface Statement<R = Row> {
  get(...params: SqlValue[]): Promise<R | undefined>;
  all(...params: SqlValue[]): Promise<R[]>;
  run(...params: SqlValue[]): Promise<RunResult>;
  /** The first column of the first row, or undefined when there is no row. */
  value<V = unknown>(...params: SqlValue[]): Promise<V | undefined>;
}

/**
 * What is read from tables that change rarely (vehicle prices, special services) and asked for on
 * every order: an engine that can tell when those tables change keeps it in memory meanwhile.
 * `tables` names every table `load` reads; `load` reads through the handle it is given.
 */
export interface ReferenceData<T> {
  readonly tables: readonly string[];
  load(q: Queryable): Promise<T>;
}

/**
 * Memory this process keeps beside one database: made at its first use, one per database (two
 * servers in one process never share it), given alike by the database and its transactions'
 * handles unless it mirrors rows.
 *
 * A `hint` is believed only until the database says otherwise (the codes this process has seen
 * taken): every engine gives one. A `mirror` holds rows as the database holds them and is believed
 * until this process changes them (live sessions): only an engine whose every change of them goes
 * through this process gives one (SQLite: one file, one process), and only to the database object,
 * since what a transaction reads may yet be undone. Asked for through a transaction's handle, which
 * is about to change what it mirrors, it is dropped and given to nobody: the database makes it anew.
 */
export interface Memo<T, H extends MemoKind = MemoKind> {
  readonly holds: H;
  make(): T;
}
export type MemoKind = 'hint' | 'mirror';
/** What `memo` gives: a hint always, a mirror where it holds. */
export type Memoed<T, H extends MemoKind> = H extends 'hint' ? T : T | undefined;

export interface Queryable {
  readonly engine: Engine;
  /**
   * What a transaction costs beyond its statements: `little` where one connection runs everything
   * and transactions share their commits (SQLite); `a connection` where each takes a connection of
   * its own and may be run again after a conflict (PostgreSQL). Work that mostly ends without
   * writing tries its reads outside a transaction first where that pays.
   */
  readonly transactionCost: 'little' | 'a connection';
  prepare<R = Row>(sql: string): Statement<R>;
  /**
   * `data` as the database holds it now: from memory while its tables are unchanged since it was
   * read, on an engine that can tell (SQLite); read anew on every call on one that cannot
   * (PostgreSQL, where other processes change the tables unseen).
   */
  kept<T>(data: ReferenceData<T>): Promise<T>;
  /** The memory of `memo` kept for this database; undefined where the engine gives none (see Memo). */
  memo<T, H extends MemoKind>(memo: Memo<T, H>): Memoed<T, H>;
  /** Runs several statements without parameters (schema changes). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` as one transaction: everything or nothing, isolated from every other transaction,
   * in this process and in others (SERIALIZABLE; a transaction that loses a conflict is run again,
   * so `fn` must not have effects outside the database). Inside a transaction this makes a
   * savepoint. Only calls on `tx` are part of it: a call on the database object while `fn` runs is
   * another caller's, which waits for the transaction (SQLite) or runs beside it (PostgreSQL), so
   * `fn` never awaits one.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
}

export interface Database extends Queryable {
  /** Where the data lives, without secrets, for the start-up line. */
  readonly description: string;
  /**
   * Runs `fn` while no other server process on the same database runs its own `exclusive` part:
   * start-up work such as migrations and seeds. Transactions inside it still isolate themselves.
   */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** Told of every transaction once it has ended: its time, whether it committed, and how often it was run again. */
  onTransaction?: TransactionObserver;
}

export type TransactionObserver = (ended: { ms: number; committed: boolean; retries: number }) => void;

/** Thrown for a statement that breaks a UNIQUE or PRIMARY KEY constraint, on either engine. */
export interface UniqueViolation {
  table: string;
  columns: string[];
}

/** The table and columns of a unique-constraint failure, or null for any other error. */
export function uniqueViolation(e: unknown): UniqueViolation | null {
  if (!e || typeof e !== 'object') return null;
  const err = e as { code?: unknown; message?: unknown; table?: unknown; detail?: unknown };
  if (err.code === '23505') {
    const cols = /^Key \(([^)]*)\)=/.exec(String(err.detail ?? ''));
    return { table: String(err.table ?? ''), columns: cols ? cols[1].split(',').map((c) => c.trim().replace(/^"|"$/g, '')) : [] };
  }
  if (err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    const m = /constraint failed: (.*)$/.exec(String(err.message ?? ''));
    const parts = m ? m[1].split(',').map((p) => p.trim()) : [];
    return { table: parts[0]?.split('.')[0] ?? '', columns: parts.map((p) => p.split('.').slice(1).join('.')) };
  }
  return null;
}

/**
 * Rewrites `?` placeholders as `$1, $2, …` for PostgreSQL, leaving question marks inside
 * string literals, quoted names and comments alone.
 */
export function numberedPlaceholders(sql: string): { text: string; count: number } {
  let out = '';
  let n = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    const skipTo = (end: string, from: number) => {
      const j = sql.indexOf(end, from);
      return j < 0 ? sql.length : j + end.length;
    };
    let next = i + 1;
    if (c === "'" || c === '"') {
      // '' and "" inside are escapes: the scan simply continues with the next quoted part.
      next = skipTo(c, i + 1);
    } else if (c === '-' && sql[i + 1] === '-') {
      next = skipTo('\n', i + 2);
    } else if (c === '/' && sql[i + 1] === '*') {
      next = skipTo('*/', i + 2);
    } else if (c === '?') {
      out += `$${++n}`;
      i = next;
      continue;
    }
    out += sql.slice(i, next);
    i = next;
  }
  return { text: out, count: n };
}

/** The engine a DATABASE_URL selects; unset or empty means the SQLite file. */
export function engineOf(url: string | undefined): Engine {
  if (!url) return 'sqlite';
  if (/^postgres(ql)?:\/\//i.test(url)) return 'postgres';
  // A mistyped setting must not quietly fall back to a local file.
  throw new Error('DATABASE_URL must start with postgres:// (or be unset for the SQLite file)');
}
