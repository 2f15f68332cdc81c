/** Login sessions, kept by the hash of their token. */
import type { DB } from '../storage/db';
import { preparedOnce } from '../prepared';

const sql = preparedOnce((db) => ({
  add: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)'),
  rider: db.prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL').pluck(),
  revoke: db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL'),
}));

export function addSession(db: DB, tokenHash: string, userId: number, now: number): void {
  sql(db).add.run(tokenHash, userId, now);
}

/** The rider of a live session, or null. */
export function sessionRider(db: DB, tokenHash: string): number | null {
  return (sql(db).rider.get(tokenHash) as number | undefined) ?? null;
}

export function revokeSession(db: DB, tokenHash: string, now: number): void {
  sql(db).revoke.run(now, tokenHash);
}
