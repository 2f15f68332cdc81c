/*
 * Checks the login state, the rider's record and log-out through requests to an in-process server.
 * Tokens are created and revoked directly in the server's database or through its test helpers,
 * then sent as the tk field. One server and database serve all the tests, so those that end a
 * session use a fresh token of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueLoginToken, revokeLoginToken } from '../accounts/login-tokens';
import { startTestServer, type TestServer } from '../testing';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
});
afterAll(async () => {
  await srv?.close();
});

describe('isOnline', () => {
  it('answers 0 for a valid token and 1 for none, an unknown or a revoked one', async () => {
    const valid = await srv.loginToken();
    const revoked = await srv.loginToken();
    await revokeLoginToken(srv.db, revoked);
    // The numbers run against intuition: 0 means logged in and 1 means not. A request without any
    // tk field must answer the same as one with an empty tk.
    const cases: Array<[Record<string, string>, number]> = [
      [{ tk: valid }, 0],
      [{ tk: '' }, 1],
      [{}, 1],
      [{ tk: 'not-a-token' }, 1],
      [{ tk: revoked }, 1],
    ];
    for (const [fields, res] of cases) {
      // The second argument of expect names the failing fields, since all the cases run inside one
      // test.
      expect(await srv.post('/tavu/h/user/isOnline', fields), JSON.stringify(fields)).toEqual({ ok: true, res, message: '' });
    }
  });
});

describe('getUserModel', () => {
  it("gives the demo rider's record, leaving unset fields out", async () => {
    const reply = await srv.post('/tavu/h/user/getUserModel', { tk: await srv.loginToken() });
    expect(reply.ok).toBe(true);
    // The map is present even when it has nothing in it, while an unset birthday is left out.
    expect(reply.res).toEqual({ name: '李明', mobile: '13800138000', sex: 1, email: 'liming@example.com', map: {} });
  });

  it('leaves out the mobile of a rider who has none, and shows the avatar under map', async () => {
    // Birthday 0 is a real value and must appear in the reply, because the route drops a birthday
    // only when it is null. The empty name is kept too. Mobile, sex and email are not set by this
    // insert.
    const id = await srv.db
      .prepare("INSERT INTO users (name, headimgurl, birthday, created_at) VALUES ('', '/img/a.png', 0, 1) RETURNING id")
      .value<number>();
    // The new row has no mobile to log in with, so its token is issued directly for the id.
    const token = await issueLoginToken(srv.db, id!, srv.clock.now());
    const reply = await srv.post('/tavu/h/user/getUserModel', { tk: token });
    expect(reply).toEqual({ ok: true, res: { name: '', birthday: 0, map: { headimgurl: '/img/a.png' } }, message: '' });
  });

  it.each(['', 'not-a-token'])('refuses the token %j with ok false', async (tk) => {
    const reply = await srv.post('/tavu/h/user/getUserModel', { tk });
    expect(reply.ok).toBe(false);
    expect(reply.res).toBeNull();
  });

  it('refuses a revoked token', async () => {
    const tk = await srv.loginToken();
    await revokeLoginToken(srv.db, tk);
    // The token was valid until the revocation, so the refusal comes from the ended session and
    // not from a malformed token.
    expect((await srv.post('/tavu/h/user/getUserModel', { tk })).ok).toBe(false);
  });
});

describe('signout', () => {
  it('ends the session on the server, and only that one', async () => {
    const rider = await srv.newRider();
    // A second session of the same rider. It must still answer 0 after the first is signed out,
    // which shows that log-out works per token and not per rider.
    const other = await srv.loginToken(rider.mobile);
    expect(await srv.post('/tavu/h/user/signout', { tk: rider.token })).toMatchObject({ ok: true });
    expect((await srv.post('/tavu/h/user/isOnline', { tk: rider.token })).res).toBe(1);
    expect((await srv.post('/tavu/h/user/getUserModel', { tk: rider.token })).ok).toBe(false);
    expect((await srv.post('/tavu/h/user/isOnline', { tk: other })).res).toBe(0);
  });

  // The client drops its token on success: a token that names no session any more is logged out as well.
  it.each(['', 'not-a-token'])('answers ok for the token %j', async (tk) => {
    expect(await srv.post('/tavu/h/user/signout', { tk })).toMatchObject({ ok: true });
  });
});
