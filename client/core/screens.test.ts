/*
 * Holds the screen catalogue and the .html files on disk to each other in both directions. Page
 * names are read once, while the suite is being defined, and the tests share that set.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { NOT_BUILT, SCREENS } from './screens';
import { DEMO_PAGES } from '../../rules/demo-pages';

function pagesUnder(dir: string, out = new Set<string>()): Set<string> {
  for (const entry of readdirSync(dir)) {
    const full = join(dir, entry);
    // Passing `out` down makes nested folders fill the same set.
    if (statSync(full).isDirectory()) pagesUnder(full, out);
    else if (entry.endsWith('.html')) out.add(basename(entry, '.html'));
  }
  return out;
}

describe('screen catalogue', () => {
  const pages = pagesUnder(resolve(import.meta.dirname, '..'));
  const entries = Object.entries(SCREENS);

  it.each(entries)('%s has a page unless it is marked not built', (_id, name) => {
    expect(pages.has(name)).toBe(!NOT_BUILT.has(name));
  });

  it('names every screen once', () => {
    const names = entries.map(([, name]) => name);
    expect(new Set(names).size).toBe(names.length);
  });

  it('lists every page that is a screen', () => {
    const listed = new Set<string>(entries.map(([, name]) => name));
    // Comparing with an empty list makes a failure print the stray page names.
    expect([...pages].filter((p) => !listed.has(p) && !DEMO_PAGES.includes(p))).toEqual([]);
  });
});
