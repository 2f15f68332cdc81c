/**
 * Captcha images: four digits drawn into a PNG (captcha-picture.ts), bound to the client's token
 * `tg`. A code is good for one check within five minutes; fetching the image again for the same
 * token draws a new code (the latest image is the one on the screen).
 */
import { randomInt } from 'node:crypto';
import type { DB } from '../storage/db';
import { preparedOnce } from '../prepared';
import { codeHash, sameHash } from './secret-hash';

export const CAPTCHA_TTL_MS = 5 * 60_000;
const PURPOSE = 'captcha';

const sql = preparedOnce((db) => ({
  dropStale: db.prepare('DELETE FROM captchas WHERE expires_at <= ?'),
  bind: db.prepare(
    'INSERT INTO captchas (tg, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?) ' +
      'ON CONFLICT(tg) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at, expires_at = excluded.expires_at',
  ),
  bound: db.prepare<{ code_hash: string; expires_at: number }>('SELECT code_hash, expires_at FROM captchas WHERE tg = ?'),
  // Taken by the one delete that finds it: a code is checked once, whichever process checks it.
  take: db.prepare<{ code_hash: string; expires_at: number }>('DELETE FROM captchas WHERE tg = ? RETURNING code_hash, expires_at'),
}));

export function newCaptchaCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

/** Binds a fresh code to the token and gives it back (for drawing only). */
export async function issueCaptcha(db: DB, tg: string, now: number, code: string = newCaptchaCode()): Promise<string> {
  await sql(db).bind.run(tg, codeHash(PURPOSE, tg, code), now, now + CAPTCHA_TTL_MS);
  return code;
}

/** Checks a typed captcha text. The check uses the code up, right or wrong. */
export async function consumeCaptcha(db: DB, tg: string, text: string, now: number): Promise<boolean> {
  if (!tg) return false;
  const row = await sql(db).take.get(tg);
  if (!row || row.expires_at < now) return false;
  return sameHash(row.code_hash, codeHash(PURPOSE, tg, text.trim()));
}

/** Drops the codes that have expired (the sweep). */
export async function dropStaleCaptchas(db: DB, now: number): Promise<number> {
  return (await sql(db).dropStale.run(now)).changes;
}

/**
 * The code now bound to a token, found by trying all 10 000 against its hash, without using it up.
 * For browser tests and local checks; the server never shows it.
 */
export async function readCaptchaCode(db: DB, tg: string): Promise<string | null> {
  const row = await sql(db).bound.get(tg);
  if (!row) return null;
  for (let i = 0; i < 10_000; i++) {
    const code = String(i).padStart(4, '0');
    if (sameHash(row.code_hash, codeHash(PURPOSE, tg, code))) return code;
  }
  return null;
}
