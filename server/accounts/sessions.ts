/** Login sessions of riders and of the operator console, kept by the hash of their token. */
import type { DB } from '../storage/db';
import { preparedOnce } from '../prepared';

const sql = preparedOnce((db) => ({
  add: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)'),
  rider: db.prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL'),
  revoke: db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL'),
  addOperator: db.prepare('INSERT INTO operator_sessions (token_hash, expires_at) VALUES (?, ?)'),
  dropStaleOperators: db.prepare('DELETE FROM operator_sessions WHERE expires_at <= ?'),
  operatorLive: db.prepare('SELECT 1 FROM operator_sessions WHERE token_hash = ? AND expires_at > ?'),
  endOperator: db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?'),
}));

export async function addSession(db: DB, tokenHash: string, userId: number, now: number): Promise<void> {
  await sql(db).add.run(tokenHash, userId, now);
}

/** The rider of a live session, or null. */
export async function sessionRider(db: DB, tokenHash: string): Promise<number | null> {
  return (await sql(db).rider.value<number>(tokenHash)) ?? null;
}

export async function revokeSession(db: DB, tokenHash: string, now: number): Promise<void> {
  await sql(db).revoke.run(now, tokenHash);
}

export async function addOperatorSession(db: DB, tokenHash: string, expiresAt: number, now: number): Promise<void> {
  await sql(db).dropStaleOperators.run(now);
  await sql(db).addOperator.run(tokenHash, expiresAt);
}

export async function operatorSessionLive(db: DB, tokenHash: string, now: number): Promise<boolean> {
  return (await sql(db).operatorLive.value(tokenHash, now)) !== undefined;
}

export async function endOperatorSession(db: DB, tokenHash: string): Promise<void> {
  await sql(db).endOperator.run(tokenHash);
}
