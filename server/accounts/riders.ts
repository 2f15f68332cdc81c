/** Riders by phone number, and the rider's own record. */
import type { DB } from '../storage/db';
import { preparedOnce } from '../prepared';

// The server applies the very rule the client checks its fields with.
export { isMobileNumber as isMobile } from '../../rules';

export interface RiderRecord {
  name: string;
  mobile: string | null;
  sex: number | null;
  birthday: number | null;
  email: string | null;
  headimgurl: string | null;
}

const sql = preparedOnce((db) => ({
  byMobile: db.prepare('SELECT id FROM users WHERE mobile = ?'),
  // Two first logins of one number at once (two processes) make one rider.
  add: db.prepare("INSERT INTO users (mobile, name, created_at) VALUES (?, '', ?) ON CONFLICT (mobile) DO NOTHING"),
  record: db.prepare<RiderRecord>('SELECT name, mobile, sex, birthday, email, headimgurl FROM users WHERE id = ?'),
}));

export async function riderByMobile(db: DB, mobile: string): Promise<number | null> {
  return (await sql(db).byMobile.value<number>(mobile)) ?? null;
}

/** The rider with this number, made (without a password) when there is none yet. */
export async function riderForMobile(db: DB, mobile: string, now: number): Promise<number> {
  const known = await riderByMobile(db, mobile);
  if (known !== null) return known;
  await sql(db).add.run(mobile, now);
  return (await riderByMobile(db, mobile))!;
}

export function riderRecord(db: DB, id: number): Promise<RiderRecord | undefined> {
  return sql(db).record.get(id);
}
