/** Riders who come through WeChat or QQ: one rider per provider account. */
import { randomBytes } from 'node:crypto';
import type { DB } from '../storage/db';
import { preparedOnce } from '../prepared';

export interface ProviderProfile {
  provider: 'weixin' | 'qq';
  openId: string;
  unionId?: string;
  nickname?: string;
  headimgurl?: string;
  sex?: number;
}

const sql = preparedOnce((db) => ({
  linked: db.prepare('SELECT user_id FROM provider_accounts WHERE provider = ? AND open_id = ?').pluck(),
  addRider: db.prepare('INSERT INTO users (name, sex, headimgurl, created_at) VALUES (?, ?, ?, ?)'),
  link: db.prepare('INSERT INTO provider_accounts (provider, open_id, union_id, user_id, nickname, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
  addCode: db.prepare('INSERT INTO oauth_codes (code, provider, open_id, nickname, created_at) VALUES (?, ?, ?, ?, ?)'),
  code: db.prepare('SELECT * FROM oauth_codes WHERE code = ? AND provider = ? AND used_at IS NULL'),
  useCode: db.prepare('UPDATE oauth_codes SET used_at = ? WHERE code = ?'),
}));

/** The rider linked to a provider account, made on the first login. */
export function riderForProvider(db: DB, p: ProviderProfile, now: number): number {
  const st = sql(db);
  const linked = st.linked.get(p.provider, p.openId) as number | undefined;
  if (linked !== undefined) return linked;
  return db.transaction(() => {
    const sex = p.sex === 1 || p.sex === 2 ? p.sex : null;
    const id = Number(st.addRider.run(p.nickname ?? '', sex, p.headimgurl ?? null, now).lastInsertRowid);
    st.link.run(p.provider, p.openId, p.unionId ?? null, id, p.nickname ?? null, now);
    return id;
  })();
}

/** A one-time authorisation code for a provider account, as the web-login stand-in hands it out. */
export function issueOauthCode(db: DB, provider: 'weixin' | 'qq', openId: string, nickname: string, now: number): string {
  const code = randomBytes(12).toString('hex');
  sql(db).addCode.run(code, provider, openId, nickname, now);
  return code;
}

/** Takes a one-time authorisation code of the web-login stand-in; null when unknown, used or stale. */
export function takeOauthCode(db: DB, code: string, provider: 'weixin' | 'qq', now: number, maxAgeMs = 5 * 60_000) {
  if (!code) return null;
  return db.transaction(() => {
    const row = sql(db).code.get(code, provider) as
      | { open_id: string; nickname: string; headimgurl: string | null; created_at: number }
      | undefined;
    if (!row || now - row.created_at > maxAgeMs) return null;
    sql(db).useCode.run(now, code);
    return row;
  })();
}
