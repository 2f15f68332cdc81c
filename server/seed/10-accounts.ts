/** The demo rider: 13800138000 / kelvaro123. */
import { hashPassword } from '../http/auth';
import type { DB } from '../storage/db';

export const DEMO_RIDER = { mobile: '13800138000', password: 'kelvaro123', name: '李明' };

export async function seed(db: DB, now: number): Promise<void> {
  const exists = await db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(DEMO_RIDER.mobile);
  if (exists) return;
  await db.prepare('INSERT INTO users (mobile, password_hash, name, sex, email, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    DEMO_RIDER.mobile, hashPassword(DEMO_RIDER.password), DEMO_RIDER.name, 1, 'liming@example.com', now,
  );
}
