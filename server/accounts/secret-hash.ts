/**
 * Keyed hashes of short one-time codes (captcha texts, SMS codes). A plain hash of four or six
 * digits is undone in a moment, so the key stays in this process's memory only: whoever reads
 * the database cannot recover a code. Codes live for minutes, so losing them at a restart is fine.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const KEY = randomBytes(32);

export function codeHash(purpose: string, subject: string, code: string): string {
  return createHmac('sha256', KEY).update(`${purpose}\n${subject}\n${code}`).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}
