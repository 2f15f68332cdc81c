/** Stand-in for the partner ticket site that the home screen's ticket tiles open. */
import type { RouteModule } from '../app';
import { escapeHtml, page } from '../html';

const routes: RouteModule = async (app) => {
  for (const kind of ['air', 'train'] as const) {
    app.get(`/standins/tickets/${kind}`, async (req, reply) => {
      const aff = String((req.query as Record<string, unknown>).aff ?? '');
      reply
        .type('text/html; charset=utf-8')
        .send(
          page(
            kind === 'air' ? '机票预订（合作站点）' : '火车票预订（合作站点）',
            `<p>合作方票务站点的本地替身。推广参数：${escapeHtml(aff)}</p><p><a href="/index.html">返回 Kelvaro</a></p>`,
          ),
        );
    });
  }
};

export default routes;
