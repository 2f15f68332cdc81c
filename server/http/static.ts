/**
 * The built client: precompressed copies chosen by Accept-Encoding, hashed assets cached for a year,
 * everything else revalidated on each use, and the answers for addresses that are not there.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import { DEMO_PAGES } from '../../rules/demo-pages';

/** Files under assets/ carry their content hash in their name: a new build gives new names. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Screens, the service worker and pictures keep their names across builds: ask each time (ETag). */
export const REVALIDATE = 'no-cache';

const COMPRESSED_COPY = /\.(?:br|gz)$/;
const TEXT = /\.(?:html|js|mjs|css|svg|json|ico|txt|xml|webmanifest|map)$/;

/** Cache-Control for a file by its path inside the build folder. */
export function cacheControlFor(file: string): string {
  return file.startsWith('assets/') ? IMMUTABLE : REVALIDATE;
}

const DEMO_ONLY = new Set(DEMO_PAGES.map((p) => `/${p}.html`));

/** Serves the build in staticDir; without demo mode, the demo pages are not there even when the build has them. */
export async function serveBuiltClient(app: FastifyInstance, staticDir: string, opts: { demo: boolean }): Promise<void> {
  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      // A copy is only ever sent in place of its original, with the right type and encoding.
      allowedPath: (pathname) => !COMPRESSED_COPY.test(pathname) && (opts.demo || !DEMO_ONLY.has(pathname)),
      setHeaders: (res, path) => {
        const file = relative(staticDir, path).split(sep).join('/').replace(COMPRESSED_COPY, '');
        res.setHeader('Cache-Control', cacheControlFor(file));
        if (TEXT.test(file)) res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const m = /^\/([A-Za-z0-9_-]+)\.html$/.exec(req.url.split('?')[0]);
    if (req.method === 'GET' && m) {
      reply.code(404).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(notBuiltPage(m[1]));
      return;
    }
    reply.code(404).send({ ok: false, res: null, message: 'not found' });
  });
}

function notBuiltPage(screen: string): string {
  const safe = screen.replace(/[^A-Za-z0-9_-]/g, '');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>建设中</title><style>body{font-family:sans-serif;text-align:center;padding:60px 20px;color:#666}</style></head>
<body><h1>此页面尚未建成</h1><p>${safe}</p><p><a href="/index.html">返回首页</a></p></body></html>`;
}
