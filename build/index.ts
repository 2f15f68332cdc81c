/**
 * Build steps beyond bundling: icon links and the service worker's registration in every page, then,
 * once everything is written, the service worker, compressed copies of every text file, and the size
 * table, failing the build when a screen is over its budget.
 */
import type { Plugin, ResolvedConfig } from 'vite';
import { BUDGET, overBudget, screenSizes, sizeTable, type Budget } from './budgets';
import { writeCompressedCopies } from './compress';
import { registrationScript, writeServiceWorker } from './service-worker';

export function kelvaroBuild(opts: { budget?: Budget; log?: (line: string) => void } = {}): Plugin {
  let config: ResolvedConfig;
  const precache = new Set<string>();
  const log = opts.log ?? ((line: string) => console.log(line));
  return {
    name: 'kelvaro-build',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    transformIndexHtml: {
      order: 'post',
      async handler() {
        return [
          { tag: 'link', attrs: { rel: 'icon', href: '/favicon.ico', sizes: '32x32' }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'icon', href: '/favicon.svg', type: 'image/svg+xml' }, injectTo: 'head' },
          { tag: 'script', children: await registrationScript(), injectTo: 'body' },
        ];
      },
    },
    generateBundle(_o, bundle) {
      // The shared runtime is what every screen needs first: the worker keeps it from its install on.
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || file.name !== 'runtime') continue;
        precache.add(`/${file.fileName}`);
        for (const css of file.viteMetadata?.importedCss ?? []) precache.add(`/${css}`);
      }
    },
    async closeBundle() {
      const dist = config.build.outDir;
      await writeServiceWorker(dist, [...precache].sort());
      writeCompressedCopies(dist);
      const rows = screenSizes(dist);
      log(sizeTable(rows, opts.budget ?? BUDGET));
      const over = overBudget(rows, opts.budget ?? BUDGET);
      if (over.length) throw new Error(`screens over budget:\n  ${over.join('\n  ')}`);
    },
  };
}
