/**
 * Limits on calls: hits of one kind from one subject (a client address, or a rider for the calls
 * of logged-in riders), counted in fixed windows in the database, so that every server process on
 * it counts together.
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
  unhit: db.prepare('UPDATE request_counts SET hits = hits - 1 WHERE scope = ? AND subject = ? AND window_start = ? AND hits > 0'),
  dropEnded: db.prepare('DELETE FROM request_counts WHERE expires_at <= ?'),
}));

const windowOf = (limit: Limit, now: number) => now - (now % limit.windowMs);

/** Counts one hit; true while the subject is within the limit, this hit included. */
export async function allowHit(db: DB, limit: Limit, subject: string, now: number): Promise<boolean> {
  const start = windowOf(limit, now);
  const hits = await sql(db).hit.value(limit.scope, subject, start, start + limit.windowMs);
  return Number(hits) <= limit.max;
}

/**
 * Takes back a hit counted at `now`, for limits on failures: the attempt was counted before it was
 * judged (so that parallel attempts cannot all pass a check made before any of them counted), and
 * it turned out not to be one.
 */
export async function forgiveHit(db: DB, limit: Limit, subject: string, now: number): Promise<void> {
  await sql(db).unhit.run(limit.scope, subject, windowOf(limit, now));
}

/** Drops the counts of windows that have ended (the sweep). */
export async function dropEndedCounts(db: DB, now: number): Promise<number> {
  return (await sql(db).dropEnded.run(now)).changes;
}
