/** The memory an engine keeps beside one database (see Memo): one value per memo, made at first use. */
import type { Memo, Memoed, MemoKind } from './database';

export class Memos {
  private readonly values = new Map<Memo<unknown>, unknown>();

  of<T, H extends MemoKind>(memo: Memo<T, H>): Memoed<T, H> {
    if (!this.values.has(memo)) this.values.set(memo, memo.make());
    return this.values.get(memo) as Memoed<T, H>;
  }

  /** Forgets what `memo` holds: the next use makes it anew. */
  drop(memo: Memo<unknown>): void {
    this.values.delete(memo);
  }
}
