import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { hashToken } from '../http/auth';
import { endOtherSessions, endSession, sessionLifetimes, SESSION_LIFETIMES } from './sessions';

let srv: TestServer;
beforeAll(async () => { srv = await startTestServer({ listen: false }); });
afterAll(async () => { await srv?.close(); });

const DAY = 24 * 3600_000;
const online = async (tk: string) => (await srv.post('/tavu/h/user/isOnline', { tk })).res === 0;

describe('session lifetimes', () => {
  it.each<[string, Record<string, string>, { idleMs: number; maxMs: number }]>([
    ['unset: thirty days idle, ninety in all', {}, { idleMs: 30 * DAY, maxMs: 90 * DAY }],
    ['set in days, parts of days too', { SESSION_IDLE_DAYS: '0.5', SESSION_MAX_DAYS: '7' }, { idleMs: DAY / 2, maxMs: 7 * DAY }],
    ['not numbers, or not above zero: the defaults', { SESSION_IDLE_DAYS: 'soon', SESSION_MAX_DAYS: '-1' }, { idleMs: 30 * DAY, maxMs: 90 * DAY }],
    ['idle longer than the whole: the whole', { SESSION_IDLE_DAYS: '20', SESSION_MAX_DAYS: '10' }, { idleMs: 10 * DAY, maxMs: 10 * DAY }],
  ])('%s', (_name, env, expected) => {
    expect(sessionLifetimes(env)).toEqual(expected);
  });

  it('a session ends after its idle time without use; each use starts the idle time again', () => srv.clock.stopped(async () => {
    const { idleMs } = SESSION_LIFETIMES;
    const tk = await srv.loginToken();
    srv.clock.advance(idleMs - 1);
    expect(await online(tk)).toBe(true);
    srv.clock.advance(idleMs - 1);
    expect(await online(tk)).toBe(true);
    srv.clock.advance(idleMs);
    expect(await online(tk)).toBe(false);
  }));

  it('a session in steady use ends at its absolute lifetime', () => srv.clock.stopped(async () => {
    const { maxMs } = SESSION_LIFETIMES;
    const tk = await srv.loginToken();
    for (let used = 0; used + DAY < maxMs; used += DAY) {
      srv.clock.advance(DAY);
      expect(await online(tk)).toBe(true);
    }
    srv.clock.advance(maxMs % DAY || DAY);
    expect(await online(tk)).toBe(false);
  }));
});

describe('ending sessions', () => {
  it('log-out ends one session; a password change or binding ends the rider\'s others', async () => {
    const rider = await srv.newRider();
    const [kept, other, third] = [rider.token, await srv.loginToken(rider.mobile), await srv.loginToken(rider.mobile)];
    const stranger = await srv.newRider();

    await endSession(srv.db, hashToken(third));
    expect(await online(third)).toBe(false);
    expect(await online(other)).toBe(true);

    await endOtherSessions(srv.db, rider.id, hashToken(kept));
    expect(await online(kept)).toBe(true);
    expect(await online(other)).toBe(false);
    expect(await online(stranger.token)).toBe(true);

    await endOtherSessions(srv.db, rider.id);
    expect(await online(kept)).toBe(false);
  });
});
