/**
 * Each screen's static frame written into its page at build time: the screen's own entry runs in
 * Node (Vite's SSR loader) with start-up handing its frame over instead of starting, and the frame
 * is rendered with preact-render-to-string. The page's style is written inline with it, so the
 * first paint needs nothing but the page itself.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { VNode } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { createServer, type ResolvedConfig, type ViteDevServer } from 'vite';

type FrameSink = (screen: { frame: () => VNode | null }) => void;
const sinkHolder = globalThis as { kelvaroFrameSink?: FrameSink };

/** The empty mount point a screen's page is built with. */
const EMPTY_ROOT = /<div id="app"><\/div>/;

/** The module a page's source HTML loads, as an absolute path. */
export function entryOf(htmlFile: string): string | null {
  const m = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(readFileSync(htmlFile, 'utf8'));
  return m ? resolve(dirname(htmlFile), m[1]) : null;
}

export class FrameRenderer {
  private server: Promise<ViteDevServer> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly config: ResolvedConfig) {}

  private ssr(): Promise<ViteDevServer> {
    this.server ??= createServer({
      configFile: false,
      root: this.config.root,
      mode: this.config.mode,
      envDir: this.config.envDir,
      define: this.config.define,
      esbuild: this.config.esbuild,
      logLevel: 'error',
      publicDir: false,
      appType: 'custom',
      server: { middlewareMode: true, hmr: false, ws: false, watch: null },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    return this.server;
  }

  /** The frame of the screen whose entry this is, as HTML; null when the entry does not start a screen. */
  frameOf(entry: string): Promise<string | null> {
    // One at a time: the hand-over goes through one global.
    const next = this.queue.then(async () => {
      const server = await this.ssr();
      let frame: (() => VNode | null) | undefined;
      sinkHolder.kelvaroFrameSink = (s) => {
        frame = s.frame;
      };
      try {
        await server.ssrLoadModule(entry);
      } finally {
        delete sinkHolder.kelvaroFrameSink;
      }
      const vnode = frame?.();
      return vnode ? renderToString(vnode) : null;
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server) await (await server).close();
  }
}

/** Puts the frame into the page's empty mount point; a page without one is left as it is. */
export function withFrame(html: string, frame: string): string {
  return html.replace(EMPTY_ROOT, () => `<div id="app">${frame}</div>`);
}

export function hasEmptyRoot(html: string): boolean {
  return EMPTY_ROOT.test(html);
}

/** Replaces the page's style sheet links by the sheets themselves. `sheet` gives a built sheet's text by its file name. */
export function inlineStyles(html: string, sheet: (file: string) => string | undefined): string {
  const inlined: string[] = [];
  const out = html.replace(/[ \t]*<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"[^>]*>\n?/g, (tag, file: string) => {
    const css = sheet(file);
    if (css === undefined) return tag;
    inlined.push(css);
    return '';
  });
  return inlined.length ? out.replace('</head>', () => `<style>${inlined.join('\n')}</style>\n</head>`) : out;
}
