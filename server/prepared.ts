/** Statements of a store, prepared once per database, on first use: stores are called on every request. */
import type { DB } from './storage/db';

export function preparedOnce<T>(prepare: (db: DB) => T): (db: DB) => T {
  const byDb = new WeakMap<DB, T>();
  return (db) => {
    let s = byDb.get(db);
    if (!s) byDb.set(db, (s = prepare(db)));
    return s;
  };
}
