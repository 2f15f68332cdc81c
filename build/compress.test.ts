/*
 * Packs a small folder with `writeCompressedCopies` and checks both the copies on disk and the
 * rows it returns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { existsSync, readFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { writeCompressedCopies } from './compress';
import { removeTempFiles, tempFiles } from './fixture';

afterEach(removeTempFiles);

describe('compressed copies', () => {
  it('writes brotli and gzip copies that unpack to the original, only for text and only when smaller', () => {
    const text = 'body{margin:0}'.repeat(100);
    // The picture is 2000 zero bytes, which would pack very well, so a missing copy can only come
    // from its extension.
    const d = tempFiles({ 'a.css': text, 'assets/b.js': `const s="${'x'.repeat(500)}";`, 'tiny.js': '1', 'img/p.png': Buffer.alloc(2000) });
    const rows = writeCompressedCopies(d);
    expect(brotliDecompressSync(readFileSync(join(d, 'a.css.br'))).toString()).toBe(text);
    expect(gunzipSync(readFileSync(join(d, 'a.css.gz'))).toString()).toBe(text);
    expect(existsSync(join(d, 'assets/b.js.br'))).toBe(true);
    // One byte only grows when packed; a picture is not text.
    expect(existsSync(join(d, 'tiny.js.br')) || existsSync(join(d, 'tiny.js.gz'))).toBe(false);
    expect(existsSync(join(d, 'img/p.png.gz'))).toBe(false);
    // tiny.js is still listed although neither copy was written: a row stands for a text file
    // looked at, not for a copy made.
    expect(rows.map((r) => r.file)).toEqual(['a.css', 'assets/b.js', 'tiny.js']);
    // Running again does not pack the copies themselves.
    writeCompressedCopies(d);
    expect(existsSync(join(d, 'a.css.br.br'))).toBe(false);
  });
});
