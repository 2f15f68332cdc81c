/**
 * The captcha picture: a PNG of pixels only. Each digit is drawn from its strokes, stretched,
 * sheared and turned at random, crossed by lines of the digits' own colours, over a mottled ground,
 * and then the whole picture is bent by waves and sprinkled with specks. Nothing in the file names
 * a digit or a stroke: a program has to read it as a person does.
 */
import { randomInt } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

type Point = [number, number];
type Rgb = [number, number, number];

/** Each digit as strokes on a 10 by 16 grid. */
const GLYPHS: Record<string, Point[][]> = {
  '0': [
    [
      [3, 0],
      [7, 0],
      [10, 3],
      [10, 13],
      [7, 16],
      [3, 16],
      [0, 13],
      [0, 3],
      [3, 0],
    ],
  ],
  '1': [
    [
      [2, 3],
      [5, 0],
      [5, 16],
    ],
    [
      [2, 16],
      [8, 16],
    ],
  ],
  '2': [
    [
      [0, 3],
      [3, 0],
      [7, 0],
      [10, 3],
      [10, 6],
      [0, 16],
      [10, 16],
    ],
  ],
  '3': [
    [
      [0, 1],
      [3, 0],
      [7, 0],
      [10, 3],
      [10, 6],
      [6, 8],
      [10, 10],
      [10, 13],
      [7, 16],
      [3, 16],
      [0, 15],
    ],
    [
      [3, 8],
      [6, 8],
    ],
  ],
  '4': [
    [
      [7, 16],
      [7, 0],
      [0, 11],
      [10, 11],
    ],
  ],
  '5': [
    [
      [10, 0],
      [1, 0],
      [0, 7],
      [6, 6],
      [10, 9],
      [10, 13],
      [7, 16],
      [3, 16],
      [0, 14],
    ],
  ],
  '6': [
    [
      [9, 1],
      [6, 0],
      [3, 0],
      [0, 4],
      [0, 13],
      [3, 16],
      [7, 16],
      [10, 13],
      [10, 10],
      [7, 7],
      [3, 7],
      [0, 10],
    ],
  ],
  '7': [
    [
      [0, 0],
      [10, 0],
      [4, 16],
    ],
  ],
  '8': [
    [
      [5, 8],
      [1, 6],
      [1, 2],
      [4, 0],
      [6, 0],
      [9, 2],
      [9, 6],
      [5, 8],
      [0, 11],
      [0, 14],
      [3, 16],
      [7, 16],
      [10, 14],
      [10, 11],
      [5, 8],
    ],
  ],
  '9': [
    [
      [10, 6],
      [7, 9],
      [3, 9],
      [0, 6],
      [0, 3],
      [3, 0],
      [7, 0],
      [10, 3],
      [10, 12],
      [7, 16],
      [3, 16],
      [1, 15],
    ],
  ],
};

/** Shown at 100 by 40 CSS pixels; drawn at twice that for sharp phone screens. */
export const PICTURE_WIDTH = 200;
export const PICTURE_HEIGHT = 80;

const rnd = (min: number, max: number) => min + (randomInt(0, 1_000_001) / 1_000_000) * (max - min);

class Canvas {
  readonly px: Float32Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float32Array(w * h * 3);
  }

  /** Mixes `c` into the pixel by `share` (0..1). */
  blend(x: number, y: number, c: Rgb, share: number) {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h || share <= 0) return;
    const i = (y * this.w + x) * 3;
    const s = Math.min(1, share);
    for (let k = 0; k < 3; k++) this.px[i + k] += (c[k] - this.px[i + k]) * s;
  }

  /** A line of the given width with soft edges. */
  line([ax, ay]: Point, [bx, by]: Point, width: number, c: Rgb) {
    const r = width / 2;
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy || 1;
    for (let y = Math.floor(Math.min(ay, by) - r - 1); y <= Math.ceil(Math.max(ay, by) + r + 1); y++) {
      for (let x = Math.floor(Math.min(ax, bx) - r - 1); x <= Math.ceil(Math.max(ax, bx) + r + 1); x++) {
        const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2));
        const ex = x - (ax + t * dx);
        const ey = y - (ay + t * dy);
        const d = Math.sqrt(ex * ex + ey * ey);
        this.blend(x, y, c, r + 0.5 - d);
      }
    }
  }

  polyline(points: Point[], width: number, c: Rgb) {
    for (let i = 1; i < points.length; i++) this.line(points[i - 1], points[i], width, c);
  }

  /** The picture bent by two crossing waves, read back with bilinear sampling. */
  warped(): Canvas {
    const out = new Canvas(this.w, this.h);
    const [ax, px, fx] = [rnd(2, 4), rnd(28, 48), rnd(0, 2 * Math.PI)];
    const [ay, py, fy] = [rnd(3, 6), rnd(60, 110), rnd(0, 2 * Math.PI)];
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        const sx = Math.max(0, Math.min(this.w - 1.001, x + ax * Math.sin((2 * Math.PI * y) / px + fx)));
        const sy = Math.max(0, Math.min(this.h - 1.001, y + ay * Math.sin((2 * Math.PI * x) / py + fy)));
        const x0 = Math.floor(sx);
        const y0 = Math.floor(sy);
        const tx = sx - x0;
        const ty = sy - y0;
        const o = (y * this.w + x) * 3;
        const a = (y0 * this.w + x0) * 3;
        const b = a + this.w * 3;
        for (let k = 0; k < 3; k++) {
          const top = this.px[a + k] * (1 - tx) + this.px[a + 3 + k] * tx;
          const bottom = this.px[b + k] * (1 - tx) + this.px[b + 3 + k] * tx;
          out.px[o + k] = top * (1 - ty) + bottom * ty;
        }
      }
    }
    return out;
  }
}

const dark = (): Rgb => [randomInt(10, 110), randomInt(10, 110), randomInt(10, 110)];
const light = (): Rgb => [randomInt(170, 235), randomInt(170, 235), randomInt(170, 235)];

/** A wavy line from the left edge to the right one. */
function crossing(w: number, h: number): Point[] {
  const [y0, amp, period, phase, tilt] = [rnd(h * 0.2, h * 0.8), rnd(4, h / 4), rnd(w / 2, w * 1.5), rnd(0, 2 * Math.PI), rnd(-0.25, 0.25)];
  const points: Point[] = [];
  for (let x = -4; x <= w + 4; x += 4) points.push([x, y0 + tilt * (x - w / 2) + amp * Math.sin((2 * Math.PI * x) / period + phase)]);
  return points;
}

/** The pixels of a code's picture, as RGB rows. */
function draw(code: string, w: number, h: number): Canvas {
  const c = new Canvas(w, h);
  const [from, to] = [light(), light()];
  // Grain in 2 by 2 blocks: as rough to the eye as single pixels, and far fewer bytes.
  const grain = Array.from({ length: Math.ceil(w / 2) * Math.ceil(h / 2) }, () => rnd(-12, 12));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [t, g] = [x / w, grain[(y >> 1) * Math.ceil(w / 2) + (x >> 1)]];
      for (let k = 0; k < 3; k++) c.px[(y * w + x) * 3 + k] = from[k] + (to[k] - from[k]) * t + g;
    }
  }
  for (let i = 0; i < 14; i++) {
    const [cx, cy, r, colour] = [rnd(0, w), rnd(0, h), rnd(4, 16), light()];
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) c.blend(x, y, colour, (r - Math.hypot(x - cx, y - cy)) * 0.6);
    }
  }
  for (let i = 0; i < 3; i++) c.polyline(crossing(w, h), rnd(1.5, 3), light());
  const inks: Rgb[] = [];
  const slot = w / (code.length + 0.6);
  [...code].forEach((digit, i) => {
    const ink = dark();
    inks.push(ink);
    const [size, turn, shear, stretch] = [rnd(2.3, 2.8), rnd(-0.35, 0.35), rnd(-0.25, 0.25), rnd(0.85, 1.15)];
    const [cx, cy] = [slot * (i + 0.8) + rnd(-6, 6), h / 2 + rnd(-7, 7)];
    const [cos, sin] = [Math.cos(turn), Math.sin(turn)];
    const place = ([gx, gy]: Point): Point => {
      const x = (gx - 5 + rnd(-0.6, 0.6)) * size * stretch;
      const y = (gy - 8 + rnd(-0.6, 0.6)) * size;
      const sx = x + shear * y;
      return [cx + sx * cos - y * sin, cy + sx * sin + y * cos];
    };
    const width = rnd(3.5, 5.5);
    for (const stroke of GLYPHS[digit] ?? []) c.polyline(stroke.map(place), width, ink);
  });
  // Lines in the digits' own inks, so that no colour tells a digit from the noise.
  for (let i = 0; i < 3; i++) c.polyline(crossing(w, h), rnd(1.5, 2.5), inks[randomInt(0, inks.length)]);
  const bent = c.warped();
  for (let i = 0; i < (w * h) / 25; i++) bent.blend(randomInt(0, w), randomInt(0, h), randomInt(0, 2) ? dark() : light(), rnd(0.4, 0.9));
  return bent;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG of the canvas, with nothing but the picture in it. */
function png(c: Canvas): Buffer {
  const rows = Buffer.alloc(c.h * (1 + c.w * 3));
  for (let y = 0; y < c.h; y++) {
    const at = y * (1 + c.w * 3);
    rows[at] = 0; // no row filter: on this much noise none makes the file smaller
    // 32 levels a channel: no eye misses the others among the noise, and the file is half the size.
    for (let i = 0; i < c.w * 3; i++) rows[at + 1 + i] = Math.max(0, Math.min(248, Math.round(c.px[y * c.w * 3 + i] / 8) * 8));
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(c.w, 0);
  header.writeUInt32BE(c.h, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, adaptive filters, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The PNG picture of a code; every draw differs. */
export function captchaPng(code: string): Buffer {
  return png(draw(code, PICTURE_WIDTH, PICTURE_HEIGHT));
}
