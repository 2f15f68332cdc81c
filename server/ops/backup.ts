/**
 * Backups of the server's database and their restore: on SQLite an online backup of the open file
 * (SQLite's backup API: a consistent copy while the server keeps writing), on PostgreSQL `pg_dump`
 * in its custom format and `pg_restore`. The database password never goes on a command line,
 * where every user of the machine could read it; the tools get it in their environment.
 */
import BetterSqlite3 from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { engineOf } from '../storage/database';
import { SQLITE_FILE_NAME, type StorageSettings } from '../storage/open';
import { postgresBinDir } from '../storage/pg-cluster';

export interface BackupOutcome {
  ok: boolean;
  message: string;
}

/** A PostgreSQL tool's address and environment: the password moves from the address into PGPASSWORD. */
function pgTarget(databaseUrl: string): { url: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return { url: url.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

function pgTool(name: 'pg_dump' | 'pg_restore'): string {
  const dir = postgresBinDir();
  return dir && existsSync(join(dir, name)) ? join(dir, name) : name;
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<BackupOutcome> {
  return new Promise((done) => {
    const child = spawn(cmd, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d: Buffer) => {
      err += d.toString();
    });
    child.on('error', (e) => done({ ok: false, message: `${cmd} could not run: ${e.message}` }));
    child.on('close', (code) =>
      done(code === 0 ? { ok: true, message: '' } : { ok: false, message: `${cmd} failed: ${err.trim() || `exit ${code}`}` }),
    );
  });
}

function sqliteFile(where: StorageSettings): string {
  return where.sqliteFile ?? join(where.dataDir, SQLITE_FILE_NAME);
}

/** Writes a backup of the database to `file` (which must not exist yet). */
export async function backupDatabase(where: StorageSettings, file: string): Promise<BackupOutcome> {
  const target = resolve(file);
  if (existsSync(target)) return { ok: false, message: `${target} exists already: name a new file` };
  mkdirSync(dirname(target), { recursive: true });
  if (engineOf(where.databaseUrl) === 'postgres') {
    const { url, env } = pgTarget(where.databaseUrl!);
    const r = await run(pgTool('pg_dump'), ['--format=custom', '--no-owner', `--file=${target}`, `--dbname=${url}`], env);
    return r.ok ? { ok: true, message: `PostgreSQL database written to ${target}` } : r;
  }
  const source = sqliteFile(where);
  if (!existsSync(source)) return { ok: false, message: `no database at ${source}` };
  const conn = new BetterSqlite3(source, { fileMustExist: true });
  try {
    await conn.backup(target);
  } finally {
    conn.close();
  }
  return { ok: true, message: `SQLite database written to ${target}` };
}

/**
 * Puts the database back as a backup has it. On SQLite the server must be stopped first (the file
 * is replaced whole); the copy is checked before it takes the place of the old file.
 */
export async function restoreDatabase(where: StorageSettings, file: string): Promise<BackupOutcome> {
  const source = resolve(file);
  if (!existsSync(source)) return { ok: false, message: `no backup at ${source}` };
  if (engineOf(where.databaseUrl) === 'postgres') {
    const { url, env } = pgTarget(where.databaseUrl!);
    const r = await run(
      pgTool('pg_restore'),
      ['--clean', '--if-exists', '--no-owner', '--single-transaction', `--dbname=${url}`, source],
      env,
    );
    return r.ok ? { ok: true, message: `PostgreSQL database restored from ${source}` } : r;
  }
  const target = sqliteFile(where);
  mkdirSync(dirname(target), { recursive: true });
  const staged = `${target}.restoring`;
  rmSync(staged, { force: true });
  const backup = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    const check = backup.pragma('integrity_check', { simple: true });
    if (check !== 'ok') return { ok: false, message: `the backup is damaged: ${String(check)}` };
    await backup.backup(staged);
  } finally {
    backup.close();
  }
  // The old file's journal must not be replayed over the restored copy.
  for (const side of ['-wal', '-shm']) rmSync(target + side, { force: true });
  renameSync(staged, target);
  return { ok: true, message: `SQLite database restored from ${source} (start the server again)` };
}
