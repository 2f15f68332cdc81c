/**
 * Password check with a throttle on the guesser, never a lock on the account. Failures are
 * counted per client address and per number over fifteen minutes:
 *
 * - an address gets five failures free; after that each attempt waits out a delay that doubles
 *   with every further failure (1 s, 2 s, 4 s … at most five minutes);
 * - after ten failures from the address, or ten at the number from anywhere (guessers spread over
 *   many addresses), the attempt must bring a right captcha as well.
 *
 * So the owner of a number that others guess at still logs in: from their own address at once,
 * or with the captcha, or by SMS code. Unknown numbers are hashed against like known ones, so the
 * time taken does not tell whether a number has an account.
 */
import { verifyPassword } from '../http/auth';
import type { DB } from '../storage/db';
import { preparedOnce } from '../prepared';
import { consumeCaptcha } from './captcha';

export const FAILURE_WINDOW_MS = 15 * 60_000;
export const FREE_FAILURES = 5;
export const CAPTCHA_AFTER_FAILURES = 10;
const FIRST_DELAY_MS = 1000;
const LONGEST_DELAY_MS = 5 * 60_000;

// A real hash to check against when the number is unknown, so both cases take as long.
const DUMMY_HASH = `scrypt$16384$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`;

export interface PasswordAttempt {
  mobile: string;
  password: string;
  /** The client address the attempt comes from. */
  ip: string;
  /** A captcha token and the text typed for it, when the client shows one. */
  captcha?: { tg: string; text: string };
}

export type PasswordCheck =
  | { ok: true; userId: number }
  | { ok: false; reason: 'wrong' }
  /** The address must wait this long before its next attempt. */
  | { ok: false; reason: 'wait'; waitMs: number }
  /** The attempt needs a captcha and brought none. */
  | { ok: false; reason: 'captcha-needed' }
  | { ok: false; reason: 'captcha-wrong' };

const sql = preparedOnce((db) => ({
  fromAddress: db.prepare<{ n: number; last: number | null }>('SELECT COUNT(*) AS n, MAX(failed_at) AS last FROM login_failures WHERE ip = ? AND failed_at > ?'),
  atNumber: db.prepare('SELECT COUNT(*) FROM login_failures WHERE mobile = ? AND failed_at > ?'),
  user: db.prepare<{ id: number; password_hash: string | null }>('SELECT id, password_hash FROM users WHERE mobile = ?'),
  forget: db.prepare('DELETE FROM login_failures WHERE mobile = ? AND ip = ?'),
  fail: db.prepare('INSERT INTO login_failures (mobile, ip, failed_at) VALUES (?, ?, ?)'),
  dropOld: db.prepare('DELETE FROM login_failures WHERE failed_at <= ?'),
}));

/** How long an address with this many recent failures waits after its last one. */
export function delayAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES), LONGEST_DELAY_MS);
}

export async function checkPasswordLogin(db: DB, a: PasswordAttempt, now: number): Promise<PasswordCheck> {
  const since = now - FAILURE_WINDOW_MS;
  // Every attempt let through is counted as a failure before the password is checked, in one
  // transaction with the counts: guesses racing through several processes cannot all slip under.
  const refused = await db.transaction(async (tx): Promise<PasswordCheck | null> => {
    const t = sql(tx);
    const address = (await t.fromAddress.get(a.ip, since))!;
    // Attempts sent at once commit in any order: one with an earlier clock may find a later
    // failure already counted, which makes no wait while the failures are still free.
    const delay = delayAfter(Number(address.n));
    const wait = address.last === null || delay === 0 ? 0 : address.last + delay - now;
    if (wait > 0) return { ok: false, reason: 'wait', waitMs: wait };
    const atNumber = Number(await t.atNumber.value(a.mobile, since));
    if (Number(address.n) >= CAPTCHA_AFTER_FAILURES || atNumber >= CAPTCHA_AFTER_FAILURES) {
      if (!a.captcha?.text) return { ok: false, reason: 'captcha-needed' };
      if (!(await consumeCaptcha(tx, a.captcha.tg, a.captcha.text, now))) return { ok: false, reason: 'captcha-wrong' };
    }
    await t.fail.run(a.mobile, a.ip, now);
    return null;
  });
  if (refused) return refused;
  const st = sql(db);
  const user = await st.user.get(a.mobile);
  const good = (await verifyPassword(a.password, user?.password_hash ?? DUMMY_HASH)) && !!user?.password_hash;
  if (!user || !good) return { ok: false, reason: 'wrong' };
  // The owner's own slips at this address are forgiven; guesses from elsewhere still count.
  await st.forget.run(a.mobile, a.ip);
  return { ok: true, userId: user.id };
}

/** Drops failures too old to count (the sweep). */
export async function dropOldLoginFailures(db: DB, now: number): Promise<number> {
  return (await sql(db).dropOld.run(now - FAILURE_WINDOW_MS)).changes;
}
