/**
 * What each screen costs on the wire: its HTML, and its script and style with every chunk they load,
 * gzipped. The build fails when a screen goes over its budget, so a slow phone network stays in mind.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzip } from './compress';

export interface Budget {
  /** Gzipped script and style of one screen, shared runtime included. */
  scriptStyle: number;
  /** Gzipped HTML of one screen. */
  html: number;
}

export const BUDGET: Budget = { scriptStyle: 25 * 1024, html: 10 * 1024 };

export interface ScreenSize {
  screen: string;
  js: number;
  css: number;
  html: number;
  files: string[];
}

/** Files a page loads: the scripts and styles it names, and what those scripts import, followed transitively. */
export function filesOf(dist: string, html: string): string[] {
  const refs = new Set<string>();
  for (const m of html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)) refs.add(m[1]);
  const queue = [...refs].filter((f) => f.endsWith('.js'));
  while (queue.length) {
    const file = join(dist, queue.shift()!);
    if (!existsSync(file)) continue;
    const js = readFileSync(file, 'utf8');
    for (const m of js.matchAll(/["'`](?:\.\/|\/assets\/)([\w.-]+\.(?:js|css))["'`]/g)) {
      const f = `assets/${m[1]}`;
      if (!refs.has(f)) {
        refs.add(f);
        if (f.endsWith('.js')) queue.push(f);
      }
    }
  }
  return [...refs].sort();
}

export function screenSizes(dist: string): ScreenSize[] {
  const gz = (file: string) => (existsSync(join(dist, file)) ? gzip(readFileSync(join(dist, file))).length : 0);
  const rows: ScreenSize[] = [];
  for (const page of readdirSync(dist).filter((f) => f.endsWith('.html')).sort()) {
    const html = readFileSync(join(dist, page));
    const files = filesOf(dist, html.toString('utf8'));
    const sum = (ext: string) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0);
    rows.push({ screen: page.replace(/\.html$/, ''), js: sum('.js'), css: sum('.css'), html: gzip(html).length, files });
  }
  return rows;
}

/** One line per screen and budget it breaks; empty when every screen keeps within its budget. */
export function overBudget(rows: ScreenSize[], budget: Budget = BUDGET): string[] {
  const out: string[] = [];
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  for (const r of rows) {
    if (r.js + r.css > budget.scriptStyle) out.push(`${r.screen}: script+style ${kb(r.js + r.css)} gzipped, over ${kb(budget.scriptStyle)}`);
    if (r.html > budget.html) out.push(`${r.screen}: HTML ${kb(r.html)} gzipped, over ${kb(budget.html)}`);
  }
  return out;
}

export function sizeTable(rows: ScreenSize[], budget: Budget = BUDGET): string {
  const kb = (n: number) => (n / 1024).toFixed(1).padStart(7);
  const lines = [
    `Gzipped kB per screen (script+style with the shared runtime; budgets ${budget.scriptStyle / 1024} and HTML ${budget.html / 1024}):`,
    `${'screen'.padEnd(30)}${'js'.padStart(7)}${'css'.padStart(7)}${'js+css'.padStart(7)}${'html'.padStart(7)}`,
  ];
  for (const r of rows) {
    const over = r.js + r.css > budget.scriptStyle || r.html > budget.html ? '  OVER' : '';
    lines.push(`${r.screen.padEnd(30)}${kb(r.js)}${kb(r.css)}${kb(r.js + r.css)}${kb(r.html)}${over}`);
  }
  return lines.join('\n');
}
