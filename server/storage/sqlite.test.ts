import { afterEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import type { Database } from './database';
import { SQLITE_FILE_NAME } from './open';
import { newTestStorage, openTestStorage, type TestStorage } from './testing';

// Transactions that arrive together share one commit on SQLite; a second connection to the file
// (as another process would have) shows what is committed at the moment each caller is answered.
describe('shared commits on SQLite', () => {
  const made: TestStorage[] = [];
  const cleanup: Array<() => unknown> = [];
  afterEach(async () => {
    for (const c of cleanup.splice(0).reverse()) await c();
    for (const s of made.splice(0)) await s.destroy();
  });

  const setUp = async (schema: string) => {
    const s = await newTestStorage('sqlite');
    made.push(s);
    const db: Database = await openTestStorage(s);
    cleanup.push(() => db.close());
    await db.exec(schema);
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
    expect(settled.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled', 'fulfilled']);
    for (const k of ['a', 'lone', 'c']) expect(seenAtAnswer[k]).toContain(k);
    expect(committed()).toEqual(['a', 'c', 'lone']);
  });

  it('fails every caller of a commit that fails, and keeps nothing of it', async () => {
    const { db, committed } = await setUp(`
      CREATE TABLE p (id INTEGER PRIMARY KEY);
      CREATE TABLE t (k TEXT PRIMARY KEY, p INTEGER REFERENCES p(id) DEFERRABLE INITIALLY DEFERRED);`);
    const insert = (tx: Pick<Database, 'prepare'>, k: string, p: number | null) => tx.prepare('INSERT INTO t (k, p) VALUES (?, ?)').run(k, p);
    // The dangling reference is found only at the commit.
    const settled = await Promise.allSettled([
      db.transaction(async (tx) => insert(tx, 'a', null)),
      db.transaction(async (tx) => insert(tx, 'dangling', 7)),
      insert(db, 'lone', null),
    ]);
    expect(settled.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(committed()).toEqual([]);
    // The connection goes on as before.
    await db.transaction(async (tx) => insert(tx, 'after', null));
    expect(committed()).toEqual(['after']);
  });

  it('makes every commit durable, on a new file and on one it opens again', async () => {
    const s = await newTestStorage('sqlite');
    made.push(s);
    for (let opening = 0; opening < 2; opening++) {
      const db = await openTestStorage(s);
      // 2: FULL, the log is synced at every commit.
      expect(await db.prepare('PRAGMA synchronous').value()).toBe(2);
      await db.close();
    }
  });
});
