// Prints each screen's gzipped JavaScript and CSS: its own files plus every chunk it loads.
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

import { resolve } from 'node:path';

const dist = process.env.BUILD_OUT_DIR ? resolve(process.env.BUILD_OUT_DIR) : new URL('../dist/', import.meta.url).pathname;
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length;

/** Files a screen loads: its entry script and styles, and what they import, followed transitively. */
function filesOf(html) {
  const refs = new Set();
  for (const m of html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)) refs.add(m[1]);
  const queue = [...refs].filter((f) => f.endsWith('.js'));
  while (queue.length) {
    const js = readFileSync(join(dist, queue.shift()), 'utf8');
    for (const m of js.matchAll(/["'`](?:\.\/|\/assets\/)([\w.-]+\.(?:js|css))["'`]/g)) {
      const f = `assets/${m[1]}`;
      if (!refs.has(f)) { refs.add(f); if (f.endsWith('.js')) queue.push(f); }
    }
  }
  return [...refs];
}

export function screenSizes() {
  const rows = [];
  for (const page of readdirSync(dist).filter((f) => f.endsWith('.html')).sort()) {
    const files = filesOf(readFileSync(join(dist, page), 'utf8'));
    const js = files.filter((f) => f.endsWith('.js')).reduce((n, f) => n + gz(f), 0);
    const css = files.filter((f) => f.endsWith('.css')).reduce((n, f) => n + gz(f), 0);
    rows.push({ screen: page.replace(/\.html$/, ''), js, css, total: js + css });
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = screenSizes();
  const kb = (n) => (n / 1024).toFixed(1).padStart(6);
  console.log('\nGzipped size per screen (with the shared runtime):');
  console.log('screen'.padEnd(34), '    js', '   css', ' total kB');
  for (const r of rows) console.log(r.screen.padEnd(34), kb(r.js), kb(r.css), kb(r.total));
}
