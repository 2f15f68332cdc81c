/** Login tokens: opaque random texts issued at login; the server keeps only their hash. */
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { DB } from '../storage/db';
import { addSession, revokeSession, sessionRider } from '../accounts/sessions';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueLoginToken(db: DB, userId: number, now: number): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await addSession(db, hashToken(token), userId, now);
  return token;
}

/** The rider a login token belongs to, or null for an empty, unknown or revoked token. */
export async function riderOf(db: DB, token: string): Promise<number | null> {
  return token ? sessionRider(db, hashToken(token)) : null;
}

export async function revokeLoginToken(db: DB, token: string, now: number): Promise<void> {
  await revokeSession(db, hashToken(token), now);
}

// Passwords: scrypt with a per-password random salt.
const SCRYPT_N = 16384;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, { N: SCRYPT_N, r: 8, p: 1 });
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  if (!stored) return false;
  const [scheme, n, saltB64, hashB64] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !saltB64 || !hashB64) return false;
  const expected = Buffer.from(hashB64, 'base64');
  const got = scryptSync(password, Buffer.from(saltB64, 'base64'), expected.length, { N: Number(n), r: 8, p: 1 });
  return got.length === expected.length && timingSafeEqual(got, expected);
}
