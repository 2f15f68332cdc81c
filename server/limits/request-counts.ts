/**
 * Limits on calls anyone may make: hits of one kind from one client address, counted in fixed
 * windows in the database, so that every server process on it counts together.
 */
import type { DB } from '../storage/db';
import { preparedOnce } from '../prepared';

export interface Limit {
  /** What is counted; one name per limit. */
  scope: string;
  /** Hits allowed in one window. */
  max: number;
  windowMs: number;
}

export const TOO_MANY = '请求过于频繁，请稍后再试';

const sql = preparedOnce((db) => ({
  // One statement counts and reads, so hits racing in from several processes are all counted.
  hit: db.prepare(
    `INSERT INTO request_counts (scope, subject, window_start, expires_at, hits) VALUES (?, ?, ?, ?, 1)
     ON CONFLICT (scope, subject, window_start) DO UPDATE SET hits = request_counts.hits + 1
     RETURNING hits`,
  ),
  hits: db.prepare('SELECT hits FROM request_counts WHERE scope = ? AND subject = ? AND window_start = ?'),
  dropEnded: db.prepare('DELETE FROM request_counts WHERE expires_at <= ?'),
}));

const windowOf = (limit: Limit, now: number) => now - (now % limit.windowMs);

/** Counts one hit; true while the subject is within the limit, this hit included. */
export async function allowHit(db: DB, limit: Limit, subject: string, now: number): Promise<boolean> {
  const start = windowOf(limit, now);
  const hits = await sql(db).hit.value(limit.scope, subject, start, start + limit.windowMs);
  return Number(hits) <= limit.max;
}

/** Whether the subject has used up the limit in this window, without counting a hit. */
export async function limitReached(db: DB, limit: Limit, subject: string, now: number): Promise<boolean> {
  const hits = await sql(db).hits.value(limit.scope, subject, windowOf(limit, now));
  return Number(hits ?? 0) >= limit.max;
}

/** Drops the counts of windows that have ended (the sweep). */
export async function dropEndedCounts(db: DB, now: number): Promise<number> {
  return (await sql(db).dropEnded.run(now)).changes;
}
