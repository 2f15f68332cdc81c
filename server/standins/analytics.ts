/** Stand-in for the web-analytics service: its page script counts page views here. */
import type { RouteModule } from '../app';

const routes: RouteModule = (app) => {
  const hits = new Map<string, number>();
  app.get('/standins/analytics.js', async (_req, reply) => {
    reply
      .type('application/javascript; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(`(function(){try{navigator.sendBeacon&&navigator.sendBeacon('/standins/analytics/hit',location.pathname)}catch(e){}})();`);
  });
  app.post('/standins/analytics/hit', async (req, reply) => {
    const path = typeof req.body === 'string' ? req.body.slice(0, 200) : '?';
    hits.set(path, (hits.get(path) ?? 0) + 1);
    reply.code(204).send();
  });
  app.get('/standins/analytics/hits', async () => Object.fromEntries(hits));
};

export default routes;
