/** Riders by phone number. */
import type { DB } from '../storage/db';

/** The server's own test of a mainland mobile number (the client's rule). */
export function isMobile(text: string): boolean {
  return /^1[34578]\d{9}$/.test(text);
}

/** The rider with this number, made (without a password) when there is none yet. */
export function riderForMobile(db: DB, mobile: string, now: number): number {
  const row = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined;
  if (row) return row.id;
  const info = db.prepare("INSERT INTO users (mobile, name, created_at) VALUES (?, '', ?)").run(mobile, now);
  return Number(info.lastInsertRowid);
}
