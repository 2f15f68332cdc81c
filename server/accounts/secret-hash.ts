/**
 * Keyed hashes of short one-time codes (captcha texts, SMS codes). A plain hash of four or six
 * digits is undone in a moment, so the key never goes into the database: whoever reads it cannot
 * recover a code. Server processes that share a database share the key through the setting
 * CODE_HASH_KEY (a code issued by one is checked by another); unset, each process draws its own,
 * which is right for a single process: codes live for minutes, losing them at a restart is fine.
 */
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** This process's own key, drawn once: codes issued before a server of the same process restarts stay good. */
const DRAWN = randomBytes(32);
let KEY = DRAWN;

/** Hands over the setting at start, before any code is issued; unset, the process's drawn key. */
export function useCodeHashKey(secret: string | undefined): void {
  KEY = secret ? createHash('sha256').update(secret).digest() : DRAWN;
}

export function codeHash(purpose: string, subject: string, code: string): string {
  return createHmac('sha256', KEY).update(`${purpose}\n${subject}\n${code}`).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

/** Text kept in the database that only holders of the key may read (AES-256-GCM). */
export function sealWithKey(text: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', KEY, iv);
  const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
  return [iv, c.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

/** The text of `sealWithKey`, or null when it was sealed with another key or altered. */
export function openWithKey(sealed: string): string | null {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p ?? '', 'base64url'));
  try {
    const d = createDecipheriv('aes-256-gcm', KEY, iv);
    d.setAuthTag(tag);
    return Buffer.concat([d.update(body), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}
