/**
 * Build steps beyond bundling: every screen's static frame and its style written into its page,
 * icon links and the service worker's registration in every page, then, once everything is written,
 * the service worker, compressed copies of every text file, and the size table, failing the build
 * when a screen is over its budget.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite';
import { BUDGET, overBudget, screenSizes, sizeTable, type Budget } from './budgets';
import { writeCompressedCopies } from './compress';
import { entryOf, FrameRenderer, hasEmptyRoot, inlineStyles, withFrame } from './prerender';
import { inlineScript, withValue } from './inline-script';
import { EARLY_REQUEST_ATTR } from './budgets';
import { CAPTCHA_SCREENS, OPENING_CALLS } from '../client/app/opening-calls';
import { PATHS } from '../client/core/paths';
import type { ScreenName } from '../client/core/screens';
import { settingsOf } from '../client/core/settings';
import { writeServiceWorker } from './service-worker';

export function kelvaroBuild(opts: { budget?: Budget; log?: (line: string) => void } = {}): Plugin {
  let config: ResolvedConfig;
  let frames: FrameRenderer | undefined;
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
      async handler(html, ctx) {
        const entry = hasEmptyRoot(html) ? entryOf(ctx.filename) : null;
        let framed = false;
        if (entry) {
          frames ??= new FrameRenderer(config);
          const frame = await frames.frameOf(entry).catch((e: Error) => {
            throw new Error(`${ctx.path}: the screen's frame could not be drawn at build time: ${e.message}`);
          });
          if (frame) {
            framed = true;
            html = withFrame(html, frame);
            html = inlineStyles(html, (file) => {
              const asset = ctx.bundle?.[file];
              return asset?.type === 'asset' ? String(asset.source) : undefined;
            });
          }
        }
        const tags: HtmlTagDescriptor[] = [
          { tag: 'link', attrs: { rel: 'icon', href: '/favicon.ico', sizes: '32x32' }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'icon', href: '/favicon.svg', type: 'image/svg+xml' }, injectTo: 'head' },
          { tag: 'script', children: await inlineScript('sw/register.ts'), injectTo: 'body' },
        ];
        if (framed) tags.push({ tag: 'script', children: await inlineScript('app/before-start.ts'), injectTo: 'head' });
        const screen = basename(ctx.filename, '.html') as ScreenName;
        const calls = framed ? OPENING_CALLS[screen] : undefined;
        const { myURL, clientIpUrl } = settingsOf(config.env, '');
        // Right after the character set (which must come first), so that the requests go out before the scripts take the connections.
        const early = (script: string) => {
          const charset = /<meta charset[^>]*>/i;
          html = charset.test(html) ? html.replace(charset, (m) => `${m}\n    ${script}`) : html.replace(/<head>/i, (m) => `${m}${script}`);
        };
        if (calls?.length) {
          const code = withValue(await inlineScript('app/opening-call.ts'), '__OPENING_CALLS__', {
            calls,
            settings: { myURL, clientIpUrl },
          });
          early(`<script ${EARLY_REQUEST_ATTR}="${calls.length}">${code}</script>`);
        }
        if (framed && CAPTCHA_SCREENS.has(screen)) {
          const code = withValue(await inlineScript('app/opening-captcha.ts'), '__CAPTCHA_URL__', `${myURL}${PATHS.ValidateCode}`);
          early(`<script ${EARLY_REQUEST_ATTR}="1">${code}</script>`);
        }
        return { html, tags };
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
      await frames?.close();
      frames = undefined;
      const dist = config.build.outDir;
      const { myURL, clientIpUrl } = settingsOf(config.env, '');
      const screens = Object.fromEntries(Object.entries(OPENING_CALLS).map(([screen, calls]) => [`/${screen}.html`, calls ?? []]));
      await writeServiceWorker(dist, [...precache].filter((f) => f.endsWith('.js') || linkedSomewhere(dist, f)).sort(), {
        screens,
        settings: { myURL, clientIpUrl },
      });
      writeCompressedCopies(dist);
      const rows = screenSizes(dist);
      log(sizeTable(rows, opts.budget ?? BUDGET));
      const over = overBudget(rows, opts.budget ?? BUDGET);
      if (over.length) throw new Error(`screens over budget:\n  ${over.join('\n  ')}`);
    },
  };
}

/** Whether some page still loads the file (a style written into every page is not). */
function linkedSomewhere(dist: string, file: string): boolean {
  return readdirSync(dist).some((f) => f.endsWith('.html') && readFileSync(join(dist, f), 'utf8').includes(`"${file}"`));
}
