/** Local inbox of the SMS messages the demo server "sent", newest first, grouped by number. */
import type { RouteModule } from '../app';
import { inboxMessages } from '../accounts/sms';
import { escapeHtml, page } from '../html';

/**
 * One GET route reads the stored messages, groups them by number in memory and renders one table
 * per number. Nothing is kept between requests.
 */
const routes: RouteModule = async (app, { db, settings }) => {
  app.get('/standins/sms/inbox', async (_req, reply) => {
    // A Map iterates in insertion order, so numbers appear by their first message in the list:
    // messages for A, B, A give A with two rows, then B.
    const byNumber = new Map<string, Array<{ text: string; sentAt: number }>>();
    for (const m of await inboxMessages(db)) {
      const list = byNumber.get(m.mobile) ?? [];
      list.push(m);
      // Setting a number that is already present keeps its place in the order.
      byNumber.set(m.mobile, list);
    }
    const body =
      byNumber.size === 0
        ? '<p>还没有短信。</p>'
        : [...byNumber]
            .map(
              ([mobile, list]) =>
                `<h3>${escapeHtml(mobile)}</h3><table>${list
                  .map(
                    (m) =>
                      `<tr><td>${escapeHtml(new Date(m.sentAt).toLocaleString('zh-CN', { timeZone: settings.SERVICE_TZ, hour12: false }))}</td><td>${escapeHtml(m.text)}</td></tr>`,
                  )
                  .join('')}</table>`,
            )
            .join('');
    // `no-store` makes a reload ask the server again, so new messages show up.
    reply
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(page('短信收件箱（本地演示）', `<p>演示模式下发送的短信只出现在这里和服务器控制台。</p>${body}`));
  });
};

export default routes;
