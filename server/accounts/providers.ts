/**
 * Riders who come through WeChat or QQ: one rider per provider account, vouched for by the
 * provider's web login (web-login.ts) or, in demo mode, by the local stand-in; a provider that
 * is not set up is refused with `NO_PROVIDER`.
 */
import { randomBytes } from 'node:crypto';
import type { DB } from '../storage/db';
import { preparedOnce } from '../prepared';

export const NO_PROVIDER = '暂不支持微信或QQ登录';

export interface ProviderProfile {
  provider: 'weixin' | 'qq';
  openId: string;
  unionId?: string;
  nickname?: string;
  headimgurl?: string;
  sex?: number;
}

const sql = preparedOnce((db) => ({
  linked: db.prepare('SELECT user_id FROM provider_accounts WHERE provider = ? AND open_id = ?'),
  addRider: db.prepare<{ id: number }>('INSERT INTO users (name, sex, headimgurl, created_at) VALUES (?, ?, ?, ?) RETURNING id'),
  link: db.prepare('INSERT INTO provider_accounts (provider, open_id, union_id, user_id, nickname, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
  dropStaleCodes: db.prepare('DELETE FROM oauth_codes WHERE created_at <= ?'),
  addCode: db.prepare('INSERT INTO oauth_codes (code, provider, open_id, nickname, created_at) VALUES (?, ?, ?, ?, ?)'),
  // Taken by the one update that finds it unused and fresh.
  takeCode: db.prepare(
    `UPDATE oauth_codes SET used_at = ? WHERE code = ? AND provider = ? AND used_at IS NULL AND created_at >= ?
     RETURNING open_id, nickname, headimgurl, created_at`,
  ),
}));

/** Avatars are shown as images: only web addresses and paths of this site are kept. */
export function safeImageUrl(url: string | undefined): string | undefined {
  const u = url?.trim() ?? '';
  return u.length <= 1024 && /^(https?:\/\/|\/(?!\/))/i.test(u) ? u : undefined;
}

/** The rider linked to a provider account, made on the first login. */
export async function riderForProvider(db: DB, p: ProviderProfile, now: number): Promise<number> {
  const linked = await sql(db).linked.value<number>(p.provider, p.openId);
  if (linked !== undefined) return linked;
  // The look-up is repeated inside the transaction: of two first logins at once, the second finds the first's rider.
  return db.transaction(async (tx) => {
    const st = sql(tx);
    const raced = await st.linked.value<number>(p.provider, p.openId);
    if (raced !== undefined) return raced;
    const sex = p.sex === 1 || p.sex === 2 ? p.sex : null;
    const { id } = (await st.addRider.get(p.nickname ?? '', sex, p.headimgurl ?? null, now))!;
    await st.link.run(p.provider, p.openId, p.unionId ?? null, id, p.nickname ?? null, now);
    return id;
  });
}

/** A one-time authorisation code for a provider account, as the web-login stand-in hands it out. */
export async function issueOauthCode(db: DB, provider: 'weixin' | 'qq', openId: string, nickname: string, now: number): Promise<string> {
  const code = randomBytes(12).toString('hex');
  await sql(db).addCode.run(code, provider, openId, nickname, now);
  return code;
}

/** Takes a one-time authorisation code of the web-login stand-in; null when unknown, used or stale. */
/** How long a web-login code may wait for its use. */
export const OAUTH_CODE_TTL_MS = 5 * 60_000;

export async function takeOauthCode(db: DB, code: string, provider: 'weixin' | 'qq', now: number, maxAgeMs = OAUTH_CODE_TTL_MS) {
  if (!code) return null;
  const row = (await sql(db).takeCode.get(now, code, provider, now - maxAgeMs)) as
    { open_id: string; nickname: string; headimgurl: string | null; created_at: number } | undefined;
  return row ?? null;
}

/** Drops the codes too old to be taken, used or not (the sweep). */
export async function dropStaleOauthCodes(db: DB, now: number): Promise<number> {
  return (await sql(db).dropStaleCodes.run(now - OAUTH_CODE_TTL_MS)).changes;
}
