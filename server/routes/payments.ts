/**
 * Starting a payment: WeChat Pay inside WeChat's browser (the in-browser parameters), WeChat Pay
 * in other phone browsers (a payment page to open) and Alipay (an address opened as a page).
 * Parameters come in the query. The payment services are played by the local sandbox.
 */
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { RouteModule } from '../app';
import { LOGIN_TOKEN, loggedIn, ORDER_CODE, text, type Refuse, type RiderField } from '../http/api';
import { fail, ok } from '../http/envelope';
import { clientAddress, jsapiParams, startPayment } from '../payments/payments';
import { paySettings } from '../payments/settings';
import { paymentRefusedPage } from '../payments/pages';

export const SANDBOX_CHECKOUT = '/standins/pay/checkout';
const RIDER: RiderField = { field: 'tk', in: 'query' };
/** These addresses carry the login token in their query: keep them out of the request log. */
const QUIET = { logLevel: 'warn' } as const;

const START = {
  orderId: ORDER_CODE, body: text(200), tk: LOGIN_TOKEN, ip: text(64), introducer: text(256), introducerType: text(64),
};

/** The Alipay start is opened as a page, so it refuses as one, with a way on. */
function refusalPage(reply: FastifyReply, status: number, message: string, orderCode: string | null) {
  return reply.code(status).type('text/html; charset=utf-8').send(paymentRefusedPage('支付宝支付', message, orderCode));
}
const refuseAsPage: Refuse = (reply, message, status) => refusalPage(reply, status, message, null);

const routes: RouteModule = (app, { db, now, log, config, settings: declared }) => {
  const settings = paySettings(declared, config.demo);

  app.post('/tavu/h/wxpay/wxAppPay', {
    ...QUIET,
    schema: { querystring: Type.Object({ ...START, openId: text(128) }) },
    config: { rider: RIDER },
  }, async (req) => {
    const q = req.query;
    const out = await startPayment(db, settings, {
      orderCode: q.orderId.trim(),
      rider: loggedIn(req),
      token: q.tk,
      channel: 'wechat',
      mode: 'jsapi',
      clientIp: clientAddress(q.ip, req.ip),
      openId: q.openId === 'null' ? null : q.openId,
    }, now());
    if (!out.ok) return fail(out.message);
    log.info({ orderCode: out.order.order_code, channel: 'wechat', mode: 'jsapi' }, 'payment started');
    return ok(jsapiParams(settings, out.payId, now()));
  });

  app.post('/tavu/h/wxpay/createQRCode', {
    ...QUIET,
    schema: { querystring: Type.Object(START) },
    config: { rider: RIDER },
  }, async (req) => {
    const q = req.query;
    const out = await startPayment(db, settings, {
      orderCode: q.orderId.trim(),
      rider: loggedIn(req),
      token: q.tk,
      channel: 'wechat',
      mode: 'h5',
      clientIp: clientAddress(q.ip, req.ip),
      introducer: q.introducer,
      introducerType: q.introducerType,
    }, now());
    if (!out.ok) return fail(out.message);
    log.info({ orderCode: out.order.order_code, channel: 'wechat', mode: 'h5' }, 'payment started');
    return ok(`${SANDBOX_CHECKOUT}?pay=${out.payId}`);
  });

  app.get('/tavu/h/alipay/gotopay', {
    ...QUIET,
    schema: { querystring: Type.Object({ ...START, orderName: text(1000) }) },
    config: { rider: RIDER, refuse: refuseAsPage },
    // The address carries a login token: it must not travel on to the next page.
    onRequest: async (_req, reply) => { reply.header('Referrer-Policy', 'no-referrer').header('Cache-Control', 'no-store'); },
  }, async (req, reply) => {
    const q = req.query;
    const out = await startPayment(db, settings, {
      orderCode: q.orderId.trim(),
      rider: loggedIn(req),
      token: q.tk,
      channel: 'alipay',
      mode: 'page',
      clientIp: clientAddress('', req.ip),
      introducer: q.introducer,
      introducerType: q.introducerType,
    }, now());
    if (!out.ok) return refusalPage(reply, out.status, out.message, q.orderId.trim() || null);
    log.info({ orderCode: out.order.order_code, channel: 'alipay', mode: 'page' }, 'payment started');
    return reply.redirect(`${SANDBOX_CHECKOUT}?pay=${out.payId}`, 303);
  });
};

export default routes;
