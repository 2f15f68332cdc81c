/**
 * Brotli and gzip copies of every text file of the build, beside the original (`x.js.br`, `x.js.gz`),
 * so the server picks one by Accept-Encoding without compressing on each request.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(?:html|js|mjs|css|svg|json|ico|txt|xml|webmanifest|map)$/;

export interface CompressedFile {
  /** Path inside the build folder, with forward slashes. */
  file: string;
  size: number;
  /** Sizes of the copies written; absent when the copy would not be smaller than the original. */
  br?: number;
  gz?: number;
}

export function listFiles(dir: string, base = dir, out: string[] = []): string[] {
  for (const entry of readdirSync(dir).sort()) {
    const full = join(dir, entry);
    if (statSync(full).isDirectory()) listFiles(full, base, out);
    else out.push(relative(base, full).split('\\').join('/'));
  }
  return out;
}

export const brotli = (data: Buffer): Buffer =>
  brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });

export const gzip = (data: Buffer): Buffer => gzipSync(data, { level: 9 });

/** Writes the copies for every text file under `dir` (not for copies already there) and tells what it wrote. */
export function writeCompressedCopies(dir: string): CompressedFile[] {
  const out: CompressedFile[] = [];
  for (const file of listFiles(dir)) {
    if (!TEXT.test(file)) continue;
    const data = readFileSync(join(dir, file));
    const row: CompressedFile = { file, size: data.length };
    // A copy that is not smaller only costs a read; the original is sent instead.
    for (const [ext, pack] of [
      ['br', brotli],
      ['gz', gzip],
    ] as const) {
      const packed = pack(data);
      if (packed.length < data.length) {
        writeFileSync(join(dir, `${file}.${ext}`), packed);
        row[ext] = packed.length;
      }
    }
    out.push(row);
  }
  return out;
}
