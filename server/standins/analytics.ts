/** Stand-in for the web-analytics service: its page script counts page views here. */
import type { RouteModule } from '../app';

/** Paths are sent by anyone who can reach the server: past this many, new ones share one count. */
export const MAX_COUNTED_PATHS = 500;
export const OTHER_PATHS = '(other)';

const routes: RouteModule = async (app) => {
  const hits = new Map<string, number>();
  app.get('/standins/analytics.js', async (_req, reply) => {
    reply
      .type('application/javascript; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(`(function(){try{navigator.sendBeacon&&navigator.sendBeacon('/standins/analytics/hit',location.pathname)}catch(e){}})();`);
  });
  app.post('/standins/analytics/hit', async (req, reply) => {
    let path = typeof req.body === 'string' ? req.body.slice(0, 200) : '?';
    if (!hits.has(path) && hits.size >= MAX_COUNTED_PATHS) path = OTHER_PATHS;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    reply.code(204).send();
  });
  app.get('/standins/analytics/hits', async () => Object.fromEntries(hits));
};

export default routes;
