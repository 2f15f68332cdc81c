/** Riders who come through WeChat or QQ: one rider per provider account. */
import type { DB } from '../storage/db';

export interface ProviderProfile {
  provider: 'weixin' | 'qq';
  openId: string;
  unionId?: string;
  nickname?: string;
  headimgurl?: string;
  sex?: number;
}

/** The rider linked to a provider account, made on the first login. */
export function riderForProvider(db: DB, p: ProviderProfile, now: number): number {
  const row = db.prepare('SELECT user_id FROM provider_accounts WHERE provider = ? AND open_id = ?').get(p.provider, p.openId) as
    | { user_id: number }
    | undefined;
  if (row) return row.user_id;
  return db.transaction(() => {
    const sex = p.sex === 1 || p.sex === 2 ? p.sex : null;
    const info = db.prepare('INSERT INTO users (name, sex, headimgurl, created_at) VALUES (?, ?, ?, ?)').run(
      p.nickname ?? '', sex, p.headimgurl ?? null, now,
    );
    const id = Number(info.lastInsertRowid);
    db.prepare('INSERT INTO provider_accounts (provider, open_id, union_id, user_id, nickname, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      p.provider, p.openId, p.unionId ?? null, id, p.nickname ?? null, now,
    );
    return id;
  })();
}

/** Takes a one-time authorisation code of the web-login stand-in; null when unknown, used or stale. */
export function takeOauthCode(db: DB, code: string, provider: 'weixin' | 'qq', now: number, maxAgeMs = 5 * 60_000) {
  if (!code) return null;
  return db.transaction(() => {
    const row = db.prepare('SELECT * FROM oauth_codes WHERE code = ? AND provider = ? AND used_at IS NULL').get(code, provider) as
      | { open_id: string; nickname: string; headimgurl: string | null; created_at: number }
      | undefined;
    if (!row || now - row.created_at > maxAgeMs) return null;
    db.prepare('UPDATE oauth_codes SET used_at = ? WHERE code = ?').run(now, code);
    return row;
  })();
}
