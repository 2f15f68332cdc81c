/**
 * The SQLite engine's shared commit. Writing a commit costs far more than the statements of a
 * transaction (every page it changed goes to the log, and the log is copied back now and then). So
 * transactions that queue at the gate while one runs share its commit: each runs alone, in turn,
 * inside a savepoint of its own that undoes only it when it fails, and each caller hears of its
 * result only once the shared commit is made (a commit that fails fails them all). Lone statements
 * that come while such a commit is pending run in it and wait for it too, so that nothing is
 * answered from work not yet committed.
 */
import type { Gate } from './sqlite-gate';
import type { TxState } from './tx-state';

/** Most transactions and lone statements one commit is made for: their callers wait for it. */
const MAX_BATCH = 64;
/** The savepoint of a transaction that shares the pending commit. */
const MEMBER = 'batch_member';

/**
 * A transaction that joins a pending commit undoes its own writes alone, by its savepoint: opened
 * at its first statement that may write, since one that only reads (a form answered by its order,
 * a refusal) has nothing to undo.
 */
export interface SqliteTxState extends TxState {
  member: 'first' | 'not yet written' | 'savepoint open';
}

/** What the shared commit needs of the connection. */
export interface CommitConnection {
  readonly gate: Gate;
  /** Runs one statement without parameters, now. */
  run(sql: string): void;
  /** Whether SQLite still holds the transaction open (it gives up on one after some errors). */
  inTransaction(): boolean;
  /** At every commit or rollback of the shared transaction. */
  ended(): void;
}

export class SharedCommit {
  /** The callers waiting for the pending commit; null while no transaction is open. */
  private members: Array<(error: { e: unknown } | null) => void> | null = null;
  private flushing = false;

  constructor(private readonly conn: CommitConnection) {}

  /** Whether a transaction is open, its commit still to come. */
  get pending(): boolean {
    return this.members !== null;
  }

  /**
   * Opens the shared transaction. IMMEDIATE takes the write lock at once, so that a second process
   * on the same file waits here rather than failing half-way.
   */
  begin(): void {
    this.conn.run('BEGIN IMMEDIATE');
    this.members = [];
  }

  /** A result to give once the pending commit is made. */
  join<T>(value: T): Promise<T> {
    return new Promise<T>((ok, fail) => this.members!.push((error) => (error ? fail(error.e) : ok(value))));
  }

  /** A lone statement (`work`) run inside the pending commit, answered once it is made. */
  lone(work: () => unknown): Promise<unknown> {
    try {
      return this.join(work());
    } catch (e) {
      // Most errors undo only their statement; one that ends the whole transaction fails all of it.
      if (!this.conn.inTransaction()) this.fail(e);
      throw e;
    } finally {
      this.afterTurn();
    }
  }

  /** Before a transaction's first statement that may write, when it joined a pending commit. */
  openMember(state: SqliteTxState): void {
    this.conn.run(`SAVEPOINT ${MEMBER}`);
    state.member = 'savepoint open';
  }

  /** A transaction's function has ended well: its writes stay in the pending commit. */
  keep(state: SqliteTxState): void {
    if (state.member !== 'savepoint open') return;
    try {
      this.conn.run(`RELEASE SAVEPOINT ${MEMBER}`);
    } catch (e) {
      this.undo(state, e);
      throw e;
    }
  }

  /** Undoes a failed transaction: its savepoint, or everything when it began the commit or SQLite gave up on it. */
  undo(state: SqliteTxState, cause: unknown): void {
    try {
      if (!this.conn.inTransaction() || state.member === 'first') return this.fail(cause);
      if (state.member === 'not yet written') return;
      this.conn.run(`ROLLBACK TO SAVEPOINT ${MEMBER}`);
      this.conn.run(`RELEASE SAVEPOINT ${MEMBER}`);
    } catch (e) {
      // Nothing of a transaction that could not be undone alone may reach the commit.
      this.fail(e);
    }
  }

  /**
   * Ends a turn in the pending commit. Requests that arrive together are parsed in one turn of the
   * event loop, and each transaction mostly runs to its end within that turn: so the commit is made
   * once the loop has handled what had arrived (setImmediate), unless it is full.
   */
  afterTurn(): void {
    if (!this.members) return;
    if (this.members.length >= MAX_BATCH) return this.commit();
    if (this.conn.gate.queued === 0 && !this.flushing) {
      this.flushing = true;
      setImmediate(this.flush);
    }
  }

  /** A holder of the gate still at work ends its turn with afterTurn, which comes back here. */
  private readonly flush = () => {
    this.flushing = false;
    if (this.members && this.conn.gate.idle) this.commit();
  };

  /** Makes the pending commit, if any, and answers its callers. */
  commit(): void {
    const members = this.members;
    if (!members) return;
    this.members = null;
    let error: { e: unknown } | null = null;
    try {
      this.conn.run('COMMIT');
    } catch (e) {
      error = { e };
      if (this.conn.inTransaction()) this.conn.run('ROLLBACK');
    } finally {
      this.conn.ended();
    }
    for (const m of members) m(error);
  }

  private fail(e: unknown): void {
    const members = this.members!;
    this.members = null;
    try {
      if (this.conn.inTransaction()) this.conn.run('ROLLBACK');
    } finally {
      this.conn.ended();
    }
    for (const m of members) m({ e });
  }
}
