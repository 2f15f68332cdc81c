/**
 * What each screen costs on the wire: its HTML, its script and style with every chunk they load,
 * gzipped, and how many files it needs before it can start. The build fails when a screen goes over
 * its budget, so a slow phone network stays in mind.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzip } from './compress';

export interface Budget {
  /** Gzipped script and style of one screen, shared runtime included. */
  scriptStyle: number;
  /** Gzipped HTML of one screen. */
  html: number;
  /**
   * Script and style files a screen needs before it starts. A browser asks a server for six at
   * once over HTTP/1.1; whatever waits for a seventh costs a whole round trip more.
   */
  startFiles: number;
}

export const BUDGET: Budget = { scriptStyle: 25 * 1024, html: 10 * 1024, startFiles: 6 };

export interface ScreenSize {
  screen: string;
  js: number;
  css: number;
  html: number;
  files: string[];
  /** The files the screen needs before it starts: what its page names and what those import statically. */
  startFiles: string[];
  /** Connections the page takes itself before its scripts arrive (an opening call it starts early). */
  ownRequests: number;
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

/** The files a page needs before its script runs: what it names, and the static imports of those scripts. */
export function startFilesOf(dist: string, html: string): string[] {
  const refs = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"[^>]*>/g)) {
    // Only what the page runs or applies: not a picture, an icon or a prefetch hint.
    if (/<script|rel="(?:stylesheet|modulepreload)"/.test(m[0])) refs.add(m[1]);
  }
  const queue = [...refs].filter((f) => f.endsWith('.js'));
  while (queue.length) {
    const file = join(dist, queue.shift()!);
    if (!existsSync(file)) continue;
    // `import x from "./y.js"`, `import "./y.js"`, `export {x} from "./y.js"`; never `import("./y.js")`, which waits.
    for (const m of readFileSync(file, 'utf8').matchAll(
      /\b(?:import|export)\s*(?:[^"'`();]*?\bfrom\s*)?["'`](?:\.\/|\/assets\/)([\w.-]+\.(?:js|css))["'`]/g,
    )) {
      const f = `assets/${m[1]}`;
      if (!refs.has(f)) {
        refs.add(f);
        if (f.endsWith('.js')) queue.push(f);
      }
    }
  }
  return [...refs].sort();
}

/** The attribute of an inline script that starts requests before the page's scripts have arrived: how many. */
export const EARLY_REQUEST_ATTR = 'data-early-requests';

/** Requests a page starts by itself before its scripts, as its scripts marked so say. */
export function ownRequestsOf(html: string): number {
  return [...html.matchAll(new RegExp(`<script\\b[^>]*\\b${EARLY_REQUEST_ATTR}="(\\d+)"`, 'g'))].reduce((n, m) => n + Number(m[1]), 0);
}

export function screenSizes(dist: string): ScreenSize[] {
  const gz = (file: string) => (existsSync(join(dist, file)) ? gzip(readFileSync(join(dist, file))).length : 0);
  const rows: ScreenSize[] = [];
  for (const page of readdirSync(dist)
    .filter((f) => f.endsWith('.html'))
    .sort()) {
    const html = readFileSync(join(dist, page));
    const files = filesOf(dist, html.toString('utf8'));
    const sum = (ext: string) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0);
    const text = html.toString('utf8');
    rows.push({
      screen: page.replace(/\.html$/, ''),
      js: sum('.js'),
      css: sum('.css'),
      html: gzip(html).length,
      files,
      startFiles: startFilesOf(dist, text),
      ownRequests: ownRequestsOf(text),
    });
  }
  return rows;
}

/** One line per screen and budget it breaks; empty when every screen keeps within its budget. */
export function overBudget(rows: ScreenSize[], budget: Budget = BUDGET): string[] {
  const out: string[] = [];
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  for (const r of rows) {
    if (r.js + r.css > budget.scriptStyle)
      out.push(`${r.screen}: script+style ${kb(r.js + r.css)} gzipped, over ${kb(budget.scriptStyle)}`);
    if (r.html > budget.html) out.push(`${r.screen}: HTML ${kb(r.html)} gzipped, over ${kb(budget.html)}`);
    // A request the page starts itself takes one of the connections.
    const files = budget.startFiles - r.ownRequests;
    if (r.startFiles.length > files) {
      const own = r.ownRequests ? ` (${budget.startFiles} less its own ${r.ownRequests} request${r.ownRequests > 1 ? 's' : ''})` : '';
      out.push(`${r.screen}: ${r.startFiles.length} files before it starts, over ${files}${own}`);
    }
  }
  return out;
}

export function sizeTable(rows: ScreenSize[], budget: Budget = BUDGET): string {
  const kb = (n: number) => (n / 1024).toFixed(1).padStart(7);
  const lines = [
    `Gzipped kB per screen (script+style with the shared runtime; budgets ${budget.scriptStyle / 1024} and HTML ${budget.html / 1024}),` +
      ` and files before it starts (at most ${budget.startFiles}, its own early requests included):`,
    `${'screen'.padEnd(30)}${'js'.padStart(7)}${'css'.padStart(7)}${'js+css'.padStart(7)}${'html'.padStart(7)}${'files'.padStart(7)}`,
  ];
  for (const r of rows) {
    const over = overBudget([r], budget).length ? '  OVER' : '';
    const files = `${r.startFiles.length}${r.ownRequests ? `+${r.ownRequests}` : ''}`;
    lines.push(`${r.screen.padEnd(30)}${kb(r.js)}${kb(r.css)}${kb(r.js + r.css)}${kb(r.html)}${files.padStart(7)}${over}`);
  }
  return lines.join('\n');
}
