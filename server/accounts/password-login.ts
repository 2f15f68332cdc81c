/**
 * Password checks that slow the guesser and never lock the owner out. What a stranger does at a
 * number or from an address never makes the owner's right password wrong; at worst it asks the
 * owner for the captcha (or the SMS login, on a screen without one). Counts are kept in the
 * database, each attempt counted by one statement before anything is checked, so guesses racing
 * through several server processes are all counted:
 *
 * - an address (an IPv6 /64) gets five failures free in fifteen minutes; after that its answers
 *   come late, by a delay that doubles with every further failure (1 s, 2 s … at most 16 s), and it
 *   has at most two checks under way at once (in each server process); more are refused at once;
 * - a number gets ten failures a day, from any number of addresses; after that an attempt at it
 *   is checked only with a right captcha, so a program that cannot read the captcha gets no more
 *   checks there that day, while the owner still logs in with password and captcha, or by SMS;
 * - a password change in a live session counts its own failures only (five an hour).
 *
 * Checks wait in a bounded line (see verifyPassword), those behind a right captcha or a live
 * session ahead of the rest; beyond it an attempt is refused at once. So is one at a number past
 * its ten without a captcha: before anything is written, so that a flood of guesses costs little.
 *
 * A right password takes its counts back. Unknown numbers are hashed against like known ones,
 * so the time taken does not tell whether a number has an account.
 */
import { hashLineFull, HashingBusy, verifyPassword } from './passwords';
import { addressGroup, countHit, limitReached, type CountedHit, type Limit } from '../limits/request-counts';
import type { DB } from '../storage/db';
import { preparedOnce } from '../prepared';
import { consumeCaptcha } from './captcha';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const ADDRESS_FAILURES: Limit = { scope: 'password-address', max: 5, windowMs: 15 * MINUTE };
export const NUMBER_FAILURES: Limit = { scope: 'password-number', max: 10, windowMs: DAY, slices: 24 };
export const SESSION_CHANGE_FAILURES: Limit = { scope: 'password-change', max: 5, windowMs: 60 * MINUTE };
export const CHECKS_AT_ONCE_PER_ADDRESS = 2;
const FIRST_LATE_MS = 1000;
export const LATEST_ANSWER_MS = 16_000;
/** What a refusal at once asks the client to wait when nothing longer is known. */
const RETRY_MS = 1000;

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
  /** Refused at once, unchecked: the client may try again after this long. */
  | { ok: false; reason: 'wait'; waitMs: number }
  /** The attempt needs a captcha and brought none. */
  | { ok: false; reason: 'captcha-needed' }
  | { ok: false; reason: 'captcha-wrong' };

/** The reply text of a refusal at once (also the password change's). */
export const waitMessage = (waitMs: number) => `尝试过于频繁，请${Math.max(1, Math.ceil(waitMs / 1000))}秒后再试`;

const sql = preparedOnce((db) => ({
  byMobile: db.prepare<{ id: number; password_hash: string | null }>('SELECT id, password_hash FROM users WHERE mobile = ?'),
  byId: db.prepare<string | null>('SELECT password_hash FROM users WHERE id = ?'),
}));

/** How late the answer to an address's attempt comes, after so many failures of it. */
export function lateBy(failures: number): number {
  if (failures < ADDRESS_FAILURES.max) return 0;
  return Math.min(FIRST_LATE_MS * 2 ** (failures - ADDRESS_FAILURES.max), LATEST_ANSWER_MS);
}

/** Checks under way per address, and the lateness of its latest one, in this process. */
type ChecksUnderWay = Map<string, { checks: number; lateMs: number }>;
const underWay = new WeakMap<DB, ChecksUnderWay>();

export async function checkPasswordLogin(
  db: DB,
  a: PasswordAttempt,
  now: number,
  pause: (ms: number) => Promise<void>,
): Promise<PasswordCheck> {
  let byAddress = underWay.get(db);
  if (!byAddress) underWay.set(db, (byAddress = new Map() as ChecksUnderWay));
  const group = addressGroup(a.ip);
  const mine = byAddress.get(group) ?? { checks: 0, lateMs: 0 };
  if (mine.checks >= CHECKS_AT_ONCE_PER_ADDRESS) return { ok: false, reason: 'wait', waitMs: Math.max(RETRY_MS, mine.lateMs) };
  mine.checks++;
  byAddress.set(group, mine);
  try {
    const withCaptcha = !!a.captcha?.text;
    // Attempts that would be refused anyway are refused before anything is written: a flood of
    // them costs a read each.
    if (hashLineFull(withCaptcha)) return { ok: false, reason: 'wait', waitMs: RETRY_MS };
    if (!withCaptcha && (await limitReached(db, NUMBER_FAILURES, a.mobile, now))) return { ok: false, reason: 'captcha-needed' };
    const address = await countHit(db, ADDRESS_FAILURES, group, now);
    mine.lateMs = lateBy(address.hits - 1);
    if (mine.lateMs > 0) await pause(mine.lateMs);
    const number = await countHit(db, NUMBER_FAILURES, a.mobile, now);
    // A captcha sent is judged, asked for or not: a right one shows a person, whose check goes first.
    if (withCaptcha) {
      if (!(await consumeCaptcha(db, a.captcha!.tg, a.captcha!.text, now))) return { ok: false, reason: 'captcha-wrong' };
    } else if (number.hits > NUMBER_FAILURES.max) return { ok: false, reason: 'captcha-needed' };
    const user = await sql(db).byMobile.get(a.mobile);
    const right = await passwordMatches(a.password, user?.password_hash, [number], withCaptcha);
    if (right === 'busy') return { ok: false, reason: 'wait', waitMs: RETRY_MS };
    if (!user || !right) return { ok: false, reason: 'wrong' };
    await Promise.all([address.undo(), number.undo()]);
    return { ok: true, userId: user.id };
  } finally {
    if (--mine.checks === 0) byAddress.delete(group);
  }
}

/**
 * Whether the password is right, against a dummy hash when there is none. A check refused for a
 * full line was no failure: the counts made for it are taken back.
 */
async function passwordMatches(
  password: string,
  hash: string | null | undefined,
  counts: CountedHit[],
  personal = false,
): Promise<boolean | 'busy'> {
  try {
    return (await verifyPassword(password, hash ?? DUMMY_HASH, personal)) && !!hash;
  } catch (e) {
    if (!(e instanceof HashingBusy)) throw e;
    await Promise.all(counts.map((c) => c.undo()));
    return 'busy';
  }
}

/**
 * The old password of a password change, in a live session: the session's own failures are
 * counted, not the number's or the address's, so guessers elsewhere never stop the owner here.
 */
export async function checkSessionPassword(
  db: DB,
  rider: number,
  tokenHash: string,
  password: string,
  now: number,
): Promise<'right' | 'wrong' | 'throttled' | 'busy'> {
  const mine = await countHit(db, SESSION_CHANGE_FAILURES, tokenHash, now);
  if (mine.hits > SESSION_CHANGE_FAILURES.max) return 'throttled';
  // A live session stands for a person: its check goes ahead of the guesses in the line.
  const right = await passwordMatches(password, await sql(db).byId.value<string | null>(rider), [mine], true);
  if (right === 'busy') return 'busy';
  if (!right) return 'wrong';
  await mine.undo();
  return 'right';
}
