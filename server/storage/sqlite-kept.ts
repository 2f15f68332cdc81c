/**
 * The SQLite engine's reference-data cache. Reference data (see ReferenceData) is kept in memory
 * for as long as nothing may have changed its tables: another connection's commit (an operator
 * script, a second process) moves the file's `PRAGMA data_version`, which this connection reads at
 * most once per transaction, or once per turn of the event loop outside one; a statement of this
 * connection that writes one of the tables drops what was kept, and while its transaction is open
 * nothing is kept or answered from memory (its work may yet be undone).
 */
import type { Queryable, ReferenceData } from './database';

/** What the cache needs of the connection. */
export interface KeptConnection {
  /** Reads `PRAGMA data_version` now. */
  dataVersion(): unknown;
  inTransaction(): boolean;
}

/** Reference data as read while the tables stood at one generation. */
interface Kept {
  generation: number;
  value: Promise<unknown>;
}

export class KeptReferenceData {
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

  constructor(private readonly conn: KeptConnection) {}

  /** `data` from memory while its tables are unchanged; else read through `q` (and kept once it was read unchanged). */
  keptFor<T>(q: Queryable, data: ReferenceData<T>): Promise<T> {
    if (!this.watchedData.has(data)) this.watch(data);
    if (this.watchedWritten) return data.load(q);
    this.readDataVersion();
    const kept = this.keptData.get(data);
    if (kept && kept.generation === this.generation) return kept.value as Promise<T>;
    const generation = this.generation;
    const value = data.load(q);
    value.then(
      () => {
        if (this.generation === generation && !this.watchedWritten) this.keptData.set(data, { generation, value });
      },
      () => undefined,
    );
    return value;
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
    const v = this.conn.dataVersion();
    if (v !== this.dataVersion) {
      this.dataVersion = v;
      this.generation++;
    }
    this.versionRead = true;
    // Inside a transaction no other connection commits (it holds the write lock) until it ends;
    // outside one, the reading stands for this turn only.
    if (!this.conn.inTransaction()) setImmediate(this.versionLapses);
  }

  private readonly versionLapses = () => {
    this.versionRead = false;
  };

  /**
   * After a statement that may have written: one that names a watched table drops what is kept.
   * `remember` keeps the finding for the statement's text (prepared statements come again).
   */
  noteWrite(sql: string, remember: boolean): void {
    if (this.watchedPattern === null) return;
    let writes = this.writesWatched.get(sql);
    if (writes === undefined) {
      writes = this.watchedPattern.test(sql);
      if (remember) this.writesWatched.set(sql, writes);
    }
    if (!writes) return;
    this.generation++;
    if (this.conn.inTransaction()) this.watchedWritten = true;
  }

  /** At the start of the shared transaction: other connections' commits are read again. */
  transactionBegun(): void {
    this.versionRead = false;
  }

  /** At a commit or rollback of the shared transaction. */
  transactionEnded(): void {
    this.versionRead = false;
    if (this.watchedWritten) {
      this.watchedWritten = false;
      this.generation++;
    }
  }
}
