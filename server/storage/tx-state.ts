/** What both engines keep of an open transaction, and the async context that finds it. */
import { AsyncLocalStorage } from 'node:async_hooks';

export interface TxState {
  /** The database object the transaction belongs to. */
  owner: object;
  open: boolean;
  /**
   * The first statement error inside the transaction. PostgreSQL refuses every later statement of
   * a transaction after an error and turns its COMMIT into a rollback; SQLite is made to behave
   * the same, so that a caught error can never end in a silently lost commit on either engine.
   */
  failed: unknown;
  savepoints: number;
}

const context = new AsyncLocalStorage<TxState>();

/** The open transaction of `owner` that the current call runs inside, if any. */
export function currentTx(owner: object): TxState | undefined {
  const s = context.getStore();
  return s && s.owner === owner && s.open ? s : undefined;
}

export function runInTx<T>(state: TxState, fn: () => Promise<T>): Promise<T> {
  return context.run(state, fn);
}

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
 * one statement on the transaction's connection.
 */
export async function withSavepoint<T>(
  state: TxState,
  exec: (sql: string) => Promise<void>,
  fn: () => Promise<T>,
  mustRetry: (e: unknown) => boolean = () => false,
): Promise<T> {
  assertUsable(state);
  const name = `sp_${++state.savepoints}`;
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
}
