/**
 * Limits on calls: hits of one kind from one subject (a client address, or a rider for the calls
 * of logged-in riders), counted in fixed windows in the database, so that every server process on
 * it counts together.
 */
import { isIPv6 } from 'node:net';
import type { DB } from '../storage/db';
import { preparedOnce } from '../prepared';

export interface Limit {
  /** What is counted; one name per limit. */
  scope: string;
  /** Hits allowed in one window. */
  max: number;
  windowMs: number;
  /**
   * Counted over the last windowMs, in this many slices of it, rather than since the window
   * began: a limit of ten a day then gives no ten before midnight and ten more after it.
   */
  slices?: number;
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
  hits: db.prepare('SELECT hits FROM request_counts WHERE scope = ? AND subject = ? AND window_start = ?'),
  sliceHits: db.prepare('SELECT SUM(hits) FROM request_counts WHERE scope = ? AND subject = ? AND window_start >= ? AND window_start < ?'),
  dropEnded: db.prepare('DELETE FROM request_counts WHERE expires_at <= ?'),
}));

/** Where the count of `now` goes: its window, or its slice of a sliding window. */
const sliceMs = (limit: Limit) => (limit.slices ? Math.ceil(limit.windowMs / limit.slices) : limit.windowMs);
const windowOf = (limit: Limit, now: number) => now - (now % sliceMs(limit));

/** The eight 16-bit groups of an IPv6 address (without a zone), or null for anything else. */
function ipv6Groups(address: string): number[] | null {
  const a = address.replace(/%.*$/, '');
  if (!isIPv6(a)) return null;
  // A dotted IPv4 tail stands for the last two groups.
  const withoutDots = a.replace(
    /(\d+)\.(\d+)\.(\d+)\.(\d+)$/,
    (_m, p, q, r, s) => `${((+p << 8) | +q).toString(16)}:${((+r << 8) | +s).toString(16)}`,
  );
  const [head, tail] = withoutDots.split('::');
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const h = part(head);
  const t = part(tail);
  return tail === undefined ? h : [...h, ...Array<number>(8 - h.length - t.length).fill(0), ...t];
}

/**
 * Whom a per-address limit counts: an IPv6 client holds a whole /64 (one home or phone line gets
 * one, and picks any address inside it), so all of it counts as one; an IPv4 address written as
 * IPv6 (::ffff:a.b.c.d) counts as that IPv4 address. Anything else is counted as it is.
 */
export function addressGroup(subject: string): string {
  const g = ipv6Groups(subject);
  if (!g) return subject;
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return [g[6] >> 8, g[6] & 255, g[7] >> 8, g[7] & 255].join('.');
  }
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')}::/64`;
}

export interface CountedHit {
  /** Hits in this window, this one included. */
  hits: number;
  /** Takes this hit back (an attempt that turned out not to count); a window since ended is left alone. */
  undo(): Promise<void>;
}

/** The hits of the earlier slices inside the window that ends with the slice of `start`. */
async function earlierHits(db: DB, limit: Limit, who: string, start: number): Promise<number> {
  if (!limit.slices) return 0;
  return Number((await sql(db).sliceHits.value(limit.scope, who, start + sliceMs(limit) - limit.windowMs, start)) ?? 0);
}

/** Counts one hit of an address (or other subject) before anything is checked. */
export async function countHit(db: DB, limit: Limit, subject: string, now: number): Promise<CountedHit> {
  const st = sql(db);
  const start = windowOf(limit, now);
  const who = addressGroup(subject);
  // A slice is kept as long as it lies inside the window of a later hit. The slice's own count
  // comes from the counting statement: hits racing in get one number each. Earlier slices are
  // over, and are only read.
  const own = Number(await st.hit.value(limit.scope, who, start, start + limit.windowMs));
  const hits = own + (await earlierHits(db, limit, who, start));
  return {
    hits,
    undo: async () => {
      await st.unhit.run(limit.scope, who, start);
    },
  };
}

/** Counts one hit; true while the subject is within the limit, this hit included. */
export async function allowHit(db: DB, limit: Limit, subject: string, now: number): Promise<boolean> {
  return (await countHit(db, limit, subject, now)).hits <= limit.max;
}

/** Whether the subject has used up the limit in this window, without counting a hit. */
export async function limitReached(db: DB, limit: Limit, subject: string, now: number): Promise<boolean> {
  const [who, start] = [addressGroup(subject), windowOf(limit, now)];
  const own = Number((await sql(db).hits.value(limit.scope, who, start)) ?? 0);
  return own + (await earlierHits(db, limit, who, start)) >= limit.max;
}

/**
 * Takes back a hit counted at `now`, for limits on failures: the attempt was counted before it was
 * judged (so that parallel attempts cannot all pass a check made before any of them counted), and
 * it turned out not to be one.
 */
export async function forgiveHit(db: DB, limit: Limit, subject: string, now: number): Promise<void> {
  await sql(db).unhit.run(limit.scope, addressGroup(subject), windowOf(limit, now));
}

/** Drops the counts of windows that have ended (the sweep). */
export async function dropEndedCounts(db: DB, now: number): Promise<number> {
  return (await sql(db).dropEnded.run(now)).changes;
}
