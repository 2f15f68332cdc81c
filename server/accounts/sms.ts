/**
 * SMS codes: six digits, valid five minutes, for one use and at most five wrong tries, kept only
 * as a keyed hash. Sending is limited per number and per client address. There is no SMS gateway
 * here: in demo mode the message goes to the server console and the local inbox page.
 */
import { randomInt } from 'node:crypto';
import type { DB } from '../storage/db';
import { preparedOnce } from '../prepared';
import { codeHash, sameHash } from './secret-hash';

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
  lastSent: db.prepare('SELECT MAX(sent_at) FROM sms_log WHERE mobile = ?').pluck(),
  sentTo: db.prepare('SELECT COUNT(*) FROM sms_log WHERE mobile = ? AND sent_at > ?').pluck(),
  sentFrom: db.prepare('SELECT COUNT(*) FROM sms_log WHERE ip = ? AND sent_at > ?').pluck(),
  dropOldLog: db.prepare('DELETE FROM sms_log WHERE sent_at < ?'),
  setCode: db.prepare(
    'INSERT INTO sms_codes (mobile, code_hash, created_at, expires_at, attempts, used_at) VALUES (?, ?, ?, ?, 0, NULL) ' +
      'ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at, ' +
      'expires_at = excluded.expires_at, attempts = 0, used_at = NULL',
  ),
  log: db.prepare('INSERT INTO sms_log (mobile, ip, sent_at) VALUES (?, ?, ?)'),
  code: db.prepare('SELECT code_hash, expires_at, attempts, used_at FROM sms_codes WHERE mobile = ?'),
  useCode: db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ?'),
  missCode: db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ?'),
}));

export const REFUSAL_MESSAGES: Record<SendRefusal, string> = {
  gap: '发送过于频繁，请60秒后再试',
  day: '该手机号今日获取验证码次数已达上限',
  address: '请求过于频繁，请稍后再试',
};

/** Why a send would go over a limit now, or null when it may go. */
export function sendRefusal(db: DB, mobile: string, ip: string, now: number): SendRefusal | null {
  const st = sql(db);
  const last = st.lastSent.get(mobile) as number | null;
  if (last !== null && now - last < SMS_LIMITS.perNumberGapMs) return 'gap';
  const today = st.sentTo.get(mobile, now - DAY) as number;
  if (today >= SMS_LIMITS.perNumberPerDay) return 'day';
  const fromAddress = st.sentFrom.get(ip, now - HOUR) as number;
  if (fromAddress >= SMS_LIMITS.perAddressPerHour) return 'address';
  return null;
}

/**
 * Makes a new code for the number, replacing any earlier one, and logs the send. Gives back the
 * code for delivery, or the limit that stops it. The check and the log entry are one transaction.
 */
export function issueSmsCode(db: DB, mobile: string, ip: string, now: number): { code: string } | { refused: SendRefusal } {
  return db.transaction(() => {
    const refused = sendRefusal(db, mobile, ip, now);
    if (refused) return { refused };
    const st = sql(db);
    st.dropOldLog.run(now - DAY);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    st.setCode.run(mobile, codeHash(PURPOSE, mobile, code), now, now + SMS_TTL_MS);
    st.log.run(mobile, ip, now);
    return { code };
  })();
}

/**
 * Checks a typed SMS code for a number. A right code is used up; a wrong one counts against the
 * code, which dies after five wrong tries.
 */
export function consumeSmsCode(db: DB, mobile: string, text: string, now: number): boolean {
  const code = text.trim();
  if (!mobile || !code) return false;
  return db.transaction(() => {
    const st = sql(db);
    const row = st.code.get(mobile) as
      | { code_hash: string; expires_at: number; attempts: number; used_at: number | null }
      | undefined;
    if (!row || row.used_at !== null || row.expires_at < now || row.attempts >= SMS_MAX_ATTEMPTS) return false;
    if (sameHash(row.code_hash, codeHash(PURPOSE, mobile, code))) {
      st.useCode.run(now, mobile);
      return true;
    }
    st.missCode.run(mobile);
    return false;
  })();
}

// ---- Demo delivery ----

export interface InboxMessage { mobile: string; text: string; code: string; sentAt: number }

const INBOX_SIZE = 50;
/** One inbox per server (per database), in memory only. */
const inboxes = new WeakMap<DB, InboxMessage[]>();

export function smsText(code: string): string {
  return `【Kelvaro】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`;
}

/** Demo delivery: the console and the local inbox. */
export function deliverToInbox(db: DB, mobile: string, code: string, now: number): void {
  const box = inboxes.get(db) ?? [];
  box.unshift({ mobile, text: smsText(code), code, sentAt: now });
  box.length = Math.min(box.length, INBOX_SIZE);
  inboxes.set(db, box);
  console.log(`[SMS to ${mobile}] ${smsText(code)}`);
}

export function inboxMessages(db: DB): readonly InboxMessage[] {
  return inboxes.get(db) ?? [];
}

/** The last code delivered to a number in demo mode (tests read it), or null. */
export function lastSmsCode(db: DB, mobile: string): string | null {
  return inboxMessages(db).find((m) => m.mobile === mobile)?.code ?? null;
}
