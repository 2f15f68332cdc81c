/**
 * Password check with a throttle: after five wrong passwords for a number within fifteen minutes,
 * that number's password login waits out the rest of the window.
 */
import { verifyPassword } from '../http/auth';
import type { DB } from '../storage/db';
import { preparedOnce } from '../prepared';

export const FAILURE_LIMIT = 5;
export const FAILURE_WINDOW_MS = 15 * 60_000;

// A real hash to check against when the number is unknown, so both cases take as long.
const DUMMY_HASH = `scrypt$16384$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`;

export type PasswordCheck = { userId: number } | 'wrong' | 'throttled';

const sql = preparedOnce((db) => ({
  recentFailures: db.prepare('SELECT COUNT(*) FROM login_failures WHERE mobile = ? AND failed_at > ?').pluck(),
  user: db.prepare('SELECT id, password_hash FROM users WHERE mobile = ?'),
  forget: db.prepare('DELETE FROM login_failures WHERE mobile = ?'),
  dropOld: db.prepare('DELETE FROM login_failures WHERE failed_at < ?'),
  fail: db.prepare('INSERT INTO login_failures (mobile, failed_at) VALUES (?, ?)'),
}));

export function checkPasswordLogin(db: DB, mobile: string, password: string, now: number): PasswordCheck {
  const st = sql(db);
  const recent = st.recentFailures.get(mobile, now - FAILURE_WINDOW_MS) as number;
  if (recent >= FAILURE_LIMIT) return 'throttled';
  const user = st.user.get(mobile) as
    | { id: number; password_hash: string | null }
    | undefined;
  const good = verifyPassword(password, user?.password_hash ?? DUMMY_HASH) && !!user?.password_hash;
  if (user && good) {
    st.forget.run(mobile);
    return { userId: user.id };
  }
  st.dropOld.run(now - FAILURE_WINDOW_MS);
  st.fail.run(mobile, now);
  return 'wrong';
}
