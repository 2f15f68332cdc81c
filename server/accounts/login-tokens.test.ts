/*
 * Exercises login tokens end to end against one test server that is started without listening and
 * shared by the whole suite. Tokens issued for a rider looked up by number are resolved, revoked
 * and then searched for in storage. Sessions pile up across tests, so assertions look for
 * particular tokens, not row counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { hashToken, issueLoginToken, revokeLoginToken, riderOf } from './login-tokens';
import { startTestServer, type TestServer } from '../testing';
import { databaseText } from '../storage/testing';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
});
afterAll(async () => {
  // `srv` is still unset when startup failed; the `?.` keeps that first error from being joined by
  // a second.
  await srv?.close();
});

const demoId = async () => (await srv.db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").value()) as number;

describe('login tokens', () => {
  it('are random, name their rider, and stop working once revoked', async () => {
    const a = await issueLoginToken(srv.db, await demoId(), srv.clock.now());
    const b = await issueLoginToken(srv.db, await demoId(), srv.clock.now());
    expect(a).not.toBe(b);
    // 24 random bytes make 24 × 8 / 6 = 32 base64url characters, without padding.
    expect(a.length).toBeGreaterThanOrEqual(32);
    expect(await riderOf(srv.db, a)).toBe(await demoId());
    await revokeLoginToken(srv.db, a);
    expect(await riderOf(srv.db, a)).toBeNull();
    // Revoking ends one session, not the rider's other logins.
    expect(await riderOf(srv.db, b)).toBe(await demoId());
  });

  // The empty token returns before hashing; the others reach the session lookup only as hex
  // digests.
  it.each(['', 'unknown', ' ', "' OR 1=1 --"])('give no rider for %j', async (token) => {
    expect(await riderOf(srv.db, token)).toBeNull();
  });

  it('are kept only as hashes: the token text is nowhere in the database files', async () => {
    const token = await issueLoginToken(srv.db, await demoId(), srv.clock.now());
    const rows = (await srv.db.prepare<{ token_hash: string }>('SELECT token_hash FROM sessions').all()).map((r) => r.token_hash);
    expect(rows).toContain(hashToken(token));
    expect(rows).not.toContain(token);
    if (srv.db.engine === 'sqlite') {
      // Recent commits may still sit only in the write-ahead log, which need not exist.
      const files = ['kelvaro.db', 'kelvaro.db-wal'].map((f) => join(srv.dataDir, f)).filter(existsSync);
      const bytes = Buffer.concat(files.map((f) => readFileSync(f)));
      // Finding the hash proves the search covers the stored session, so the token's absence means
      // something.
      expect(bytes.includes(hashToken(token))).toBe(true);
      expect(bytes.includes(token)).toBe(false);
    } else {
      const text = (await databaseText(srv.db)).join('\n');
      expect(text).toContain(hashToken(token));
      expect(text).not.toContain(token);
    }
  });
});
