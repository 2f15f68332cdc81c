/**
 * The data a new database starts with. Every file seed/NN-*.ts exports `seed(db, now)`; each is
 * idempotent, since the server runs them at every start, in name order, in one transaction. A
 * file that exports `demoOnly = true` holds demo data (the demo rider and its orders), seeded in
 * demo mode only; the rest is the firm's own (places, prices, services).
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DB } from '../storage/db';

export interface SeedModule {
  seed(db: DB, now: number): Promise<void>;
  demoOnly?: boolean;
}

export async function runSeeds(db: DB, now: number, opts: { demo: boolean }): Promise<void> {
  const files = readdirSync(import.meta.dirname)
    .filter((f) => /^\d{2}-.+\.(ts|js)$/.test(f) && !/\.test\./.test(f))
    .sort();
  const mods: SeedModule[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(import.meta.dirname, f)).href)) as SeedModule;
    if (opts.demo || !mod.demoOnly) mods.push(mod);
  }
  await db.transaction(async (tx) => {
    for (const m of mods) await m.seed(tx, now);
  });
}
