import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { buildServer } from '../app';
import { newTestStorage, type TestStorage } from '../storage/testing';
import { insertOrder, orderByCode } from '../orders/store';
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

const where = () => ({ databaseUrl: storage.databaseUrl, dataDir: storage.dataDir, poolMax: 2 });

async function serverOnTheCopy() {
  return buildServer({ ...where(), staticDir: join(storage.dataDir, 'no-client'), demo: true, seed: true, logger: false });
}

async function placeOrder(db: Database, n: number): Promise<string> {
  const now = Date.now();
  const rider = await riderForMobile(db, '13900002222', now);
  const row = await insertOrder(db, {
    kind: '1',
    user_id: rider,
    product_id: 1001,
    product_name: '接机',
    city_short_name: '北京',
    use_time: now + 86_400_000,
    add_time: now,
    original_price: 200 + n,
    use_car_amount: 200 + n,
    depart: '首都国际机场T3',
    termini: '国贸',
    use_days: null,
    name: '李雷',
    mobile: '13800000000',
    order_name: '李雷',
    order_phone: '13800000000',
    tip_passenger: '',
    special_service_id: '',
    flight_no: '',
    car_type_id: '1000',
    car_type_name: '经济型',
    seat_num: 4,
    car_lug_num: 2,
    lug_num: null,
    vote_num: null,
    route_st: null,
    route_end: null,
    route_name: null,
    area_name: null,
    termini_area_name: null,
    device_token: 'tp',
  });
  return row.order_code;
}

describe('backup and restore', () => {
  it('takes a backup while the server runs, and a restore brings back just what it held; the server starts on the copy', async () => {
    const file = join(storage.dataDir, 'backups', 'first.backup');
    const first = await serverOnTheCopy();
    const before = [await placeOrder(first.deps.db, 1), await placeOrder(first.deps.db, 2)];
    // Online: the server is still open on the database while the backup is taken.
    expect(await runBackup(['backup', file], where())).toMatchObject({ code: 0 });
    const later = await placeOrder(first.deps.db, 3);
    expect(await runBackup(['backup', file], where())).toMatchObject({ code: 1, out: expect.stringContaining('exists already') });
    await first.app.close();

    expect(await runBackup(['restore', file], where())).toMatchObject({ code: 0 });
    const again = await serverOnTheCopy();
    try {
      const codes = await Promise.all([...before, later].map(async (c) => (await orderByCode(again.deps.db, c))?.order_code ?? null));
      expect(codes).toEqual([...before, null]);
      const ready = await again.app.inject({ method: 'GET', url: '/readyz' });
      expect(ready.statusCode).toBe(200);
    } finally {
      await again.app.close();
    }
  });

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
