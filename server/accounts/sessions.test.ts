/*
 * Checks when rider sessions end, from the settings in days through the functions that end
 * sessions to the look-up with its memory of known sessions. All tests share one server and its
 * database, so they make riders of their own. The first tests ask over the isOnline request under
 * the server's lifetimes; the later ones mostly call sessionRider with short lifetimes. A
 * successful look-up counts as a use and can move last_seen_at, so the order of checks and clock
 * steps is part of what is tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { hashToken } from './login-tokens';
import { loadSettings } from '../config/settings';
import { addSession, dropEndedSessions, endOtherSessions, endSession, sessionLifetimes, sessionRider, SESSION_LIFETIMES } from './sessions';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
});
afterAll(async () => {
  // When the start fails, srv is still undefined; the ?. keeps the clean-up from adding an error
  // of its own.
  await srv?.close();
});

const DAY = 24 * 3600_000;
/**
 * Asking is itself a use, so a true answer also starts the idle time again.
 */
const online = async (tk: string) => (await srv.post('/tavu/h/user/isOnline', { tk })).res === 0;

describe('session lifetimes', () => {
  // The third column holds either the lifetimes expected or, as an array, one pattern for each
  // refusal in the order they are reported.
  it.each<[string, Record<string, string>, { idleMs: number; maxMs: number } | RegExp[]]>([
    ['unset: thirty days idle, ninety in all', {}, { idleMs: 30 * DAY, maxMs: 90 * DAY }],
    ['set in days, parts of days too', { SESSION_IDLE_DAYS: '0.5', SESSION_MAX_DAYS: '7' }, { idleMs: DAY / 2, maxMs: 7 * DAY }],
    [
      'not numbers, or not above zero: refused, never the defaults in silence',
      { SESSION_IDLE_DAYS: 'soon', SESSION_MAX_DAYS: '-1' },
      [/^SESSION_IDLE_DAYS \("soon"\) is not valid/, /^SESSION_MAX_DAYS \("-1"\) is not valid/],
    ],
    ['idle longer than the whole: the whole', { SESSION_IDLE_DAYS: '20', SESSION_MAX_DAYS: '10' }, { idleMs: 10 * DAY, maxMs: 10 * DAY }],
  ])('%s', (_name, env, expected) => {
    const read = loadSettings(env);
    if (Array.isArray(expected)) {
      expect(read.refusals).toHaveLength(expected.length);
      expected.forEach((pattern, i) => expect(read.refusals[i]).toMatch(pattern));
    } else {
      expect(read.refusals).toEqual([]);
      // The idle time is capped by the whole: 20 and 10 days give min(20, 10) = 10 days for both.
      expect(sessionLifetimes(read.values.SESSION_IDLE_DAYS, read.values.SESSION_MAX_DAYS)).toEqual(expected);
    }
  });

  it('a session ends after its idle time without use; each use starts the idle time again', () =>
    srv.clock.stopped(async () => {
      // Read inside the test, because useSessionLifetimes can replace this binding at start; a
      // copy taken while the module loads could be out of date.
      const { idleMs } = SESSION_LIFETIMES;
      const tk = await srv.loginToken();
      srv.clock.advance(idleMs - 1);
      expect(await online(tk)).toBe(true);
      // Without the use just before, the session would now be 2 × idleMs - 2 ms idle, so a true
      // answer proves that the use was counted.
      srv.clock.advance(idleMs - 1);
      expect(await online(tk)).toBe(true);
      // Exactly idleMs is already too long, as the comparison is strict. With 30 and 90 days the
      // session is now 2 ms short of its absolute lifetime, so only the idle time can end it.
      srv.clock.advance(idleMs);
      expect(await online(tk)).toBe(false);
    }));

  it('a session in steady use ends at its absolute lifetime', () =>
    srv.clock.stopped(async () => {
      const { maxMs } = SESSION_LIFETIMES;
      const tk = await srv.loginToken();
      // Stops short of the end: with 90 days it makes 89 daily uses, the last at day 89.
      for (let used = 0; used + DAY < maxMs; used += DAY) {
        srv.clock.advance(DAY);
        expect(await online(tk)).toBe(true);
      }
      // Lands exactly on maxMs. For 90 days the remainder is 0, so a full day is added; for 7.5
      // days it would be the half day left after seven uses.
      srv.clock.advance(maxMs % DAY || DAY);
      expect(await online(tk)).toBe(false);
    }));
});

describe('ending sessions', () => {
  it("log-out ends one session; a password change or binding ends the rider's others", async () => {
    const rider = await srv.newRider();
    const [kept, other, third] = [rider.token, await srv.loginToken(rider.mobile), await srv.loginToken(rider.mobile)];
    // A second rider shows that ending by rider id leaves other riders' sessions alone.
    const stranger = await srv.newRider();

    await endSession(srv.db, hashToken(third));
    expect(await online(third)).toBe(false);
    // Where the process keeps sessions in memory, this look-up puts `other` there, so the next end
    // has to clear the memory as well as the row.
    expect(await online(other)).toBe(true);

    await endOtherSessions(srv.db, rider.id, hashToken(kept));
    expect(await online(kept)).toBe(true);
    expect(await online(other)).toBe(false);
    expect(await online(stranger.token)).toBe(true);

    await endOtherSessions(srv.db, rider.id);
    expect(await online(kept)).toBe(false);
  });
});

describe('the look-up on every call', () => {
  // Short lifetimes, so that a session can be used through more than its idle time step by step.
  const MINUTE = 60_000;
  // The idle time has to stay above the minute between writes of the last use; otherwise a session
  // in steady use could go idle before a use was written.
  const life = { idleMs: 10 * MINUTE, maxMs: 60 * MINUTE };
  const riderOfHash = (tokenHash: string) => sessionRider(srv.db, tokenHash, srv.clock.now(), life);
  // Reads the column directly, so that looking does not count as a use, as riderOfHash would.
  const lastSeen = async (tokenHash: string) =>
    Number(await srv.db.prepare('SELECT last_seen_at FROM sessions WHERE token_hash = ?').value(tokenHash));

  it('keeps a session in use every half minute past its idle time, writing its use about once a minute', () =>
    srv.clock.stopped(async () => {
      const rider = await srv.newRider();
      const h = hashToken(rider.token);
      const written = new Set<number>();
      for (let t = 0; t <= 2 * life.idleMs; t += MINUTE / 2) {
        expect(await riderOfHash(h), `after ${t / MINUTE} min`).toBe(rider.id);
        written.add(await lastSeen(h));
        // What the database holds is never more than a minute behind the last use: another process,
        // or this one after a restart, finds the session as live.
        expect(srv.clock.now() - (await lastSeen(h))).toBeLessThan(MINUTE);
        srv.clock.advance(MINUTE / 2);
      }
      // Twenty minutes in half-minute steps make 41 uses, which allows 20 to 22 distinct times.
      // Writing at every second use gives 21: the login time and one for each minute after it.
      const uses = (2 * life.idleMs) / (MINUTE / 2) + 1;
      expect(written.size).toBeGreaterThanOrEqual((2 * life.idleMs) / MINUTE);
      expect(written.size).toBeLessThanOrEqual(Math.ceil(uses / 2) + 1);
    }));

  it('ends an idle session on time, however often it was used before', () =>
    srv.clock.stopped(async () => {
      // Two sessions used alike: a look-up is a use, so each is looked at once after the uses.
      const [early, late] = [await srv.newRider(), await srv.newRider()];
      const hashes = [hashToken(early.token), hashToken(late.token)];
      for (let i = 0; i < 6; i++) {
        for (const h of hashes) expect(await riderOfHash(h)).not.toBeNull();
        // Two steps make 59,998 ms, just under the minute, so only every third use is written and
        // the uses between leave last_seen_at behind.
        srv.clock.advance(MINUTE / 2 - 1);
      }
      const lastUse = srv.clock.now();
      for (const h of hashes) expect(await riderOfHash(h)).not.toBeNull();
      // Never more than a minute before the idle time after the last use…
      srv.clock.advance(life.idleMs - MINUTE - 1);
      expect(await riderOfHash(hashes[0])).toBe(early.id);
      // …and never later.
      srv.clock.advance(lastUse + life.idleMs - srv.clock.now());
      // `late` has not been looked at since lastUse, and the clock stands exactly idleMs after it.
      expect(await riderOfHash(hashes[1])).toBeNull();
    }));

  it('ends a session in use at its absolute lifetime', () =>
    srv.clock.stopped(async () => {
      const rider = await srv.newRider();
      const h = hashToken(rider.token);
      // Steps of five minutes stay within the ten idle minutes, so only the absolute lifetime can
      // end the session, after twelve uses at minutes 0 to 55.
      for (let t = 0; t < life.maxMs; t += 5 * MINUTE) {
        expect(await riderOfHash(h)).toBe(rider.id);
        srv.clock.advance(5 * MINUTE);
      }
      expect(await riderOfHash(h)).toBeNull();
    }));

  // A session this process has never looked at is judged by the database's query alone, on SQLite too
  // (later uses are answered from memory, which would hide a fault of the query).
  it.each<[string, number, number, boolean]>([
    ['made a moment less than the whole lifetime ago, used a minute ago', life.maxMs - 1, MINUTE, true],
    ['made exactly the whole lifetime ago, used a minute ago', life.maxMs, MINUTE, false],
    ['made long before the whole lifetime, used a minute ago', 10 * life.maxMs, MINUTE, false],
    ['used a moment less than the idle time ago', 2 * MINUTE, life.idleMs - 1, true],
    ['used exactly the idle time ago', 2 * MINUTE, life.idleMs, false],
  ])('the first look-up of a session %s (%i ms old, unused %i ms): live %s, and the sweep agrees', (_name, age, unused, live) =>
    srv.clock.stopped(async () => {
      const rider = await srv.newRider();
      // A made-up hash, different in each row, that no look-up has seen before.
      const h = `first-look-${age}-${unused}`;
      const now = srv.clock.now();
      await addSession(srv.db, h, rider.id, now - age);
      // addSession sets both times to the same moment, so the last use is set apart here. In the
      // last two rows it lies before the creation, which leaves the idle time as the only
      // condition under test.
      await srv.db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now - unused, h);
      expect(await riderOfHash(h)).toBe(live ? rider.id : null);
      // The look-up has moved last_seen_at to now for a live session, while an ended one keeps its
      // old times; the sweep must keep the first and delete the second.
      await dropEndedSessions(srv.db, now, life);
      expect(await srv.db.prepare('SELECT COUNT(*) FROM sessions WHERE token_hash = ?').value(h).then(Number)).toBe(live ? 1 : 0);
    }),
  );

  // The last column tells how the second session fares: 'other' means it stays online, 'both' that
  // it ends too. The rider's first session ends in every row.
  it.each<[string, (rider: { id: number; token: string }, other: string) => Promise<unknown>, 'both' | 'other']>([
    ['a log-out', (r) => endSession(srv.db, hashToken(r.token)), 'other'],
    ['a password change (every other session)', (r, other) => endOtherSessions(srv.db, r.id, hashToken(other)), 'other'],
    ['an end of every session of the rider', (r) => endOtherSessions(srv.db, r.id), 'both'],
  ])('%s ends a session just used at once', async (_name, end, ends) => {
    const rider = await srv.newRider();
    const other = await srv.loginToken(rider.mobile);
    // Both sessions are used first so that they are in memory where the process keeps one;
    // otherwise only the deletion of the rows would be tested.
    expect(await online(rider.token)).toBe(true);
    expect(await online(other)).toBe(true);
    await end(rider, other);
    expect(await online(rider.token)).toBe(false);
    expect(await online(other)).toBe(ends === 'other');
  });

  it('a look-up under way when the session ends does not bring it back', async () => {
    const rider = await srv.newRider();
    const h = hashToken(rider.token);
    // Not awaited, so that the end overlaps the read. sessionRider notes the `ends` counter before
    // reading and keeps the row in memory only if endSession has not moved it on.
    const underWay = sessionRider(srv.db, h, srv.clock.now());
    await endSession(srv.db, h);
    // The answer is not checked; the look-up only has to finish, so that anything it would store
    // is there for the next one.
    await underWay;
    expect(await sessionRider(srv.db, h, srv.clock.now())).toBeNull();
  });

  it('a session dropped from the database some other way ends within the minute its use is written', () =>
    srv.clock.stopped(async () => {
      const rider = await srv.newRider();
      const h = hashToken(rider.token);
      expect(await riderOfHash(h)).toBe(rider.id);
      // Goes round endSession, so a session held in memory is not forgotten.
      await srv.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(h);
      // After a full minute the use is due to be written. The update then changes no row, which
      // makes sessionRider forget the session and read the database again.
      srv.clock.advance(MINUTE);
      expect(await riderOfHash(h)).toBeNull();
    }));

  it('the sweep leaves live sessions live and ended ones ended', () =>
    srv.clock.stopped(async () => {
      const [kept, left] = [await srv.newRider(), await srv.newRider()];
      expect(await riderOfHash(hashToken(kept.token))).toBe(kept.id);
      expect(await riderOfHash(hashToken(left.token))).toBe(left.id);
      srv.clock.advance(life.idleMs - 1);
      // This use moves `kept` on to one millisecond before the sweep, while `left` will have been
      // idle for exactly idleMs.
      expect(await riderOfHash(hashToken(kept.token))).toBe(kept.id);
      srv.clock.advance(1);
      await dropEndedSessions(srv.db, srv.clock.now(), life);
      // The sweep empties the whole memory, live sessions included, so this answer has to come
      // from the row it left.
      expect(await riderOfHash(hashToken(kept.token))).toBe(kept.id);
      expect(await riderOfHash(hashToken(left.token))).toBeNull();
    }));
});
