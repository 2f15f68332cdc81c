/** Riders by phone number, and the rider's own record. */
import type { DB } from '../storage/db';
import { preparedOnce } from '../prepared';

// The server applies the very rule the client checks its fields with.
export { isMobileNumber as isMobile } from '../../rules';

export interface RiderRecord {
  name: string; mobile: string | null; sex: number | null; birthday: number | null; email: string | null; headimgurl: string | null;
}

const sql = preparedOnce((db) => ({
  byMobile: db.prepare('SELECT id FROM users WHERE mobile = ?').pluck(),
  add: db.prepare("INSERT INTO users (mobile, name, created_at) VALUES (?, '', ?)"),
  record: db.prepare('SELECT name, mobile, sex, birthday, email, headimgurl FROM users WHERE id = ?'),
}));

export function riderByMobile(db: DB, mobile: string): number | null {
  return (sql(db).byMobile.get(mobile) as number | undefined) ?? null;
}

/** The rider with this number, made (without a password) when there is none yet. */
export function riderForMobile(db: DB, mobile: string, now: number): number {
  return riderByMobile(db, mobile) ?? Number(sql(db).add.run(mobile, now).lastInsertRowid);
}

export function riderRecord(db: DB, id: number): RiderRecord | undefined {
  return sql(db).record.get(id) as RiderRecord | undefined;
}
