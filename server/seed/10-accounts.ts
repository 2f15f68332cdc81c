/** The demo rider: 13800138000 / kelvaro123. */
import { hashPassword, verifyPassword } from '../accounts/passwords';
import { endOtherSessions } from '../accounts/sessions';
import type { DB } from '../storage/db';

export const DEMO_RIDER = { mobile: '13800138000', password: 'kelvaro123', name: '李明' };

/** Demo data: seeded only in demo mode. */
export const demoOnly = true;

/**
 * Without demo mode nobody may log in with the published demo password: a database that served
 * the demo keeps the rider (and its orders) but loses that password and every login made with it.
 * Gives back whether there was anything to retire.
 */
export async function retireDemoLogin(db: DB): Promise<boolean> {
  const rider = await db
    .prepare<{ id: number; password_hash: string | null }>('SELECT id, password_hash FROM users WHERE mobile = ?')
    .get(DEMO_RIDER.mobile);
  if (!rider || !(await verifyPassword(DEMO_RIDER.password, rider.password_hash))) return false;
  await db.prepare('UPDATE users SET password_hash = NULL WHERE id = ?').run(rider.id);
  await endOtherSessions(db, rider.id);
  return true;
}

export async function seed(db: DB, now: number): Promise<void> {
  const exists = await db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(DEMO_RIDER.mobile);
  if (exists) return;
  await db
    .prepare('INSERT INTO users (mobile, password_hash, name, sex, email, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(DEMO_RIDER.mobile, await hashPassword(DEMO_RIDER.password), DEMO_RIDER.name, 1, 'liming@example.com', now);
}
