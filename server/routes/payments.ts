/**
 * Starting a payment: WeChat Pay inside WeChat's browser (the in-browser parameters), WeChat Pay
 * in other phone browsers (a payment page to open) and Alipay (an address opened as a page).
 * Parameters come in the query. The payment services are played by the local sandbox.
 */
import type { RouteModule } from '../app';
import { fail, field, ok } from '../http/envelope';
import { clientAddress, jsapiParams, startPayment } from '../payments/payments';
import { paySettings } from '../payments/settings';
import { escapeHtml, page } from '../standins/html';

export const SANDBOX_CHECKOUT = '/standins/pay/checkout';
/** These addresses carry the login token in their query: keep them out of the request log. */
const QUIET = { logLevel: 'warn' } as const;

const routes: RouteModule = (app, { db, now, log }) => {
  const settings = paySettings();

  app.post('/tavu/h/wxpay/wxAppPay', QUIET, async (req) => {
    const q = req.query;
    const out = startPayment(db, settings, {
      orderCode: field(q, 'orderId').trim(),
      token: field(q, 'tk'),
      channel: 'wechat',
      mode: 'jsapi',
      clientIp: clientAddress(field(q, 'ip'), req.ip),
      openId: field(q, 'openId') === 'null' ? null : field(q, 'openId'),
    }, now());
    if (!out.ok) return fail(out.message);
    log.info({ orderCode: out.order.order_code, channel: 'wechat', mode: 'jsapi' }, 'payment started');
    return ok(jsapiParams(settings, out.payId, now()));
  });

  app.post('/tavu/h/wxpay/createQRCode', QUIET, async (req) => {
    const q = req.query;
    const out = startPayment(db, settings, {
      orderCode: field(q, 'orderId').trim(),
      token: field(q, 'tk'),
      channel: 'wechat',
      mode: 'h5',
      clientIp: clientAddress(field(q, 'ip'), req.ip),
      introducer: field(q, 'introducer'),
      introducerType: field(q, 'introducerType'),
    }, now());
    if (!out.ok) return fail(out.message);
    log.info({ orderCode: out.order.order_code, channel: 'wechat', mode: 'h5' }, 'payment started');
    return ok(`${SANDBOX_CHECKOUT}?pay=${out.payId}`);
  });

  app.get('/tavu/h/alipay/gotopay', QUIET, async (req, reply) => {
    const q = req.query;
    // The address carries a login token: it must not travel on to the next page.
    reply.header('Referrer-Policy', 'no-referrer').header('Cache-Control', 'no-store');
    const out = startPayment(db, settings, {
      orderCode: field(q, 'orderId').trim(),
      token: field(q, 'tk'),
      channel: 'alipay',
      mode: 'page',
      clientIp: clientAddress('', req.ip),
      introducer: field(q, 'introducer'),
      introducerType: field(q, 'introducerType'),
    }, now());
    if (!out.ok) {
      return reply.code(out.status).type('text/html; charset=utf-8').send(page('支付宝支付', `<p class="pay-refused">${escapeHtml(out.message)}</p>
<p><a href="/aaa-Pay-page.html">返回支付页面</a></p>`));
    }
    log.info({ orderCode: out.order.order_code, channel: 'alipay', mode: 'page' }, 'payment started');
    return reply.redirect(`${SANDBOX_CHECKOUT}?pay=${out.payId}`, 303);
  });
};

export default routes;
