/**
 * What both engines keep of an open transaction. A transaction is reached only through the handle
 * its function is given: an async context that would find it from the database object costs every
 * promise of the process a hook (Node 20), on every request.
 */
export interface TxState {
  open: boolean;
  /**
   * The first statement error inside the transaction. PostgreSQL refuses every later statement of
   * a transaction after an error and turns its COMMIT into a rollback; SQLite is made to behave
   * the same, so that a caught error can never end in a silently lost commit on either engine.
   */
  failed: unknown;
  /** Savepoints open inside it now: the depth of the next one. */
  depth: number;
}

export const openTx = (): TxState => ({ open: true, failed: null, depth: 0 });

export class TransactionAborted extends Error {
  constructor(cause: unknown) {
    super(`the transaction was aborted by an earlier error: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'TransactionAborted';
  }
}

/** Checks that a statement may run in the transaction now. */
export function assertUsable(state: TxState): void {
  if (!state.open) throw new Error('statement used after its transaction ended');
  if (state.failed) throw new TransactionAborted(state.failed);
}

/**
 * A nested transaction: a savepoint that undoes only its own part when `fn` fails. `exec` runs
 * one statement on the transaction's connection. Savepoints are named by their depth, so that an
 * engine may keep each statement prepared.
 */
export async function withSavepoint<T>(
  state: TxState,
  exec: (sql: string) => unknown,
  fn: () => Promise<T>,
  mustRetry: (e: unknown) => boolean = () => false,
): Promise<T> {
  assertUsable(state);
  const name = `sp_${++state.depth}`;
  try {
    await exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn();
      if (state.failed) throw state.failed;
      await exec(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (e) {
      // A lost serialization conflict dooms the whole transaction: it is run again from the top.
      if (mustRetry(e) || mustRetry(state.failed)) {
        state.failed ??= e;
        throw e;
      }
      state.failed = null;
      await exec(`ROLLBACK TO SAVEPOINT ${name}`);
      await exec(`RELEASE SAVEPOINT ${name}`);
      throw e;
    }
  } finally {
    state.depth--;
  }
}
