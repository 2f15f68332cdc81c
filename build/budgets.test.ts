/*
 * Checks the sizes and file counts worked out for built pages, and the messages given when a page
 * breaks a budget. Small fake builds are written to temporary folders, `screenSizes` turns each
 * into rows, and `overBudget` holds those rows against limits the tests pass in, so the default
 * `BUDGET` plays no part. One set of files is shaped for byte totals, the other for telling files
 * needed at the start from those loaded later.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { removeTempFiles, tempFiles } from './fixture';
import { overBudget, screenSizes } from './budgets';
import { gzip } from './compress';

afterEach(removeTempFiles);

/**
 * Random data hardly compresses, so gzipped sizes stay predictable: 3000 bytes become 4000 base64
 * characters, which gzip brings back to roughly 3000 bytes. Repetitive filler would shrink to
 * almost nothing, and the 4000-byte case below would not trip.
 */
const noise = (n: number) => randomBytes(n).toString('base64');

describe('screen budgets', () => {
  const js = noise(3000);
  const shared = noise(2000);
  const files = {
    'index.html': '<script type="module" src="/assets/index-1.js"></script><link rel="stylesheet" href="/assets/index-1.css">',
    'aaa-login.html': '<script type="module" src="/assets/login-1.js"></script>',
    'assets/index-1.js': `import "./runtime-1.js";${js}`,
    'assets/index-1.css': 'a{color:red}',
    'assets/login-1.js': 'import{a}from"./runtime-1.js";',
    // Reached only through another script: still part of both screens.
    'assets/runtime-1.js': `import "./runtime-1.css";${shared}`,
    'assets/runtime-1.css': 'b{color:blue}',
    'assets/unused-1.js': noise(9000),
  };

  it('counts what each screen loads, followed through imports, and nothing else', () => {
    const rows = screenSizes(tempFiles(files));
    const z = (f: string) => gzip(Buffer.from(files[f as keyof typeof files])).length;
    expect(rows.map((r) => r.screen)).toEqual(['aaa-login', 'index']);
    // Relies on the rows being sorted by page name, as the line before has just checked.
    const [login, index] = rows;
    expect(index.files).toEqual(['assets/index-1.css', 'assets/index-1.js', 'assets/runtime-1.css', 'assets/runtime-1.js']);
    // Files are gzipped one by one and their lengths added, as they travel separately; gzipping
    // them joined together would give another number.
    expect(index.js).toBe(z('assets/index-1.js') + z('assets/runtime-1.js'));
    expect(index.css).toBe(z('assets/index-1.css') + z('assets/runtime-1.css'));
    expect(login.files).toEqual(['assets/login-1.js', 'assets/runtime-1.css', 'assets/runtime-1.js']);
    expect(index.html).toBe(z('index.html'));
  });

  // Index carries about 3000 + 2000 bytes of script, over 4000, while aaa-login has little beyond
  // the shared 2000. With `startFiles: 3`, aaa-login needs exactly 3 and passes, since only a
  // count above the limit is reported.
  it.each([
    [{ scriptStyle: 100_000, html: 100_000, startFiles: 6 }, []],
    [{ scriptStyle: 4000, html: 100_000, startFiles: 6 }, ['index: script+style']],
    [{ scriptStyle: 100_000, html: 50, startFiles: 6 }, ['aaa-login: HTML', 'index: HTML']],
    [{ scriptStyle: 100_000, html: 100_000, startFiles: 3 }, ['index: 4 files before it starts, over 3']],
  ])('with budgets %j names the screens over them', (budget, expected) => {
    const over = overBudget(screenSizes(tempFiles(files)), budget);
    // Cuts each line from its first size on, because random content makes the sizes vary: "index:
    // script+style 5.0 kB gzipped, …" becomes "index: script+style". Lines about file counts hold
    // no kB and stay whole.
    expect(over.map((l) => l.replace(/ [\d.]+ kB.*/, ''))).toEqual(expected);
  });
});

describe('files a screen needs before it starts', () => {
  const files = {
    // Named by the page: the entry, what it preloads, its sheet; not its icon, a prefetch or an inline script.
    'a.html':
      '<script type="module" crossorigin src="/assets/a-1.js"></script><link rel="modulepreload" crossorigin href="/assets/runtime-1.js">' +
      '<link rel="stylesheet" href="/assets/a-1.css"><link rel="icon" href="/assets/icon-1.css"><link rel="prefetch" href="/assets/later-1.js">' +
      '<script>var x = "/assets/not-a-file.js"</script>',
    'assets/a-1.js':
      'import{r as o}from"./runtime-1.js";import"./group-1.js";const l=()=>import("./lazy-1.js");export{c}from"./shared-1.js";',
    'assets/a-1.css': 'a{color:red}',
    'assets/runtime-1.js': 'export const r=1;',
    'assets/group-1.js': 'import"./runtime-1.js";',
    'assets/shared-1.js': 'export const c=1;',
    'assets/lazy-1.js': 'import"./lazy-dep-1.js";',
    'assets/lazy-dep-1.js': '',
    'assets/later-1.js': '',
    // The same page, starting its opening request itself.
    'b.html':
      '<script type="module" crossorigin src="/assets/a-1.js"></script><link rel="stylesheet" href="/assets/a-1.css">' +
      '<script data-early-requests="1">fetch("/tavu/x")</script>',
  };

  it('follows static imports from what the page names, and leaves out what loads later', () => {
    const [a, b] = screenSizes(tempFiles(files));
    expect(a.startFiles).toEqual(['assets/a-1.css', 'assets/a-1.js', 'assets/group-1.js', 'assets/runtime-1.js', 'assets/shared-1.js']);
    // The byte budget still counts what loads later.
    expect(a.files).toContain('assets/lazy-dep-1.js');
    expect([a.ownRequests, b.ownRequests]).toEqual([0, 1]);
    // The attribute's value is what counts, not the number of marked scripts: one script here
    // stands for two requests.
    expect(screenSizes(tempFiles({ 'c.html': '<script data-early-requests="2">x()</script>' }))[0].ownRequests).toBe(2);
  });

  // Both pages need 5 files, but b has one place fewer because of its own request. At 6, b has 5
  // places and just fits; at 5, it has 4 and is named; at 4, a is over as well.
  it.each([
    [6, []],
    [5, ['b: 5 files before it starts, over 4 (5 less its own 1 request)']],
    [4, ['a: 5 files before it starts, over 4', 'b: 5 files before it starts, over 3 (4 less its own 1 request)']],
  ])('with at most %i files, counting the page’s own early request, names %j', (startFiles, expected) => {
    expect(overBudget(screenSizes(tempFiles(files)), { scriptStyle: 100_000, html: 100_000, startFiles })).toEqual(expected);
  });
});
