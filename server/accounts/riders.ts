/** Riders by phone number. */
import type { DB } from '../storage/db';

// The server applies the very rule the client checks its fields with.
export { isMobileNumber as isMobile } from '../../rules';

/** The rider with this number, made (without a password) when there is none yet. */
export function riderForMobile(db: DB, mobile: string, now: number): number {
  const row = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined;
  if (row) return row.id;
  const info = db.prepare("INSERT INTO users (mobile, name, created_at) VALUES (?, '', ?)").run(mobile, now);
  return Number(info.lastInsertRowid);
}
