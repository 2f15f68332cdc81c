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
  recentFailures: db.prepare('SELECT COUNT(*) FROM login_failures WHERE mobile = ? AND failed_at > ?'),
  user: db.prepare('SELECT id, password_hash FROM users WHERE mobile = ?'),
  forget: db.prepare('DELETE FROM login_failures WHERE mobile = ?'),
  dropOld: db.prepare('DELETE FROM login_failures WHERE failed_at < ?'),
  fail: db.prepare('INSERT INTO login_failures (mobile, failed_at) VALUES (?, ?)'),
}));

export async function checkPasswordLogin(db: DB, mobile: string, password: string, now: number): Promise<PasswordCheck> {
  const st = sql(db);
  // Every attempt is counted as a failure before the password is checked, in one transaction with
  // the count: guesses racing through several processes cannot all slip under the limit.
  const allowed = await db.transaction(async (tx) => {
    const t = sql(tx);
    if ((await t.recentFailures.value<number>(mobile, now - FAILURE_WINDOW_MS))! >= FAILURE_LIMIT) return false;
    await t.dropOld.run(now - FAILURE_WINDOW_MS);
    await t.fail.run(mobile, now);
    return true;
  });
  if (!allowed) return 'throttled';
  const user = (await st.user.get(mobile)) as
    | { id: number; password_hash: string | null }
    | undefined;
  const good = verifyPassword(password, user?.password_hash ?? DUMMY_HASH) && !!user?.password_hash;
  if (user && good) {
    await st.forget.run(mobile);
    return { userId: user.id };
  }
  return 'wrong';
}
