/** Login tokens: opaque random texts issued at login; the server keeps only their hash. */
import * as crypto from 'node:crypto';
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../storage/db';
import { addSession, endSession, knownSessionRider, sessionRider } from './sessions';

/** Every call with a login token hashes it: the one-shot form (Node 20.12 on) costs a third of a Hash object. */
export function hashToken(token: string): string {
  return typeof crypto.hash === 'function' ? crypto.hash('sha256', token, 'hex') : createHash('sha256').update(token).digest('hex');
}

export async function issueLoginToken(db: DB, userId: number, now: number): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await addSession(db, hashToken(token), userId, now);
  return token;
}

/** The rider a login token belongs to, or null for an empty, unknown, ended or expired token. */
export async function riderOf(db: DB, token: string, now: number = Date.now()): Promise<number | null> {
  return token ? sessionRider(db, hashToken(token), now) : null;
}

/** `riderOf`, at once when this process already knows the answer: the login check of every call. */
export function riderOfNow(db: DB, token: string, now: number): number | null | Promise<number | null> {
  if (!token) return null;
  const tokenHash = hashToken(token);
  return knownSessionRider(db, tokenHash, now) ?? sessionRider(db, tokenHash, now);
}

export async function revokeLoginToken(db: DB, token: string): Promise<void> {
  await endSession(db, hashToken(token));
}
