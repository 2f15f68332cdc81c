/**
 * Backups of the server's database (DATABASE_URL, or the SQLite file in DATA_DIR, default ./data):
 *
 *   npx tsx scripts/backup.ts backup <file>    an online backup: the server may keep running
 *   npx tsx scripts/backup.ts restore <file>   the database as the backup has it (SQLite: stop the server first)
 */
import { defaultConfig } from '../server/app';
import { backupDatabase, restoreDatabase } from '../server/ops/backup';
import type { StorageSettings } from '../server/storage/open';

export async function runBackup(args: string[], where: StorageSettings): Promise<{ code: number; out: string }> {
  const [command, file] = args;
  if ((command === 'backup' || command === 'restore') && file) {
    const r = await (command === 'backup' ? backupDatabase : restoreDatabase)(where, file);
    return { code: r.ok ? 0 : 1, out: r.message };
  }
  return { code: 2, out: 'usage: backup.ts backup <file> | restore <file>' };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await runBackup(process.argv.slice(2), defaultConfig());
  (r.code === 0 ? console.log : console.error)(r.out);
  process.exitCode = r.code;
}
