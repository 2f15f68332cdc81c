/**
 * Operator console at /operator: lists orders and moves them on by hand (dispatch a driver,
 * finish a trip, complete a refund), the way the firm's dispatchers would. It changes orders, so it asks for the
 * operator key (setting OPERATOR_KEY; default "kelvaro-operator" for local use) and then keeps a
 * short-lived session in an HttpOnly, SameSite=Strict cookie. Wrong keys are logged with the
 * client address, and an address with five wrong keys in a quarter of an hour is refused outright
 * until the quarter is over.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../app';
import { field } from '../http/envelope';
import { dispatchOrder, finishOrder, recentOrders, refundDone, STATUS_NAMES } from '../orders/operator-actions';
import { refused, type Outcome } from '../outcome';
import type { OrderRow } from '../orders/store';
import { escapeHtml, page } from '../html';
import { addOperatorSession, endOperatorSession, operatorSessionLive } from '../accounts/sessions';
import { allowHit, forgiveHit, type Limit } from '../limits/request-counts';

const sessionHash = (token: string) => createHash('sha256').update(token).digest('hex');
import { invoiceStatusLabel, ORDER_STATUS } from '../../rules';
import { MOVES, type ApplicationMove } from '../invoices/checks';
import { moveApplication } from '../invoices/store';
import { providersOf } from '../payments/service';
import { textFields } from '../http/api';

export { DEFAULT_OPERATOR_KEY } from './settings';
const COOKIE = 'kelvaro_op';
const SESSION_MS = 12 * 3600_000;
/** What a form from another origin (or one that hides its origin) is told: no key was even looked at. */
export const FOREIGN_FORM = '请求来源不明，请在调度台页面重新提交';
/**
 * The window is 900,000 ms. The refusal text in the login handler spells out 15 minutes by hand,
 * so change the two together.
 */
const KEY_FAILURES: Limit = { scope: 'operator-key-failure', max: 5, windowMs: 15 * 60_000 };

/** Compares in constant time: both sides are hashed to the same length first. */
export function keyMatches(given: string, expected: string): boolean {
  // timingSafeEqual throws on buffers of unequal length; two SHA-256 digests are 32 bytes each
  // whatever was typed.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  // The length test refuses an empty entry even if the expected key were empty too.
  return timingSafeEqual(a, b) && given.length > 0;
}

/**
 * Returns the first cookie of that name, or an empty string when there is none. Cutting at the
 * first "=" keeps later ones in the value: "a=1; kelvaro_op=x=y" yields "x=y".
 */
function cookieOf(req: FastifyRequest, name: string): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return '';
}

/** A form posted from another site is refused even before the cookie is looked at. */
function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (!origin) return true;
  try {
    // Both sides include a non-default port, so the same host name on another port doesn't match.
    // An Origin of "null" isn't a parsable URL and ends in the catch as a refusal.
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

const timeFormatOf = (timeZone: string) =>
  new Intl.DateTimeFormat('zh-CN', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });

function loginPage(message = ''): string {
  return page(
    'Kelvaro 调度台',
    `${message ? `<p style="color:#c00">${escapeHtml(message)}</p>` : ''}
<form method="post" action="/operator/login"><label>调度口令 <input type="password" name="key" autocomplete="current-password" required></label>
<button type="submit">进入</button></form>`,
  );
}

/**
 * The action name becomes the last part of the form's address, so each name in this union needs a
 * POST route of the same name below.
 */
function actionForm(action: 'dispatch' | 'finish' | 'refund', code: string, label: string): string {
  return `<form method="post" action="/operator/${action}" style="margin:0"><input type="hidden" name="orderCode" value="${escapeHtml(code)}">
<button type="submit" data-action="${action}" style="width:auto;padding:4px 10px;font-size:14px">${escapeHtml(label)}</button></form>`;
}

/** Why the payment service has not refunded a refunding order yet, as the operator reads it. */
function refusalNote(o: { status: number; refund_refusal: string | null }): string {
  return o.status === ORDER_STATUS.refunding && o.refund_refusal
    ? `<p class="refund-refusal" style="color:#c00;margin:2px 0">退款未完成：${escapeHtml(o.refund_refusal)}</p>`
    : '';
}

/**
 * Typed as a full Record, so a move added to ApplicationMove won't compile until it has a label
 * here.
 */
const MOVE_LABELS: Record<ApplicationMove, string> = { post: '寄出发票', receive: '确认签收', refuse: '驳回' };

/** An order's invoice state and the moves it allows; a refusal takes its reason. */
function invoiceCell(code: string, invoiceStatus: number | null): string {
  if (invoiceStatus === null) return '';
  const moves = (Object.keys(MOVES) as ApplicationMove[]).filter((m) => MOVES[m].from === invoiceStatus);
  const forms = moves.map(
    (m) => `<form method="post" action="/operator/invoice" style="margin:2px 0">
<input type="hidden" name="orderCode" value="${escapeHtml(code)}"><input type="hidden" name="move" value="${m}">
${m === 'refuse' ? '<input name="reason" placeholder="驳回原因" required style="width:8em;padding:2px;font-size:14px">' : ''}
<button type="submit" data-invoice="${m}" style="width:auto;padding:4px 10px;font-size:14px">${MOVE_LABELS[m]}</button></form>`,
  );
  return `<span class="invoice">${escapeHtml(invoiceStatusLabel(invoiceStatus) ?? '')}</span>${forms.join('')}`;
}

const routes: RouteModule = async (app, deps) => {
  const { db, now, log, settings } = deps;
  const key = settings.OPERATOR_KEY;
  const timeFormat = timeFormatOf(settings.SERVICE_TZ);
  const providers = providersOf(deps);

  // Sign-ins live in the database: every server process on it knows them.
  const signedIn = async (req: FastifyRequest): Promise<boolean> => {
    const token = cookieOf(req, COOKIE);
    return token !== '' && (await operatorSessionLive(db, sessionHash(token), now()));
  };

  // Under no-referrer a browser posts the console's forms with `Origin: null`, which the origin check must refuse;
  // same-origin shows this site's origin to the console itself and to no one else.
  const html = (reply: FastifyReply, code: number, body: string) =>
    reply
      .code(code)
      .header('cache-control', 'no-store')
      .header('Referrer-Policy', 'same-origin')
      .type('text/html; charset=utf-8')
      .send(body);
  const foreign = (reply: FastifyReply) => html(reply, 403, loginPage(FOREIGN_FORM));

  app.get('/operator', { schema: { querystring: textFields(['msg']) } }, async (req, reply) => {
    if (!(await signedIn(req))) return html(reply, 200, loginPage());
    const q = req.query;
    const rows = (await recentOrders(db, now())).map((o) => {
      const action =
        o.status === ORDER_STATUS.paid
          ? actionForm('dispatch', o.order_code, '派车')
          : o.status === ORDER_STATUS.assigned
            ? actionForm('finish', o.order_code, '完成行程')
            : o.status === ORDER_STATUS.refunding
              ? actionForm('refund', o.order_code, `退款完成 ¥${o.refund_price ?? 0}`)
              : '';
      const driver = o.driver_name ? `${o.driver_name} ${o.driver_mobile ?? ''}` : '';
      return `<tr data-order="${escapeHtml(o.order_code)}"><td>${escapeHtml(o.order_code)}</td><td>${escapeHtml(o.rider_mobile ?? '')}</td>
<td>${escapeHtml(`${o.city_short_name} ${o.product_name}`)}</td><td>${escapeHtml(timeFormat.format(new Date(o.use_time)))}</td>
<td>¥${escapeHtml(String(o.original_price))}</td><td class="status">${escapeHtml(STATUS_NAMES[o.status] ?? String(o.status))}</td>
<td>${escapeHtml(driver)}</td><td>${action}${refusalNote(o)}</td><td>${invoiceCell(o.order_code, o.invoice_status)}</td></tr>`;
    });
    const note = q.msg ? `<p class="msg">${escapeHtml(q.msg)}</p>` : '';
    const body = `${note}<form method="post" action="/operator/logout" style="margin:0 0 8px"><button type="submit" style="width:auto">退出</button></form>
<table><thead><tr><th>订单号</th><th>乘客账号</th><th>产品</th><th>用车时间</th><th>金额</th><th>状态</th><th>司机</th><th></th><th>发票</th></tr></thead>
<tbody>${rows.join('') || '<tr><td colspan="9">暂无订单</td></tr>'}</tbody></table>`;
    return html(reply, 200, page('Kelvaro 调度台', body).replace('max-width:560px', 'max-width:1100px'));
  });

  app.post('/operator/login', { schema: { body: textFields(['key']) } }, async (req, reply) => {
    if (!sameOrigin(req)) return foreign(reply);
    // Every try counts before its key is looked at; a right key takes its count back.
    const at = now();
    if (!(await allowHit(db, KEY_FAILURES, req.ip, at))) {
      log.warn({ ip: req.ip }, 'operator key try refused: too many wrong keys from this address');
      return html(reply, 429, loginPage('口令错误次数过多，请15分钟后再试'));
    }
    if (!keyMatches(field(req.body, 'key'), key)) {
      log.warn({ ip: req.ip }, 'wrong operator key');
      return html(reply, 403, loginPage('口令不对'));
    }
    await forgiveHit(db, KEY_FAILURES, req.ip, at);
    const token = randomBytes(24).toString('base64url');
    await addOperatorSession(db, sessionHash(token), now() + SESSION_MS);
    reply.header('set-cookie', `${COOKIE}=${token}; Path=/operator; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MS / 1000}`);
    return reply.redirect('/operator', 303);
  });

  app.post('/operator/logout', { schema: { body: textFields([]) } }, async (req, reply) => {
    const token = cookieOf(req, COOKIE);
    if (token) await endOperatorSession(db, sessionHash(token));
    reply.header('set-cookie', `${COOKIE}=; Path=/operator; HttpOnly; SameSite=Strict; Max-Age=0`);
    return reply.redirect('/operator', 303);
  });

  const act = (run: (code: string) => Promise<Outcome<OrderRow>>, done: string) => async (req: FastifyRequest, reply: FastifyReply) => {
    if (!sameOrigin(req)) return foreign(reply);
    if (!(await signedIn(req))) return html(reply, 403, loginPage('请先输入调度口令'));
    const code = field(req.body, 'orderCode');
    const r = await run(code);
    const msg = r.ok ? `${code} ${done}` : r.message;
    return reply.redirect(`/operator?msg=${encodeURIComponent(msg)}`, 303);
  };

  const ORDER_FORM = { schema: { body: textFields(['orderCode']) } };
  app.post(
    '/operator/dispatch',
    ORDER_FORM,
    act((code) => dispatchOrder(db, code, now()), '已派车'),
  );
  app.post(
    '/operator/finish',
    ORDER_FORM,
    act((code) => finishOrder(db, code, now()), '行程已完成'),
  );
  app.post(
    '/operator/refund',
    ORDER_FORM,
    act(async (code) => {
      const r = await refundDone(db, code, now(), providers);
      deps.metrics.refunds.inc({ outcome: r.ok ? 'completed' : 'refused' });
      return r;
    }, '退款已完成'),
  );
  // An order's invoice application: the move and, for a refusal, its reason come with the order code.
  app.post('/operator/invoice', { schema: { body: textFields(['orderCode', 'move', 'reason']) } }, async (req, reply) => {
    if (!sameOrigin(req)) return foreign(reply);
    if (!(await signedIn(req))) return html(reply, 403, loginPage('请先输入调度口令'));
    const code = field(req.body, 'orderCode');
    const move = field(req.body, 'move');
    const r = Object.prototype.hasOwnProperty.call(MOVES, move)
      ? await moveApplication(db, code, move as ApplicationMove, field(req.body, 'reason'), now())
      : refused(`no such move ${move}`);
    const msg = r.ok ? `${code} ${invoiceStatusLabel(r.value.status)}` : r.message;
    return reply.redirect(`/operator?msg=${encodeURIComponent(msg)}`, 303);
  });
};

export default routes;
