/*
 * Runs the backup command against a live server's database, then restores the file and starts a
 * second server on the result. Orders placed before and after the backup show which state came
 * back. Both servers and the command use the same storage, so the order of steps matters: back up,
 * place one more order, close, restore, reopen. The refusal cases share that storage but need no
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { buildServer } from '../app';
import { newTestStorage, type TestStorage } from '../storage/testing';
import { insertOrder, orderByCode } from '../orders/store';
import { orderFixture } from '../testing';
import { riderForMobile } from '../accounts/riders';
import { runBackup } from '../../scripts/backup';
import type { Database } from '../storage/db';

let storage: TestStorage;
beforeAll(async () => {
  storage = await newTestStorage();
});
afterAll(async () => {
  await storage?.destroy();
});

/**
 * A function, because storage is filled in by beforeAll and is still undefined while the module
 * loads.
 */
const where = () => ({ databaseUrl: storage.databaseUrl, dataDir: storage.dataDir, poolMax: 2 });

async function serverOnTheCopy() {
  return buildServer({ ...where(), staticDir: join(storage.dataDir, 'no-client'), demo: true, seed: true, logger: false });
}

async function placeOrder(db: Database, n: number): Promise<string> {
  const now = Date.now();
  const rider = await riderForMobile(db, '13900002222', now);
  return (await insertOrder(db, orderFixture(rider, now, { original_price: 200 + n, use_car_amount: 200 + n }))).order_code;
}

describe('backup and restore', () => {
  it('takes a backup while the server runs, and a restore brings back just what it held; the server starts on the copy', async () => {
    const file = join(storage.dataDir, 'backups', 'first.backup');
    const first = await serverOnTheCopy();
    const before = [await placeOrder(first.deps.db, 1), await placeOrder(first.deps.db, 2)];
    // Online: the server is still open on the database while the backup is taken.
    expect(await runBackup(['backup', file], where())).toMatchObject({ code: 0 });
    // Placed after the backup, so it must be gone after the restore. The refused second backup
    // matters here too: had it overwritten the file, this order would come back.
    const later = await placeOrder(first.deps.db, 3);
    expect(await runBackup(['backup', file], where())).toMatchObject({ code: 1, out: expect.stringContaining('exists already') });
    // On SQLite the restore replaces the whole file, so the server has to let go of it first.
    await first.app.close();

    expect(await runBackup(['restore', file], where())).toMatchObject({ code: 0 });
    const again = await serverOnTheCopy();
    try {
      const codes = await Promise.all([...before, later].map(async (c) => (await orderByCode(again.deps.db, c))?.order_code ?? null));
      expect(codes).toEqual([...before, null]);
      // A 200 also shows that the restored database has no migrations pending.
      const ready = await again.app.inject({ method: 'GET', url: '/readyz' });
      expect(ready.statusCode).toBe(200);
    } finally {
      await again.app.close();
    }
  });

  // Code 1 stands for a well-formed command that could not be done, code 2 for a wrong call.
  it.each([
    ['a missing backup', ['restore', '/nonexistent/kelvaro.backup'], 1, 'no backup at'],
    ['no file named', ['backup'], 2, 'usage'],
    ['an unknown command', ['copy', 'x'], 2, 'usage'],
  ])('refuses %s', async (_what, args, code, says) => {
    const r = await runBackup(args, where());
    expect(r.code).toBe(code);
    expect(r.out).toContain(says);
  });
});
