/**
 * Starting a payment: WeChat Pay inside WeChat's browser (the in-browser parameters), WeChat Pay
 * in other phone browsers (a payment page to open) and Alipay (an address opened as a page).
 * Parameters come in the query. The payment services' own calls land here too: their
 * notifications, and the return of the rider's browser from their pages.
 */
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { RouteModule } from '../app';
import { loggedIn, route, text, type Refuse } from '../http/api';
import { fail, ok } from '../http/envelope';
import {
  clientAddress,
  paymentByPayId,
  startPayment,
  takeReturnToken,
  type Channel,
  type PayMode,
  type StartInput,
} from '../payments/payments';
import { paySettings } from '../payments/settings';
import { paymentRefusedPage } from '../payments/pages';
import { providersOf } from '../payments/service';
import { settleByQuery, takeNotification } from '../payments/settlement';
import { PAYMENT_WINDOW_MS } from '../../rules';
import { refused } from '../outcome';
import { API } from '../../rules/api';

export { SANDBOX_CHECKOUT } from '../payments/providers';
/** These addresses carry the login token in their query: keep them out of the request log. */
const QUIET = { logLevel: 'warn' } as const;
/** The payment services post their notifications here; register these addresses with them. */
export const NOTIFY_PATH = { wechat: '/pay/notify/wechatpay', alipay: '/pay/notify/alipay' } as const;
export const RETURN_PATH = '/pay/return';
export const START_FAILED = '支付下单失败，请稍后再试';

/** The Alipay start is opened as a page, so it refuses as one, with a way on. */
function refusalPage(reply: FastifyReply, status: number, message: string, orderCode: string | null) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(paymentRefusedPage('支付宝支付', message, orderCode));
}
const refuseAsPage: Refuse = (reply, message, status) => refusalPage(reply, status, message, null);

const routes: RouteModule = async (app, deps) => {
  const { db, now, log, config, settings: st } = deps;
  const settings = paySettings(st, config.demo);
  const providers = providersOf(deps);
  const publicUrl = (st.PAY_PUBLIC_URL ?? '').replace(/\/+$/, '');
  const site = (st.PAY_SITE_URL ?? '').replace(/\/+$/, '');

  /** Records the start, then has the channel's service place it. */
  async function start(channel: Channel, mode: PayMode, input: Omit<StartInput, 'channel' | 'mode'>) {
    const provider = providers[channel];
    const out = await startPayment(db, settings, provider, { ...input, channel, mode }, now());
    if (!out.ok) return out;
    const { payId, payment, order } = out.value;
    const answer = await provider!.start(mode, {
      payment,
      order,
      payId,
      now: now(),
      returnUrl: `${publicUrl}${RETURN_PATH}?pay=${payId}`,
      quitUrl: `${site}/aaa-Pay-page.html`,
      notifyUrl: `${publicUrl}${NOTIFY_PATH[channel]}`,
      expiresAt: order.add_time + PAYMENT_WINDOW_MS,
    });
    if (!answer.ok) {
      log.warn(
        { orderCode: order.order_code, provider: provider!.name, mode, reason: answer.reason },
        'payment start refused by the service',
      );
      return refused(START_FAILED, { status: 503 as const });
    }
    log.info({ orderCode: order.order_code, channel, mode, provider: provider!.name }, 'payment started');
    return { ok: true as const, order, answer };
  }

  route(app, API.wxAppPay, QUIET, async (req) => {
    const q = req.query;
    const out = await start('wechat', 'jsapi', {
      orderCode: q.orderId.trim(),
      rider: loggedIn(req),
      token: q.tk,
      clientIp: clientAddress(q.ip, req.ip),
      openId: q.openId === 'null' ? null : q.openId,
    });
    if (!out.ok) return fail(out.message);
    return out.answer.kind === 'jsapi' ? ok(out.answer.params) : fail(START_FAILED);
  });

  route(app, API.createQRCode, QUIET, async (req) => {
    const q = req.query;
    const out = await start('wechat', 'h5', {
      orderCode: q.orderId.trim(),
      rider: loggedIn(req),
      token: q.tk,
      clientIp: clientAddress(q.ip, req.ip),
      introducer: q.introducer,
      introducerType: q.introducerType,
    });
    if (!out.ok) return fail(out.message);
    return out.answer.kind === 'redirect' ? ok(out.answer.url) : fail(START_FAILED);
  });

  route(
    app,
    API.alipayGotopay,
    {
      ...QUIET,
      refuse: refuseAsPage,
      // The address carries a login token: it must not travel on to the next page.
      onRequest: async (_req, reply) => {
        reply.header('Referrer-Policy', 'no-referrer').header('Cache-Control', 'no-store');
      },
    },
    async (req, reply) => {
      const q = req.query;
      const out = await start('alipay', 'page', {
        orderCode: q.orderId.trim(),
        rider: loggedIn(req),
        token: q.tk,
        clientIp: clientAddress('', req.ip),
        introducer: q.introducer,
        introducerType: q.introducerType,
      });
      if (!out.ok) return refusalPage(reply, out.status, out.message, q.orderId.trim() || null);
      if (out.answer.kind !== 'redirect') return refusalPage(reply, 503, START_FAILED, out.order.order_code);
      return reply.redirect(out.answer.url, 303);
    },
  );

  // ---- the services' own calls ----

  // Notifications are verified over the exact bytes sent, so their bodies are kept as text.
  void app.register(async (svc) => {
    const asText = (_req: unknown, body: string, done: (e: Error | null, b?: string) => void) => done(null, body);
    svc.removeContentTypeParser(['application/json', 'application/x-www-form-urlencoded']);
    svc.addContentTypeParser('application/json', { parseAs: 'string' }, asText);
    svc.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, asText);
    for (const channel of ['wechat', 'alipay'] as const) {
      svc.post(NOTIFY_PATH[channel], { schema: { body: Type.String({ maxLength: 64 * 1024 }) } }, async (req, reply) => {
        const provider = providers[channel];
        if (!provider || provider.name === 'sandbox') return reply.code(404).send('');
        const answer = await takeNotification(
          db,
          provider,
          { headers: req.headers, body: String(req.body ?? '') },
          now(),
          req.log,
          deps.metrics,
        );
        return reply.code(answer.status).type(answer.type).send(answer.body);
      });
    }
  });

  // The rider's browser back from a service's page. The page's own parameters prove nothing: the
  // order counts as paid once a notification came or the service says so when asked here.
  app.get(RETURN_PATH, { ...QUIET, schema: { querystring: Type.Object({ pay: text(64) }) } }, async (req, reply) => {
    reply.header('Referrer-Policy', 'no-referrer').header('Cache-Control', 'no-store');
    let p = await paymentByPayId(db, req.query.pay);
    const provider = p && p.provider !== 'sandbox' ? providers.byName(p.provider, p.channel) : undefined;
    if (!p || !provider) return reply.redirect(`${site}/index.html`, 303);
    if (p.status !== 'paid') {
      await settleByQuery(db, provider, p.order_code, now(), req.log, deps.metrics);
      p = (await paymentByPayId(db, req.query.pay))!;
    }
    if (p.status !== 'paid') return reply.redirect(`${site}/aaa-Pay-page.html`, 303);
    const tk = await takeReturnToken(db, settings, p, now());
    return reply.redirect(
      `${site}/aaa-successPay.html?out_trade_no=${encodeURIComponent(p.order_code)}${tk ? `&tk=${encodeURIComponent(tk)}` : ''}`,
      303,
    );
  });
};

export default routes;
