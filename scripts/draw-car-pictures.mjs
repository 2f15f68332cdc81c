// Draws the side-view vehicle type pictures (client/public/img/cars/oneline_car<id>.png) from SVG
// with headless chromium. Run once after changing a drawing: node scripts/draw-car-pictures.mjs
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';

// Installs tsx's loader, so that the harness below, a TypeScript file, can be loaded by plain
// node. The harness comes through a dynamic import because static imports are resolved before any
// line here runs.
register();
const { launchBrowser } = await import('../e2e/harness.ts');

/**
 * Resolved from this script's own address, so the working directory does not matter. The closing
 * slash is kept, and the log line at the end relies on it to cut a path down to its file name.
 */
const OUT = new URL('../client/public/img/cars/', import.meta.url).pathname;
// Shown at 96 x 58 CSS px; drawn at twice that for sharp phone screens.
const W = 192;
const H = 116;

/**
 * Joins points in the form SVG polygons take: [[8, 92], [8, 75]] becomes "8,92 8,75".
 */
const pts = (list) => list.map(([x, y]) => `${x},${y}`).join(' ');

// Shapes face left, on a ground line near y = 100 of a 200 x 120 box.
const SHAPES = {
  sedan: {
    body: [
      [8, 92],
      [8, 75],
      [20, 68],
      [58, 64],
      [78, 46],
      [132, 46],
      [156, 64],
      [186, 68],
      [192, 77],
      [192, 92],
    ],
    windows: [
      [
        [81, 51],
        [103, 51],
        [103, 63],
        [66, 63],
      ],
      [
        [108, 51],
        [129, 51],
        [145, 63],
        [108, 63],
      ],
    ],
    wheels: [46, 154],
    r: 14,
    y: 92,
  },
  suv: {
    body: [
      [8, 94],
      [8, 70],
      [16, 62],
      [50, 58],
      [68, 38],
      [160, 38],
      [178, 56],
      [190, 60],
      [192, 94],
    ],
    windows: [
      [
        [71, 43],
        [104, 43],
        [104, 57],
        [57, 57],
      ],
      [
        [109, 43],
        [140, 43],
        [140, 57],
        [109, 57],
      ],
      [
        [145, 43],
        [157, 43],
        [170, 57],
        [145, 57],
      ],
    ],
    wheels: [46, 156],
    r: 16,
    y: 94,
  },
  mpv: {
    body: [
      [8, 94],
      [8, 73],
      [20, 65],
      [48, 58],
      [72, 34],
      [178, 34],
      [190, 44],
      [192, 94],
    ],
    windows: [
      [
        [75, 39],
        [106, 39],
        [106, 56],
        [55, 56],
      ],
      [
        [111, 39],
        [144, 39],
        [144, 56],
        [111, 56],
      ],
      [
        [149, 39],
        [178, 39],
        [185, 56],
        [149, 56],
      ],
    ],
    wheels: [44, 160],
    r: 15,
    y: 94,
  },
  van: {
    body: [
      [8, 96],
      [8, 62],
      [16, 44],
      [32, 24],
      [188, 24],
      [192, 30],
      [192, 96],
    ],
    windows: [
      [
        [35, 30],
        [60, 30],
        [60, 54],
        [20, 54],
      ],
      [
        [66, 30],
        [104, 30],
        [104, 54],
        [66, 54],
      ],
      [
        [110, 30],
        [148, 30],
        [148, 54],
        [110, 54],
      ],
      [
        [154, 30],
        [186, 30],
        [186, 54],
        [154, 54],
      ],
    ],
    wheels: [44, 160],
    r: 15,
    y: 96,
  },
  minibus: {
    body: [
      [6, 98],
      [6, 44],
      [12, 26],
      [20, 20],
      [190, 20],
      [194, 26],
      [194, 98],
    ],
    windows: [
      [
        [22, 26],
        [46, 26],
        [46, 54],
        [12, 54],
      ],
      ...[0, 1, 2, 3, 4].map((i) => [
        [52 + i * 28, 26],
        [76 + i * 28, 26],
        [76 + i * 28, 54],
        [52 + i * 28, 54],
      ]),
    ],
    wheels: [40, 162],
    r: 14,
    y: 98,
  },
  bus: {
    body: [
      [4, 100],
      [4, 20],
      [10, 10],
      [192, 10],
      [196, 16],
      [196, 100],
    ],
    windows: [
      [
        [10, 16],
        [34, 16],
        [34, 56],
        [8, 56],
      ],
      ...[0, 1, 2, 3, 4, 5].map((i) => [
        [40 + i * 26, 16],
        [62 + i * 26, 16],
        [62 + i * 26, 50],
        [40 + i * 26, 50],
      ]),
    ],
    wheels: [36, 164],
    r: 14,
    y: 100,
  },
};

// id → shape, body colour, trim; trims add a detail that tells related types apart.
const CARS = {
  1000: { shape: 'sedan', color: '#5b9be6' },
  1010: { shape: 'sedan', color: '#8c9bb0' },
  1020: { shape: 'mpv', color: '#2f4f86' },
  1030: { shape: 'sedan', color: '#23262d', trim: 'chrome' },
  1050: { shape: 'van', color: '#e9ecef', trim: 'stripe' },
  1070: { shape: 'minibus', color: '#f2f2ee', trim: 'stripe' },
  1080: { shape: 'bus', color: '#f4b63d', trim: 'stripe' },
  1090: { shape: 'bus', color: '#2c7be5', trim: 'bay' },
  1100: { shape: 'suv', color: '#d9563b' },
  1110: { shape: 'mpv', color: '#1c1d22', trim: 'chrome' },
  1120: { shape: 'sedan', color: '#2fae7a', trim: 'bolt' },
  1130: { shape: 'suv', color: '#2a2c33', trim: 'chrome' },
  1150: { shape: 'mpv', color: '#c9d3de' },
  _other: { shape: 'sedan', color: '#c3c7cd', plain: true },
};

/**
 * Lightens or darkens a colour. A negative f scales each channel towards black, a positive one
 * moves it that share of the way to white: '#5b9be6' with 0.25 gives '#84b4ec', with -0.18
 * '#4b7fbd'. It needs six hex digits after the # and an f from -1 to 1, or channels leave 0 to
 * 255.
 */
function shade(hex, f) {
  const n = parseInt(hex.slice(1), 16);
  const c = [n >> 16, (n >> 8) & 255, n & 255].map((v) => Math.round(f < 0 ? v * (1 + f) : v + (255 - v) * f));
  // A channel below 16 is a single hex digit and needs its zero: '#1c1d22' at -0.5 gives 14, 15
  // and 17, written '#0e0f11'.
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Builds one picture as markup. Later parts paint over earlier ones: shadow, body, windows,
 * lights, trim, and the wheels last, over the body's lower edge. The shape must be a key of
 * SHAPES.
 */
function svg({ shape, color, trim, plain }) {
  const s = SHAPES[shape];
  const bodyPts = pts(s.body);
  // y grows downwards, so the largest is the body's lower edge. Lights and trims are placed up
  // from it and so fit every shape: the headlight starts at 76 on the sedan (92 - 16) and at 84 on
  // the bus.
  const floor = Math.max(...s.body.map(([, y]) => y));
  const glass = plain ? '#e4e6e9' : '#bcd7f2';
  const parts = [
    `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(color, 0.25)}"/><stop offset="1" stop-color="${shade(color, -0.18)}"/></linearGradient></defs>`,
    `<ellipse cx="100" cy="${s.y + s.r - 1}" rx="94" ry="5" fill="#000" opacity=".12"/>`,
    `<polygon points="${bodyPts}" fill="url(#b)" stroke="url(#b)" stroke-width="6" stroke-linejoin="round"/>`,
  ];
  // A plain car keeps only its shadow, body and wheels.
  if (!plain) {
    for (const w of s.windows)
      parts.push(`<polygon points="${pts(w)}" fill="${glass}" stroke="${glass}" stroke-width="2" stroke-linejoin="round"/>`);
    parts.push(`<rect x="4" y="${floor - 16}" width="6" height="5" rx="2" fill="#ffd76a"/>`); // headlight
    parts.push(`<rect x="189" y="${floor - 16}" width="5" height="5" rx="2" fill="#e04b3c"/>`); // tail light
    if (trim === 'chrome') parts.push(`<rect x="20" y="${floor - 22}" width="160" height="2.5" rx="1" fill="#d8dde3" opacity=".9"/>`);
    if (trim === 'stripe') parts.push(`<rect x="8" y="${floor - 26}" width="184" height="5" fill="${shade(color, -0.45)}" opacity=".55"/>`);
    if (trim === 'bay')
      parts.push(
        `<rect x="50" y="${floor - 30}" width="100" height="18" rx="2" fill="${shade(color, -0.3)}"/><rect x="98" y="${floor - 30}" width="2" height="18" fill="${shade(color, 0.3)}"/>`,
      );
    // Only the starting point is computed; the rest of the path is relative, so the whole bolt
    // moves with the floor.
    if (trim === 'bolt') parts.push(`<path d="M102 ${floor - 30} l-7 11 h6 l-3 9 9-12 h-6 l3-8z" fill="#fff"/>`);
  }
  // Three circles on one centre: a translucent ring 3 units wider than the tyre, the tyre, and a
  // hub of half its radius, rounded (15 gives 8).
  for (const x of s.wheels) {
    parts.push(`<circle cx="${x}" cy="${s.y}" r="${s.r + 3}" fill="${shade(color, -0.5)}" opacity=".5"/>`);
    parts.push(`<circle cx="${x}" cy="${s.y}" r="${s.r}" fill="#2b2d31"/>`);
    parts.push(`<circle cx="${x}" cy="${s.y}" r="${Math.round(s.r * 0.5)}" fill="${plain ? '#9aa0a6' : '#cfd4da'}"/>`);
  }
  // The 200 x 120 box is scaled by the smaller of 192/200 and 116/120, which is 0.96. The drawing
  // is then 115.2 high and sits centred, with 0.4 px free above and below.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 200 120">${parts.join('')}</svg>`;
}

mkdirSync(OUT, { recursive: true });
/**
 * One browser serves all the pictures; the finally block closes it even when a drawing fails, so
 * no browser process stays behind.
 */
const browser = await launchBrowser();
try {
  // With a scale factor of 1 each CSS pixel becomes one image pixel, so the files come out at
  // exactly W x H.
  const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
  for (const [id, car] of Object.entries(CARS)) {
    const file = join(OUT, id === '_other' ? 'oneline_car_other.png' : `oneline_car${id}.png`);
    // Each car replaces the whole page, so the gradient id "b" names one gradient at a time.
    // Without margin:0 the body's default margin would push the drawing partly out of the
    // viewport.
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg(car)}</body></html>`);
    // omitBackground leaves out the browser's white page colour; together with the transparent
    // body it keeps the surroundings of the car see-through in the PNG.
    await page.locator('svg').screenshot({ path: file, omitBackground: true });
    console.log(file.replace(OUT, ''), `${(statSync(file).size / 1024).toFixed(1)} kB`);
  }
} finally {
  await browser.close();
}
