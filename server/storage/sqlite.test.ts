/*
 * Runs the SQLite engine against real files in temporary folders, with a second better-sqlite3
 * connection, opened by each setUp, to watch or to interfere. The first group starts several calls
 * without awaiting between them, so that they queue together, then compares how each one settled
 * with the rows on file. The second group counts how often a cached table is loaded while that
 * table is changed by different routes. Tests register storages in `made` and closers in
 * `cleanup`, which the hook after each test empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import type { Database, Queryable, ReferenceData } from './database';
import { SQLITE_FILE_NAME } from './open';
import { newTestStorage, openTestStorage, type TestStorage } from './testing';

const made: TestStorage[] = [];
const cleanup: Array<() => unknown> = [];
afterEach(async () => {
  // Closers run in reverse order of opening, the second connection before the storage's own, and
  // all of them before any folder is removed. splice(0) empties the array as it hands it over, so
  // the next test starts with none.
  for (const c of cleanup.splice(0).reverse()) await c();
  for (const s of made.splice(0)) await s.destroy();
});

// Transactions that arrive together share one commit on SQLite; a second connection to the file
// (as another process would have) shows what is committed at the moment each caller is answered.
describe('shared commits on SQLite', () => {
  const setUp = async (schema: string) => {
    const s = await newTestStorage('sqlite');
    made.push(s);
    const db: Database = await openTestStorage(s);
    cleanup.push(() => db.close());
    await db.exec(schema);
    // Opened after the storage, because a readonly connection cannot create the file. Under WAL it
    // reads the last committed state and does not see what is still open on `db`.
    const observer = new BetterSqlite3(join(s.dataDir, SQLITE_FILE_NAME), { readonly: true });
    cleanup.push(() => observer.close());
    const committed = () => observer.prepare('SELECT k FROM t ORDER BY k').pluck().all();
    return { db, committed };
  };

  it('answers each caller only once its work is committed, and undoes only the one that failed', async () => {
    const { db, committed } = await setUp('CREATE TABLE t (k TEXT PRIMARY KEY)');
    const seenAtAnswer: Record<string, unknown> = {};
    const answered = (k: string) => (r: unknown) => {
      seenAtAnswer[k] = committed();
      return r;
    };
    const insert = (tx: Pick<Database, 'prepare'>, k: string) => tx.prepare('INSERT INTO t (k) VALUES (?)').run(k);
    const calls = {
      a: db.transaction(async (tx) => insert(tx, 'a')).then(answered('a')),
      failing: db.transaction(async (tx) => {
        await insert(tx, 'failing');
        throw new Error('given up');
      }),
      caught: db.transaction(async (tx) => {
        await insert(tx, 'caught');
        // A failed statement whose error is caught still fails its transaction.
        await insert(tx, 'a').catch(() => undefined);
      }),
      lone: insert(db, 'lone').then(answered('lone')),
      c: db.transaction(async (tx) => insert(tx, 'c')).then(answered('c')),
    };
    const settled = await Promise.allSettled(Object.values(calls));
    // `caught` is rejected although its function returns normally: the second 'a' breaks the
    // primary key, step() records the error in the transaction's state, and runTransaction throws
    // it once the function has ended. The statuses follow the key order of `calls`.
    expect(settled.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled', 'fulfilled']);
    for (const k of ['a', 'lone', 'c']) expect(seenAtAnswer[k]).toContain(k);
    expect(committed()).toEqual(['a', 'c', 'lone']);
  });

  it('undoes a member that wrote only after reading, and nothing for one that only read', async () => {
    const { db, committed } = await setUp("CREATE TABLE t (k TEXT PRIMARY KEY); INSERT INTO t VALUES ('seed')");
    const count = (tx: Pick<Database, 'prepare'>) => tx.prepare('SELECT COUNT(*) FROM t').value();
    const settled = await Promise.allSettled([
      db.transaction((tx) => tx.prepare("INSERT INTO t VALUES ('a')").run()),
      db.transaction(async (tx) => {
        // Counting is a readonly statement, so in a transaction that joined a pending commit
        // step() leaves the state at 'not yet written' and opens no member for it.
        await count(tx);
        throw new Error('read, then gave up');
      }),
      db.transaction(async (tx) => {
        await count(tx);
        await tx.prepare("INSERT INTO t VALUES ('late')").run();
        await tx.transaction((inner) => inner.prepare("INSERT INTO t VALUES ('inner')").run());
        throw new Error('wrote, then gave up');
      }),
      db.transaction(async (tx) => {
        // A nested savepoint ahead of any write.
        await tx.transaction((inner) => inner.prepare("INSERT INTO t VALUES ('nested')").run());
        // In a joined transaction nested() has opened the member before its SAVEPOINT, because
        // that statement does not pass through step(), where a first write is otherwise noticed.
        throw new Error('nested, then gave up');
      }),
      db.transaction(async (tx) => {
        await count(tx);
        return tx.prepare("INSERT INTO t VALUES ('b')").run();
      }),
    ]);
    expect(settled.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'rejected', 'fulfilled']);
    expect(committed()).toEqual(['a', 'b', 'seed']);
  });

  it('fails every caller of a commit that fails, and keeps nothing of it', async () => {
    const { db, committed } = await setUp(`
      CREATE TABLE p (id INTEGER PRIMARY KEY);
      CREATE TABLE t (k TEXT PRIMARY KEY, p INTEGER REFERENCES p(id) DEFERRABLE INITIALLY DEFERRED);`);
    const insert = (tx: Pick<Database, 'prepare'>, k: string, p: number | null) =>
      tx.prepare('INSERT INTO t (k, p) VALUES (?, ?)').run(k, p);
    // The dangling reference is found only at the commit.
    const settled = await Promise.allSettled([
      db.transaction(async (tx) => insert(tx, 'a', null)),
      db.transaction(async (tx) => insert(tx, 'dangling', 7)),
      insert(db, 'lone', null),
    ]);
    // 'a' and 'lone' break no rule themselves, but their rows lie in the same SQLite transaction
    // as the dangling one and cannot be committed apart from it.
    expect(settled.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(committed()).toEqual([]);
    // The connection goes on as before.
    await db.transaction(async (tx) => insert(tx, 'after', null));
    expect(committed()).toEqual(['after']);
  });

  it('makes every commit durable, on a new file and on one it opens again', async () => {
    const s = await newTestStorage('sqlite');
    made.push(s);
    // WAL mode is stored in the file and is found again at the second opening, while `synchronous`
    // belongs to the connection and has to be set each time.
    for (let opening = 0; opening < 2; opening++) {
      const db = await openTestStorage(s);
      // 2: FULL, the log is synced at every commit.
      expect(await db.prepare('PRAGMA synchronous').value()).toBe(2);
      await db.close();
    }
  });
});

// Reference data is kept in memory on SQLite: every way its table can change must reach the next read.
describe('reference data kept on SQLite', () => {
  const setUp = async () => {
    const s = await newTestStorage('sqlite');
    made.push(s);
    const db: Database = await openTestStorage(s);
    cleanup.push(() => db.close());
    await db.exec(
      "CREATE TABLE ref (k TEXT PRIMARY KEY, v TEXT NOT NULL); CREATE TABLE other (x TEXT); INSERT INTO ref VALUES ('a', 'old')",
    );
    // Another connection to the file, as an operator script or a second process has.
    const other = new BetterSqlite3(join(s.dataDir, SQLITE_FILE_NAME));
    // Waits up to five seconds for a lock instead of failing at once. The wait is synchronous and
    // would keep `db`, in the same process, from finishing, so the tests write through `other`
    // only while `db` has no transaction open.
    other.pragma('busy_timeout = 5000');
    cleanup.push(() => other.close());
    let loads = 0;
    const data: ReferenceData<string[]> = {
      tables: ['ref'],
      async load(q: Queryable) {
        loads++;
        return (await q.prepare<{ v: string }>('SELECT v FROM ref ORDER BY k').all()).map((r) => r.v);
      },
    };
    const read = (q: Queryable = db) => q.kept(data);
    return { db, other, read, loads: () => loads };
  };

  it.each<[string, (db: Database, other: BetterSqlite3.Database) => unknown]>([
    ['another connection commits', (_db, other) => other.prepare("UPDATE ref SET v = 'new'").run()],
    ['a lone statement of this connection', (db) => db.prepare("UPDATE ref SET v = 'new'").run()],
    ['a statement returning rows', (db) => db.prepare("UPDATE ref SET v = 'new' RETURNING k").all()],
    ['a transaction of this connection', (db) => db.transaction((tx) => tx.prepare("UPDATE ref SET v = 'new'").run())],
    ['a schema script', (db) => db.exec("UPDATE ref SET v = 'new'")],
  ])('reads from memory until %s changes the table', async (_name, change) => {
    const { db, other, read, loads } = await setUp();
    expect(await read()).toEqual(['old']);
    expect(await db.transaction((tx) => read(tx))).toEqual(['old']);
    // Writes elsewhere keep it.
    await db.prepare("INSERT INTO other VALUES ('x')").run();
    expect(loads()).toBe(1);
    await change(db, other);
    expect(await read()).toEqual(['new']);
    expect(loads()).toBe(2);
  });

  it("sees another connection's commit in the next transaction, and keeps nothing a failed transaction undid", async () => {
    const { db, other, read } = await setUp();
    expect(await read()).toEqual(['old']);
    other.prepare("UPDATE ref SET v = 'other'").run();
    expect(await db.transaction((tx) => read(tx))).toEqual(['other']);

    const failed = db.transaction(async (tx) => {
      await tx.prepare("UPDATE ref SET v = 'undone'").run();
      expect(await read(tx)).toEqual(['undone']);
      throw new Error('given up');
    });
    // The message matters: had the expectation inside the function failed, the transaction would
    // reject too, but with another error.
    await expect(failed).rejects.toThrow('given up');
    expect(await read()).toEqual(['other']);
    expect(await db.transaction((tx) => read(tx))).toEqual(['other']);
  });

  it('answers nobody outside a transaction from a change it has not committed yet', async () => {
    const { db, other, read } = await setUp();
    expect(await read()).toEqual(['old']);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let changed!: () => void;
    const written = new Promise<void>((r) => (changed = r));
    const tx = db.transaction(async (t) => {
      try {
        await t.prepare("UPDATE ref SET v = 'pending'").run();
        expect(await read(t)).toEqual(['pending']);
      } finally {
        // Called in `finally`, so that a failing statement or expectation above cannot leave the
        // test waiting for `written` forever.
        changed();
      }
      await held;
    });
    await written;
    const committed = () => other.prepare('SELECT v FROM ref').pluck().get();
    // Asked while the update is written but uncommitted, and not awaited yet, since the
    // transaction ends only after release(). When the answer comes, the other connection reads the
    // file at once: an early answer would show 'pending' beside a committed 'old'.
    const outside = read().then((v) => ({ v, committed: committed() }));
    release();
    await tx;
    expect(await outside).toEqual({ v: ['pending'], committed: 'pending' });
  });
});
