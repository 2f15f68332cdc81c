/**
 * Databases for tests. DATABASE_URL set (postgres://…) means the tests run on PostgreSQL: every
 * test database is then a fresh database on that server. Unset, they run on SQLite files in
 * temporary folders.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { engineOf, type Database, type Engine } from './database';
import { openStorage } from './open';
import { createScratchDatabase, startPgCluster } from './pg-cluster';

export interface TestStorage {
  /** Settings that open this database again (a second server process, a reopening). */
  databaseUrl?: string;
  dataDir: string;
  /** Removes the database and its folder. */
  destroy(): Promise<void>;
}

/** The engine the test run is on. */
export const testEngine = (): Engine => engineOf(process.env.DATABASE_URL || undefined);

/**
 * A PostgreSQL server to make test databases on: the run's own (DATABASE_URL) or, when the run is
 * on SQLite, a throwaway cluster that stop() removes.
 */
export async function testPostgresServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const url = process.env.DATABASE_URL;
  if (url && engineOf(url) === 'postgres') return { url, stop: async () => {} };
  return startPgCluster();
}

/** An empty database of the given engine (default: the run's), not yet opened. */
export async function newTestStorage(engine: Engine = testEngine(), pgServerUrl = process.env.DATABASE_URL): Promise<TestStorage> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-test-'));
  if (engine === 'sqlite') {
    return { dataDir, destroy: async () => rmSync(dataDir, { recursive: true, force: true }) };
  }
  if (!pgServerUrl) throw new Error('a PostgreSQL test database needs the URL of a server');
  const scratch = await createScratchDatabase(pgServerUrl);
  return {
    databaseUrl: scratch.url,
    dataDir,
    async destroy() {
      await scratch.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Opens (and migrates) a test database; pools stay small, many tests run side by side. */
export function openTestStorage(s: TestStorage): Promise<Database> {
  return openStorage({ databaseUrl: s.databaseUrl, dataDir: s.dataDir, poolMax: 4 });
}

/** Every text cell of every table, on either engine: for tests that no secret is kept in the clear. */
export async function databaseText(db: Database): Promise<string[]> {
  const list =
    db.engine === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"
      : 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name';
  const cells: string[] = [];
  for (const { name } of await db.prepare<{ name: string }>(list).all()) {
    for (const row of await db.prepare(`SELECT * FROM "${name}"`).all()) {
      for (const v of Object.values(row)) if (typeof v === 'string') cells.push(v);
    }
  }
  return cells;
}
