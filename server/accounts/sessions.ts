/**
 * Login sessions of riders and of the operator console, kept by the hash of their token. A rider's
 * session ends after an idle time without use (SESSION_IDLE_DAYS, default 30) and at the latest
 * an absolute lifetime after the login (SESSION_MAX_DAYS, default 90); then the rider logs in again.
 */
import type { DB } from '../storage/db';
import { preparedOnce } from '../prepared';

export interface SessionLifetimes { idleMs: number; maxMs: number }

const DAY = 24 * 3600_000;
const DEFAULT_LIFETIMES: SessionLifetimes = { idleMs: 30 * DAY, maxMs: 90 * DAY };
/** The last use is written at most this often: reads far outnumber logins. */
const TOUCH_EVERY_MS = 60_000;

const days = (text: string | undefined, fallback: number) => {
  const n = Number(text);
  return text && Number.isFinite(n) && n > 0 ? n * DAY : fallback;
};

/** The lifetimes the settings give; a setting that is not a positive number keeps its default. */
export function sessionLifetimes(env: NodeJS.ProcessEnv = process.env): SessionLifetimes {
  const maxMs = days(env.SESSION_MAX_DAYS, DEFAULT_LIFETIMES.maxMs);
  return { idleMs: Math.min(days(env.SESSION_IDLE_DAYS, DEFAULT_LIFETIMES.idleMs), maxMs), maxMs };
}

export const SESSION_LIFETIMES = sessionLifetimes();

const sql = preparedOnce((db) => ({
  add: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)'),
  live: db.prepare<{ user_id: number; last_seen_at: number }>(
    'SELECT user_id, last_seen_at FROM sessions WHERE token_hash = ? AND created_at > ? AND last_seen_at > ?',
  ),
  touch: db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ? AND last_seen_at < ?'),
  dropEnded: db.prepare('DELETE FROM sessions WHERE created_at <= ? OR last_seen_at <= ?'),
  end: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
  endOthers: db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
  addOperator: db.prepare('INSERT INTO operator_sessions (token_hash, expires_at) VALUES (?, ?)'),
  dropStaleOperators: db.prepare('DELETE FROM operator_sessions WHERE expires_at <= ?'),
  operatorLive: db.prepare('SELECT 1 FROM operator_sessions WHERE token_hash = ? AND expires_at > ?'),
  endOperator: db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?'),
}));

export async function addSession(db: DB, tokenHash: string, userId: number, now: number): Promise<void> {
  await sql(db).add.run(tokenHash, userId, now, now);
}

/** The rider of a live session, or null; a use keeps the session from going idle. */
export async function sessionRider(db: DB, tokenHash: string, now: number, life: SessionLifetimes = SESSION_LIFETIMES): Promise<number | null> {
  const st = sql(db);
  const row = await st.live.get(tokenHash, now - life.maxMs, now - life.idleMs);
  if (!row) return null;
  if (now - Number(row.last_seen_at) >= TOUCH_EVERY_MS) await st.touch.run(now, tokenHash, now);
  return Number(row.user_id);
}

/** Drops the sessions that have ended by either lifetime, and the operator's that have run out (the sweep). */
export async function dropEndedSessions(db: DB, now: number, life: SessionLifetimes = SESSION_LIFETIMES): Promise<number> {
  const riders = (await sql(db).dropEnded.run(now - life.maxMs, now - life.idleMs)).changes;
  return riders + (await sql(db).dropStaleOperators.run(now)).changes;
}

/** Ends one session (log-out); an unknown or ended one changes nothing. */
export async function endSession(db: DB, tokenHash: string): Promise<void> {
  await sql(db).end.run(tokenHash);
}

/**
 * Ends every session of the rider but the one kept (the session that changed the password or
 * bound the number goes on); without one to keep, every session ends.
 */
export async function endOtherSessions(db: DB, riderId: number, keepTokenHash = ''): Promise<void> {
  await sql(db).endOthers.run(riderId, keepTokenHash);
}

export async function addOperatorSession(db: DB, tokenHash: string, expiresAt: number): Promise<void> {
  await sql(db).addOperator.run(tokenHash, expiresAt);
}

export async function operatorSessionLive(db: DB, tokenHash: string, now: number): Promise<boolean> {
  return (await sql(db).operatorLive.value(tokenHash, now)) !== undefined;
}

export async function endOperatorSession(db: DB, tokenHash: string): Promise<void> {
  await sql(db).endOperator.run(tokenHash);
}
