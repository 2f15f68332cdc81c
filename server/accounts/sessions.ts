/**
 * Login sessions of riders and of the operator console, kept by the hash of their token. A rider's
 * session ends after an idle time without use (SESSION_IDLE_DAYS) and at the latest an absolute
 * lifetime after the login (SESSION_MAX_DAYS); then the rider logs in again.
 */
import type { DB, Memo } from '../storage/db';
import { preparedOnce } from '../prepared';
import { SESSION_SETTINGS } from './session-settings';

export interface SessionLifetimes {
  idleMs: number;
  maxMs: number;
}

const DAY = 24 * 3600_000;
/** The last use is written at most this often: reads far outnumber logins. */
const TOUCH_EVERY_MS = 60_000;

/** The lifetimes of the settings (in days). */
export function sessionLifetimes(idleDays: number, maxDays: number): SessionLifetimes {
  const maxMs = maxDays * DAY;
  return { idleMs: Math.min(idleDays * DAY, maxMs), maxMs };
}

/** The lifetimes the server was started with; every check and sweep without its own uses them. */
export let SESSION_LIFETIMES: SessionLifetimes = sessionLifetimes(
  SESSION_SETTINGS.SESSION_IDLE_DAYS.default,
  SESSION_SETTINGS.SESSION_MAX_DAYS.default,
);

/** Hands over the settings at start, before any request. */
export function useSessionLifetimes(idleDays: number, maxDays: number): void {
  SESSION_LIFETIMES = sessionLifetimes(idleDays, maxDays);
}

const sql = preparedOnce((db) => ({
  add: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)'),
  live: db.prepare<{ user_id: number; created_at: number; last_seen_at: number }>(
    'SELECT user_id, created_at, last_seen_at FROM sessions WHERE token_hash = ? AND created_at > ? AND last_seen_at > ?',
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

/**
 * Live sessions this process has read lately, so that the login check on every request need not
 * read the database again: a mirror (see Memo), so only where every end of a session goes through
 * this process, and each of the functions below forgets it here (an SQLite file serves one
 * process); where other processes log riders out (PostgreSQL) every look-up reads the database.
 */
interface Known {
  userId: number;
  createdAt: number;
  lastSeen: number;
}
interface KnownSessions {
  byHash: Map<string, Known>;
  /** Moves on at every end of sessions, so that a read begun before one never keeps what it read. */
  ends: number;
}
const KNOWN: Memo<KnownSessions, 'mirror'> = { holds: 'mirror', make: () => ({ byHash: new Map(), ends: 0 }) };
/** Bounds the memory: past it, the session known longest is forgotten (and read again when used). */
const KNOWN_MAX = 50_000;

/** Forgets one session by its hash, or those `ended` picks. */
function forget(db: DB, ended: string | ((tokenHash: string, k: Known) => boolean)): void {
  const known = db.memo(KNOWN);
  if (!known) return;
  known.ends++;
  if (typeof ended === 'string') known.byHash.delete(ended);
  else for (const [hash, k] of known.byHash) if (ended(hash, k)) known.byHash.delete(hash);
}

const live = (k: Known, now: number, life: SessionLifetimes) => k.createdAt > now - life.maxMs && k.lastSeen > now - life.idleMs;

/**
 * What this process knows of a session without reading the database: its rider while it is live,
 * null once it has ended, undefined when only the database can tell, or when its use is due to be
 * written.
 */
export function knownSessionRider(
  db: DB,
  tokenHash: string,
  now: number,
  life: SessionLifetimes = SESSION_LIFETIMES,
): number | null | undefined {
  const k = db.memo(KNOWN)?.byHash.get(tokenHash);
  if (!k) return undefined;
  if (!live(k, now, life)) return null;
  return now - k.lastSeen < TOUCH_EVERY_MS ? k.userId : undefined;
}

/** The rider of a live session, or null; a use keeps the session from going idle. */
export async function sessionRider(
  db: DB,
  tokenHash: string,
  now: number,
  life: SessionLifetimes = SESSION_LIFETIMES,
): Promise<number | null> {
  const rider = knownSessionRider(db, tokenHash, now, life);
  if (rider !== undefined) return rider;
  const known = db.memo(KNOWN);
  let k = known?.byHash.get(tokenHash);
  const kept = k !== undefined;
  if (!k) {
    const before = known?.ends;
    const row = await sql(db).live.get(tokenHash, now - life.maxMs, now - life.idleMs);
    if (!row) return null;
    k = { userId: Number(row.user_id), createdAt: Number(row.created_at), lastSeen: Number(row.last_seen_at) };
    if (known && before === known.ends) {
      if (known.byHash.size >= KNOWN_MAX) known.byHash.delete(known.byHash.keys().next().value as string);
      known.byHash.set(tokenHash, k);
    }
  }
  if (now - k.lastSeen >= TOUCH_EVERY_MS) {
    const { changes } = await sql(db).touch.run(now, tokenHash, now);
    if (kept && changes === 0) {
      // Gone from the database by some way other than the functions here: read it again.
      known?.byHash.delete(tokenHash);
      return sessionRider(db, tokenHash, now, life);
    }
    k.lastSeen = Math.max(k.lastSeen, now);
  }
  return k.userId;
}

/** Drops the sessions that have ended by either lifetime, and the operator's that have run out (the sweep). */
export async function dropEndedSessions(db: DB, now: number, life: SessionLifetimes = SESSION_LIFETIMES): Promise<number> {
  const riders = (await sql(db).dropEnded.run(now - life.maxMs, now - life.idleMs)).changes;
  // Whatever the database dropped is forgotten; the sessions still live are read again when used.
  forget(db, () => true);
  return riders + (await sql(db).dropStaleOperators.run(now)).changes;
}

/** Ends one session (log-out); an unknown or ended one changes nothing. */
export async function endSession(db: DB, tokenHash: string): Promise<void> {
  await sql(db).end.run(tokenHash);
  forget(db, tokenHash);
}

/**
 * Ends every session of the rider but the one kept (the session that changed the password or
 * bound the number goes on); without one to keep, every session ends.
 */
export async function endOtherSessions(db: DB, riderId: number, keepTokenHash = ''): Promise<void> {
  await sql(db).endOthers.run(riderId, keepTokenHash);
  forget(db, (hash, k) => k.userId === riderId && hash !== keepTokenHash);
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
