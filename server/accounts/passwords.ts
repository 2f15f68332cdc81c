/** Password hashes: what registration and password changes store, and what a password login checks. */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// Passwords: scrypt with a per-password random salt, run on the thread pool. Each hash takes tens
// of milliseconds; at most HASHES_AT_ONCE run together, so that a burst of logins leaves the pool's
// other threads to file reads and the like. Password checks wait in a line of at most
// HASH_LINE_MAX: one more is refused at once (HashingBusy) rather than made to wait behind
// everyone else's guesses. Checks that a person stands behind (a right captcha) have a short line
// of their own that goes first, so that a flood of guesses never keeps them waiting.
// New hashes (registration, password changes) come behind SMS codes and sessions, which are
// limited on their own: they always wait their turn.
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const HASHES_AT_ONCE = 2;
export const HASH_LINE_MAX = 16;
export const HASH_FIRST_LINE_MAX = 4;

/** A password check refused because the line of checks is full. */
export class HashingBusy extends Error {
  constructor() {
    super('password checks are busy');
  }
}

type Line = 'first' | 'checks' | 'new';
let running = 0;
const lines: Record<Line, Array<() => void>> = { first: [], checks: [], new: [] };
const LINE_MAX: Record<Line, number> = { first: HASH_FIRST_LINE_MAX, checks: HASH_LINE_MAX, new: Infinity };

/** Whether a check in this line would be refused now. */
export function hashLineFull(first = false): boolean {
  const line = first ? 'first' : 'checks';
  return running >= HASHES_AT_ONCE && lines[line].length >= LINE_MAX[line];
}

async function scryptKey(password: string, salt: Buffer, length: number, n: number, line: Line): Promise<Buffer> {
  if (running >= HASHES_AT_ONCE) {
    if (lines[line].length >= LINE_MAX[line]) throw new HashingBusy();
    await new Promise<void>((start) => lines[line].push(start));
  }
  running++;
  try {
    return await new Promise<Buffer>((done, failed) => {
      scrypt(password, salt, length, { N: n, r: SCRYPT_R, p: 1 }, (e, key) => (e ? failed(e) : done(key)));
    });
  } finally {
    running--;
    (lines.first.shift() ?? lines.new.shift() ?? lines.checks.shift())?.();
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptKey(password, salt, 32, SCRYPT_N, 'new');
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/**
 * Whether the password is the one of the stored hash; throws HashingBusy when the line of checks
 * is full. `first`: a person is known to stand behind the check, which goes ahead of the others.
 */
export async function verifyPassword(password: string, stored: string | null | undefined, first = false): Promise<boolean> {
  if (!stored) return false;
  const [scheme, n, saltB64, hashB64] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !saltB64 || !hashB64) return false;
  const expected = Buffer.from(hashB64, 'base64');
  let got: Buffer;
  try {
    got = await scryptKey(password, Buffer.from(saltB64, 'base64'), expected.length, Number(n), first ? 'first' : 'checks');
  } catch (e) {
    if (e instanceof HashingBusy) throw e;
    // Parameters scrypt refuses: no password matches such a hash.
    return false;
  }
  return got.length === expected.length && timingSafeEqual(got, expected);
}
