/**
 * Captcha images: four digits drawn as jittered strokes in an SVG, bound to the client's token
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

/** Client tokens are 19 digits today; anything tame and short is accepted. */
export const CAPTCHA_TOKEN = '^[0-9A-Za-z_-]{1,64}$';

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

// ---- Drawing ----

type Stroke = Array<[number, number]>;

/** Each digit as strokes on a 10 by 16 grid. */
const GLYPHS: Record<string, Stroke[]> = {
  '0': [[[3, 0], [7, 0], [10, 3], [10, 13], [7, 16], [3, 16], [0, 13], [0, 3], [3, 0]]],
  '1': [[[2, 3], [5, 0], [5, 16]], [[2, 16], [8, 16]]],
  '2': [[[0, 3], [3, 0], [7, 0], [10, 3], [10, 6], [0, 16], [10, 16]]],
  '3': [[[0, 1], [3, 0], [7, 0], [10, 3], [10, 6], [6, 8], [10, 10], [10, 13], [7, 16], [3, 16], [0, 15]], [[3, 8], [6, 8]]],
  '4': [[[7, 16], [7, 0], [0, 11], [10, 11]]],
  '5': [[[10, 0], [1, 0], [0, 7], [6, 6], [10, 9], [10, 13], [7, 16], [3, 16], [0, 14]]],
  '6': [[[9, 1], [6, 0], [3, 0], [0, 4], [0, 13], [3, 16], [7, 16], [10, 13], [10, 10], [7, 7], [3, 7], [0, 10]]],
  '7': [[[0, 0], [10, 0], [4, 16]]],
  '8': [[[5, 8], [1, 6], [1, 2], [4, 0], [6, 0], [9, 2], [9, 6], [5, 8], [0, 11], [0, 14], [3, 16], [7, 16], [10, 14], [10, 11], [5, 8]]],
  '9': [[[10, 6], [7, 9], [3, 9], [0, 6], [0, 3], [3, 0], [7, 0], [10, 3], [10, 12], [7, 16], [3, 16], [1, 15]]],
};

const W = 100;
const H = 40;
const rnd = (min: number, max: number) => min + (randomInt(0, 10_001) / 10_000) * (max - min);
const f1 = (n: number) => n.toFixed(1);

function colour(dark: boolean): string {
  const [lo, hi] = dark ? [20, 120] : [150, 220];
  return `rgb(${randomInt(lo, hi)},${randomInt(lo, hi)},${randomInt(lo, hi)})`;
}

/** The image of a code: the digits as noisy strokes over stray curves and dots. */
export function captchaSvg(code: string): string {
  const parts: string[] = [];
  for (let i = 0; i < 5; i++) {
    parts.push(
      `<path d="M${f1(rnd(0, 20))} ${f1(rnd(0, H))} Q${f1(rnd(20, 80))} ${f1(rnd(-10, H + 10))} ${f1(rnd(80, W))} ${f1(rnd(0, H))}" ` +
        `stroke="${colour(false)}" stroke-width="${f1(rnd(0.8, 1.8))}" fill="none"/>`,
    );
  }
  for (let i = 0; i < 24; i++) parts.push(`<circle cx="${f1(rnd(0, W))}" cy="${f1(rnd(0, H))}" r="${f1(rnd(0.4, 1.2))}" fill="${colour(false)}"/>`);
  [...code].forEach((digit, i) => {
    const strokes = GLYPHS[digit] ?? [];
    const d = strokes
      .map((s) => s.map(([x, y], j) => `${j ? 'L' : 'M'}${f1(x + rnd(-0.7, 0.7))} ${f1(y + rnd(-0.7, 0.7))}`).join(''))
      .join('');
    const x = 12 + i * 21 + rnd(-3, 3);
    const y = 8 + rnd(-3, 3);
    const s = rnd(1.25, 1.5);
    parts.push(
      `<path transform="translate(${f1(x)} ${f1(y)}) rotate(${f1(rnd(-18, 18))} 5 8) scale(${s.toFixed(2)})" d="${d}" ` +
        `stroke="${colour(true)}" stroke-width="${f1(rnd(1.6, 2.2))}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
    );
  });
  parts.push(
    `<path d="M0 ${f1(rnd(10, 30))} C${f1(rnd(20, 40))} ${f1(rnd(0, H))} ${f1(rnd(60, 80))} ${f1(rnd(0, H))} ${W} ${f1(rnd(10, 30))}" ` +
      `stroke="${colour(true)}" stroke-width="1.2" fill="none"/>`,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<rect width="${W}" height="${H}" fill="#f3f5f8"/>${parts.join('')}</svg>`;
}
