/** The captcha picture: a real PNG of pixels only, new at every draw. */
import { describe, expect, it } from 'vitest';
import { crc32, inflateSync } from 'node:zlib';
import { captchaPng, PICTURE_HEIGHT, PICTURE_WIDTH } from './captcha-picture';

/** Reads a PNG as a decoder would: every chunk with its checksum, and the pixel rows. */
function readPng(file: Buffer) {
  expect(file.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: Array<{ type: string; data: Buffer }> = [];
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const typed = file.subarray(at + 4, at + 8 + length);
    expect(file.readUInt32BE(at + 8 + length)).toBe(crc32(typed));
    chunks.push({ type: typed.subarray(0, 4).toString('latin1'), data: typed.subarray(4) });
    at += 12 + length;
  }
  const header = chunks[0].data;
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
  const rows = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  // Filter type 0 in every row (what the writer uses), so the rows are the pixels themselves.
  const pixels: number[] = [];
  for (let y = 0; y < height; y++) {
    const row = rows.subarray(y * (1 + width * 3), (y + 1) * (1 + width * 3));
    expect(row[0]).toBe(0);
    pixels.push(...row.subarray(1));
  }
  return { types: chunks.map((c) => c.type), width, height, depthAndColour: [header[8], header[9]], rowBytes: rows.length, pixels };
}

describe('captcha picture', () => {
  it.each(['0000', '1234', '5678', '9999'])('draws %s as an RGB PNG with nothing but pixels in it', (code) => {
    const file = captchaPng(code);
    const png = readPng(file);
    expect(png.types).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect([png.width, png.height]).toEqual([PICTURE_WIDTH, PICTURE_HEIGHT]);
    expect(png.depthAndColour).toEqual([8, 2]);
    expect(png.rowBytes).toBe(PICTURE_HEIGHT * (1 + PICTURE_WIDTH * 3));
    // No text and no drawing commands anywhere in the file, not even the code itself.
    const text = file.toString('latin1');
    for (const trace of ['<svg', '<path', 'tEXt', 'zTXt', 'iTXt', code]) expect(text).not.toContain(trace);
    // Ink is there, but the picture is mostly ground.
    const darkShare =
      png.pixels.filter((_v, i) => i % 3 === 0 && png.pixels[i] + png.pixels[i + 1] + png.pixels[i + 2] < 360).length /
      (PICTURE_WIDTH * PICTURE_HEIGHT);
    expect(darkShare).toBeGreaterThan(0.05);
    expect(darkShare).toBeLessThan(0.5);
  });

  it('differs at every draw of the same code', () => {
    const [a, b] = [readPng(captchaPng('4321')).pixels, readPng(captchaPng('4321')).pixels];
    const differing = a.filter((v, i) => v !== b[i]).length;
    expect(differing / a.length).toBeGreaterThan(0.5);
  });
});
