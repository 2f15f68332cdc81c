/**
 * The Vite dev server as `npm run dev` runs it: screens at the flat addresses the build gives them
 * (`/<screen>.html`, `/` the home screen), and everything that is not the client's own (the API,
 * the stand-ins, the operator console…) passed on to the API server at `apiUrl`. Dev pages are the
 * source pages: no static frame is written into them, the screen draws itself once its script runs.
 */
import { existsSync, statSync } from 'node:fs';
import { posix, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

/** Addresses Vite itself answers: its own client and modules, pre-bundled packages, files outside the root. */
const VITE_OWN = /^\/(?:@|node_modules\/|__)/;

/**
 * The source page of a screen's flat address ("/aaa-login.html?x=1" → "/account/aaa-login.html?x=1");
 * undefined for any other address.
 */
export function sourcePageOf(url: string, screens: Readonly<Record<string, string>>, root: string): string | undefined {
  const [path, query] = splitQuery(url);
  const m = path === '/' ? ['', 'index'] : /^\/([^/]+)\.html$/.exec(path);
  const file = m && Object.hasOwn(screens, m[1]) ? screens[m[1]] : undefined;
  return file && `/${relative(root, file).split(sep).join('/')}${query}`;
}

function splitQuery(url: string): [string, string] {
  const i = url.search(/[?#]/);
  return i < 0 ? [url, ''] : [url.slice(0, i), url.slice(i)];
}

/** Whether Vite answers `url` (after the screens' addresses are mapped): its own addresses, or a file of the client or its public folder. */
export function viteServes(url: string, root: string, publicDir: string): boolean {
  if (VITE_OWN.test(url)) return true;
  let path: string;
  try {
    path = decodeURIComponent(splitQuery(url)[0]);
  } catch {
    return false;
  }
  if (path === '/' || path.includes('\0')) return false;
  return [root, publicDir].some((dir) => {
    const file = resolve(dir, `.${path}`);
    return file.startsWith(dir + sep) && existsSync(file) && statSync(file).isFile();
  });
}

/** `src="./x"` and `href="./x"` of a page in `dir` as `src="<dir>/x"`. */
export function absoluteAddresses(html: string, dir: string): string {
  const base = dir.endsWith('/') ? dir : `${dir}/`;
  return html.replace(/\b(src|href)=(["'])\.\//g, (_m, attr: string, q: string) => `${attr}=${q}${base}`);
}

export function devServer(opts: {
  screens: Readonly<Record<string, string>>;
  root: string;
  publicDir: string;
  apiUrl: string | undefined;
}): Plugin {
  const { screens, root, publicDir, apiUrl } = opts;
  return {
    name: 'kelvaro-dev-server',
    apply: 'serve',
    config: () => ({
      server: {
        proxy: apiUrl
          ? {
              // Every address: what Vite serves itself goes on to it (bypass), the rest to the API server.
              '^/': { target: apiUrl, bypass: (req) => (req.url && viteServes(req.url, root, publicDir) ? req.url : undefined) },
            }
          : undefined,
      },
    }),
    // A page is served at its flat address, so its own relative addresses are made absolute.
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) => absoluteAddresses(html, posix.dirname(ctx.path)),
    },
    configureServer(server) {
      // Ahead of Vite's own handlers and of the proxy.
      server.middlewares.use((req, _res, next) => {
        const page = req.url && sourcePageOf(req.url, screens, root);
        if (page) req.url = page;
        next();
      });
    },
  };
}
