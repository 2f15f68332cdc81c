/**
 * Access tokens of the provider login: the provider (here its local stand-in) issues one bound
 * to a provider account, and the provider login is accepted only with a token that matches the
 * openId it claims. A token serves one login within two hours.
 */
import { randomBytes } from 'node:crypto';
import { hashToken } from './login-tokens';
import type { DB } from '../storage/db';
import { preparedOnce } from '../prepared';

export const PROVIDER_TOKEN_TTL_MS = 2 * 60 * 60_000;
export type Provider = 'weixin' | 'qq';

const sql = preparedOnce((db) => ({
  dropStale: db.prepare('DELETE FROM provider_tokens WHERE expires_at <= ?'),
  add: db.prepare('INSERT INTO provider_tokens (token_hash, provider, open_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
  // Used up by the one update that finds it unused: a second use, from any process, changes nothing.
  use: db.prepare(
    `UPDATE provider_tokens SET used_at = ?
      WHERE token_hash = ? AND used_at IS NULL AND expires_at >= ? AND provider = ? AND open_id = ?`,
  ),
}));

export async function issueProviderToken(db: DB, provider: Provider, openId: string, now: number): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await sql(db).add.run(hashToken(token), provider, openId, now, now + PROVIDER_TOKEN_TTL_MS);
  return token;
}

/** True when the token was issued for this provider account, is fresh and unused; it is used up then. */
export async function consumeProviderToken(db: DB, provider: Provider, openId: string, token: string, now: number): Promise<boolean> {
  if (!token || !openId) return false;
  return (await sql(db).use.run(now, hashToken(token), now, provider, openId)).changes === 1;
}

/** Drops the tokens that have expired, used or not (the sweep). */
export async function dropStaleProviderTokens(db: DB, now: number): Promise<number> {
  return (await sql(db).dropStale.run(now)).changes;
}
