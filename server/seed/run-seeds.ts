/**
 * Demo data. Every file seed/NN-*.ts exports `seed(db, now)`; each is idempotent, since the
 * server runs them at every start, in name order, in one transaction.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DB } from '../storage/db';

export interface SeedModule { seed(db: DB, now: number): Promise<void> }

export async function runSeeds(db: DB, now: number): Promise<void> {
  const files = readdirSync(import.meta.dirname).filter((f) => /^\d{2}-.+\.(ts|js)$/.test(f) && !/\.test\./.test(f)).sort();
  const mods: SeedModule[] = [];
  for (const f of files) mods.push((await import(pathToFileURL(join(import.meta.dirname, f)).href)) as SeedModule);
  await db.transaction(async (tx) => {
    for (const m of mods) await m.seed(tx, now);
  });
}
