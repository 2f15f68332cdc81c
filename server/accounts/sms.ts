/**
 * SMS codes: six digits, valid five minutes, for one use and at most five wrong tries, kept only
 * as a keyed hash. Sending is limited per number and per client address. A code is made unusable
 * and becomes valid only once a gateway (sms-gateway.ts) has taken the message.
 */
import { randomInt } from 'node:crypto';
import type { DB } from '../storage/db';
import { preparedOnce } from '../prepared';
import { addressGroup } from '../limits/request-counts';
import { codeHash, openWithKey, sameHash, sealWithKey } from './secret-hash';

export const SMS_TTL_MS = 5 * 60_000;
export const SMS_MAX_ATTEMPTS = 5;
export const SMS_LIMITS = {
  perNumberGapMs: 60_000,
  perNumberPerDay: 10,
  perAddressPerHour: 20,
} as const;
const PURPOSE = 'sms';
const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

export type SendRefusal = 'gap' | 'day' | 'address';

const sql = preparedOnce((db) => ({
  lastSent: db.prepare('SELECT MAX(sent_at) FROM sms_log WHERE mobile = ?'),
  sentTo: db.prepare('SELECT COUNT(*) FROM sms_log WHERE mobile = ? AND sent_at > ?'),
  sentFrom: db.prepare('SELECT COUNT(*) FROM sms_log WHERE ip = ? AND sent_at > ?'),
  dropOldLog: db.prepare('DELETE FROM sms_log WHERE sent_at <= ?'),
  dropDeadCodes: db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?'),
  // Made as used: only a delivered code is set free (`releaseSmsCode`).
  setCode: db.prepare(
    'INSERT INTO sms_codes (mobile, code_hash, created_at, expires_at, attempts, used_at) VALUES (?, ?, ?, ?, 0, ?) ' +
      'ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at, ' +
      'expires_at = excluded.expires_at, attempts = 0, used_at = excluded.used_at',
  ),
  // Only the very code that was sent: a newer one issued meanwhile stays as it is.
  release: db.prepare('UPDATE sms_codes SET used_at = NULL WHERE mobile = ? AND code_hash = ? AND attempts = 0'),
  log: db.prepare('INSERT INTO sms_log (mobile, ip, sent_at) VALUES (?, ?, ?)'),
  code: db.prepare('SELECT code_hash, expires_at, attempts, used_at FROM sms_codes WHERE mobile = ?'),
  useCode: db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ?'),
  missCode: db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ?'),
  toInbox: db.prepare('INSERT INTO sms_inbox (mobile, sealed, sent_at) VALUES (?, ?, ?)'),
  trimInbox: db.prepare('DELETE FROM sms_inbox WHERE id NOT IN (SELECT id FROM sms_inbox ORDER BY id DESC LIMIT ?)'),
  inbox: db.prepare<{ mobile: string; sealed: string; sent_at: number }>(
    'SELECT mobile, sealed, sent_at FROM sms_inbox ORDER BY id DESC LIMIT ?',
  ),
  lastOf: db.prepare('SELECT sealed FROM sms_inbox WHERE mobile = ? ORDER BY id DESC LIMIT 1'),
}));

export const REFUSAL_MESSAGES: Record<SendRefusal, string> = {
  gap: '发送过于频繁，请60秒后再试',
  day: '该手机号今日获取验证码次数已达上限',
  address: '请求过于频繁，请稍后再试',
};

/** Why a send would go over a limit now, or null when it may go. */
export async function sendRefusal(db: DB, mobile: string, ip: string, now: number): Promise<SendRefusal | null> {
  const st = sql(db);
  const last = (await st.lastSent.value<number | null>(mobile)) ?? null;
  if (last !== null && now - last < SMS_LIMITS.perNumberGapMs) return 'gap';
  const today = (await st.sentTo.value<number>(mobile, now - DAY))!;
  if (today >= SMS_LIMITS.perNumberPerDay) return 'day';
  const fromAddress = (await st.sentFrom.value<number>(addressGroup(ip), now - HOUR))!;
  if (fromAddress >= SMS_LIMITS.perAddressPerHour) return 'address';
  return null;
}

/**
 * Makes a new code for the number, replacing any earlier one, and logs the send. Gives back the
 * code for delivery, or the limit that stops it. The check and the log entry are one transaction,
 * so that sends racing through several server processes cannot pass a limit together. The code
 * is not valid yet: `releaseSmsCode` makes it so once it was delivered; a failed delivery leaves
 * it (and the earlier code it replaced) unusable, and still counts against the limits, which
 * also keep a failing gateway from being called without end.
 */
export function issueSmsCode(db: DB, mobile: string, ip: string, now: number): Promise<{ code: string } | { refused: SendRefusal }> {
  return db.transaction(async (tx) => {
    const refused = await sendRefusal(tx, mobile, ip, now);
    if (refused) return { refused };
    const st = sql(tx);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await st.setCode.run(mobile, codeHash(PURPOSE, mobile, code), now, now + SMS_TTL_MS, now);
    await st.log.run(mobile, addressGroup(ip), now);
    return { code };
  });
}

/** Makes a delivered code valid. */
export async function releaseSmsCode(db: DB, mobile: string, code: string): Promise<void> {
  await sql(db).release.run(mobile, codeHash(PURPOSE, mobile, code));
}

/**
 * Checks a typed SMS code for a number. A right code is used up; a wrong one counts against the
 * code, which dies after five wrong tries.
 */
export async function consumeSmsCode(db: DB, mobile: string, text: string, now: number): Promise<boolean> {
  const code = text.trim();
  if (!mobile || !code) return false;
  return db.transaction(async (tx) => {
    const st = sql(tx);
    const row = (await st.code.get(mobile)) as
      { code_hash: string; expires_at: number; attempts: number; used_at: number | null } | undefined;
    if (!row || row.used_at !== null || row.expires_at < now || row.attempts >= SMS_MAX_ATTEMPTS) return false;
    if (sameHash(row.code_hash, codeHash(PURPOSE, mobile, code))) {
      await st.useCode.run(now, mobile);
      return true;
    }
    await st.missCode.run(mobile);
    return false;
  });
}

/** Drops the codes that have expired and the sends too old for any limit (the sweep). */
export async function dropOldSmsRows(db: DB, now: number): Promise<number> {
  const st = sql(db);
  return (await st.dropDeadCodes.run(now)).changes + (await st.dropOldLog.run(now - DAY)).changes;
}

// ---- Demo delivery ----

export interface InboxMessage {
  mobile: string;
  text: string;
  code: string;
  sentAt: number;
}

const INBOX_SIZE = 50;

export function smsText(code: string): string {
  return `【Kelvaro】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`;
}

/**
 * Demo delivery: the console and the local inbox. The inbox is kept in the database, so that
 * every server process on it shows the same messages, and sealed with the code key, so that the
 * database still holds no code in the clear. Only demo mode delivers here.
 */
export async function deliverToInbox(db: DB, mobile: string, code: string, now: number): Promise<void> {
  await sql(db).toInbox.run(mobile, sealWithKey(code), now);
  await sql(db).trimInbox.run(INBOX_SIZE);
  console.log(`[SMS to ${mobile}] ${smsText(code)}`);
}

export async function inboxMessages(db: DB): Promise<InboxMessage[]> {
  const out: InboxMessage[] = [];
  for (const r of await sql(db).inbox.all(INBOX_SIZE)) {
    const code = openWithKey(r.sealed);
    // Sealed by a process with another key: not readable here.
    if (code !== null) out.push({ mobile: r.mobile, text: smsText(code), code, sentAt: r.sent_at });
  }
  return out;
}

/** The last code delivered to a number in demo mode (tests read it), or null. */
export async function lastSmsCode(db: DB, mobile: string): Promise<string | null> {
  const sealed = await sql(db).lastOf.value<string>(mobile);
  return sealed === undefined ? null : openWithKey(sealed);
}
