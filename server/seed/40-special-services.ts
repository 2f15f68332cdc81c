/** The special services offered with transfers. Existing rows are left alone, so edited prices survive a restart. */
import type { DB } from '../storage/db';

export const SPECIAL_SERVICES = [
  { id: 1, serviceName: '举牌接机', price: 20 },
  { id: 2, serviceName: '儿童座椅', price: 30 },
  { id: 3, serviceName: '车内饮用水', price: 5 },
  { id: 4, serviceName: '行李搬运协助', price: 10 },
  { id: 5, serviceName: '英文服务司机', price: 50 },
] as const;

export async function seed(db: DB): Promise<void> {
  const add = db.prepare(
    'INSERT INTO special_services (id, service_name, price, sort, active) VALUES (?, ?, ?, ?, 1) ON CONFLICT DO NOTHING',
  );
  for (const [i, s] of SPECIAL_SERVICES.entries()) await add.run(s.id, s.serviceName, s.price, (i + 1) * 10);
}
