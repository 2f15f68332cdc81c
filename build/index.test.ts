/*
 * Runs real Vite builds of a tiny two-page client with the `kelvaroBuild` plugin and reads back
 * what lands in `dist`: pages, service worker, compressed copies and size table. Every test writes
 * its own client folder, builds it through `buildClient`, and has the folder removed afterwards.
 * Page a goes through the static frame step, while page b shows what a page without a frame keeps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { removeTempFiles, tempFiles } from './fixture';
import { kelvaroBuild } from './index';
import type { Budget } from './budgets';

afterEach(removeTempFiles);

/**
 * The client's real start module, imported by page a through its absolute path, so the frame is
 * drawn by the code that screens use.
 */
const START_SCREEN = join(import.meta.dirname, '..', 'client', 'app', 'start-screen.ts');

/**
 * A two-page client whose shared code lands in a `runtime` chunk, as in the real build: page a is a
 * screen started the one way screens start, page b a page of its own that draws into another element.
 */
function client() {
  return tempFiles(
    {
      'a.html':
        '<!doctype html><html><head><title>a</title></head><body><div id="app"></div><script type="module" src="./a.ts"></script></body></html>',
      'b.html':
        '<!doctype html><html><head><title>b</title></head><body><div id="b"></div><script type="module" src="./b.ts"></script></body></html>',
      'a.ts': `import { h } from 'preact'; import { startScreen } from ${JSON.stringify(START_SCREEN)}; import { shared } from "./core/shared"; import "./core/shared.css";
      startScreen((ctx) => h('main', { class: 'frame' }, h('h1', null, shared('a')), h('p', null, ctx.persist.getText('tk') ?? '未登录')));`,
      'b.ts': 'import { shared } from "./core/shared"; import "./core/shared.css"; document.title = shared("b");',
      'core/shared.ts': `export const shared = (s: string) => s + ${JSON.stringify('共享'.repeat(200))};`,
      'core/shared.css': 'body{margin:0}.frame{color:red}',
      'public/img/p.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(100)}</svg>`,
    },
    { inRepo: true },
  );
}

/**
 * Builds into `dist` under `root`, emptying it first, so a second build of the same root replaces
 * the first one's files. The chunk must be named `runtime`: the plugin looks for that name when it
 * collects what the worker keeps. Without a `budget`, the plugin applies its default.
 */
async function buildClient(root: string, budget?: Budget) {
  const lines: string[] = [];
  const outDir = join(root, 'dist');
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    publicDir: join(root, 'public'),
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: { a: join(root, 'a.html'), b: join(root, 'b.html') },
        output: { manualChunks: (id) => (/\/core\/|\/client\/|preact/.test(id) ? 'runtime' : undefined) },
      },
    },
    plugins: [kelvaroBuild({ budget, log: (l) => lines.push(l) })],
  });
  return { outDir, table: lines.join('\n') };
}

describe('build', () => {
  it('gives every page its icons and the worker registration, and writes a versioned worker that keeps the runtime', async () => {
    const { outDir, table } = await buildClient(client());
    for (const page of ['a.html', 'b.html']) {
      const html = readFileSync(join(outDir, page), 'utf8');
      expect(html).toContain('<link rel="icon" href="/favicon.svg" type="image/svg+xml">');
      expect(html).toContain('<link rel="icon" href="/favicon.ico"');
      expect(html).toMatch(/<script>[^<]*serviceWorker[^<]*register\("\/sw\.js"/);
      expect(existsSync(join(outDir, `${page}.br`)) && existsSync(join(outDir, `${page}.gz`))).toBe(true);
    }
    const sw = readFileSync(join(outDir, 'sw.js'), 'utf8');
    // Takes the first array in the worker that starts with an `/assets/` address. The minified
    // code has to keep it as a double-quoted literal, or `JSON.parse` fails.
    const precache = JSON.parse(/(\["\/assets\/[^\]]*\])/.exec(sw)![1]) as string[];
    expect(precache.some((f) => /^\/assets\/runtime-[\w-]+\.js$/.test(f))).toBe(true);
    for (const f of precache) expect(existsSync(join(outDir, f))).toBe(true);
    // The screen's style is written into its page, so the worker does not fetch it again.
    expect(precache.some((f) => /^\/assets\/runtime-[\w-]+\.css$/.test(f))).toBe(
      !!readFileSync(join(outDir, 'b.html'), 'utf8').match(/runtime-[\w-]+\.css/),
    );
    expect(sw).toMatch(/^\/\* build [0-9a-f]{16} \*\//);
    // The worker is registered as a classic script, where a leftover import or export statement
    // would be a syntax error.
    expect(sw).not.toMatch(/\bimport\b|\bexport\b/);
    expect(table).toMatch(/^a\s+[\d.]+\s+[\d.]+/m);
  });

  it('writes the frame of a screen into its page with its style inline, and leaves other pages as they are', async () => {
    const { outDir } = await buildClient(client());
    const a = readFileSync(join(outDir, 'a.html'), 'utf8');
    // Drawn with empty stores: what the stores know fills in when the screen starts.
    expect(a).toMatch(/<div id="app"><main class="frame"><h1>a共享/);
    // The fallback text shows that the frame was drawn with nothing stored under `tk`.
    expect(a).toContain('<p>未登录</p></main></div>');
    expect(a).toMatch(/<style>[^<]*\.frame\{color:red\}[^<]*<\/style>/);
    expect(a).not.toMatch(/<link rel="stylesheet"/);
    const b = readFileSync(join(outDir, 'b.html'), 'utf8');
    // Its element stays empty and its style sheet stays linked, because styles are written inline
    // only together with a frame.
    expect(b).toContain('<div id="b"></div>');
    expect(b).toMatch(/<link rel="stylesheet"[^>]*href="\/assets\/runtime-[\w-]+\.css"/);
  });

  it('gives the worker a new version when any file of the build changes, and the same one otherwise', async () => {
    const version = (outDir: string) => /^\/\* build (\w+)/.exec(readFileSync(join(outDir, 'sw.js'), 'utf8'))![1];
    // One root serves all three builds, so only the edited file can change the version. Each
    // version is read before the next build empties `dist`.
    const root = client();
    const first = version((await buildClient(root)).outDir);
    expect(version((await buildClient(root)).outDir)).toBe(first);
    // No script imports this picture and its name carries no hash, so the version has to depend on
    // the contents of copied public files too, not just on the bundled chunks.
    writeFileSync(join(root, 'public/img/p.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    expect(version((await buildClient(root)).outDir)).not.toBe(first);
  });

  it('fails when a screen is over its budget, naming it', async () => {
    // Preact alone takes the runtime past 200 gzipped bytes, while the other two limits are out of
    // reach. The plugin throws in `closeBundle`, after the files are written and the table is
    // logged, and that rejects the whole build.
    await expect(buildClient(client(), { scriptStyle: 200, html: 100_000, startFiles: 6 })).rejects.toThrow(/a: script\+style/);
  });
});
