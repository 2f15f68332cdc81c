/**
 * Local payment sandbox: stands in for WeChat Pay's and Alipay's pages. It shows the order code,
 * the amount and the channel of one started payment and lets the rider confirm or cancel it.
 *
 * - /standins/pay/checkout?pay=<id>: the page of WeChat Pay in phone browsers and of Alipay; on
 *   confirmation the rider goes on to the payment result screen, on cancellation back to the
 *   payment screen.
 * - /standins/pay/jsapi?<the six in-browser parameters>: WeChat's payment sheet, shown in a frame
 *   over the payment screen; it reports the result to that screen (of this site only) the way
 *   WeChat's bridge does.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../app';
import type { DB } from '../storage/db';
import { field } from '../http/envelope';
import { orderByCode } from '../orders/store';
import { cancelPayment, confirmPayment, PAY_MSG, payIdOfPackage, paymentByPayId, type PaymentRow } from '../payments/payments';
import { paySettings, type PaySettings } from '../payments/settings';
import { jsapiSignatureValid } from '../payments/signing';
import { escapeHtml, page } from '../html';
import { paymentRefusedPage, refusalBody } from '../payments/pages';
import { allowInlineScript } from '../http/headers';
import { textFields } from '../http/api';

export const RESULT = {
  ok: 'get_brand_wcpay_request:ok',
  cancel: 'get_brand_wcpay_request:cancel',
  fail: 'get_brand_wcpay_request:fail',
} as const;

const JSAPI_FIELDS = ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const;
type JsapiInput = Record<(typeof JSAPI_FIELDS)[number], string>;

const CHANNEL_NAME = { wechat: '微信支付', alipay: '支付宝' } as const;

function yuan(amount: number): string {
  return `${Number(amount).toFixed(2)} 元`;
}

/** Pages of the sandbox carry one-time ids in their address: keep them out of caches and referrers. */
function html(reply: FastifyReply, code: number, body: string) {
  return reply
    .code(code)
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(body);
}

function details(p: PaymentRow): string {
  return `<table class="pay-details">
<tr><th>订单号</th><td class="pay-order">${escapeHtml(p.order_code)}</td></tr>
<tr><th>商品</th><td>${escapeHtml(p.subject)}</td></tr>
<tr><th>金额</th><td class="pay-amount">${escapeHtml(yuan(p.amount))}</td></tr>
<tr><th>支付渠道</th><td class="pay-channel">${escapeHtml(CHANNEL_NAME[p.channel])}</td></tr>
</table>`;
}

function hidden(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('');
}

function buttons(confirmAction: string, cancelAction: string, fields: Record<string, string>): string {
  return `<form method="post" action="${confirmAction}">${hidden(fields)}<button type="submit" class="pay-confirm">确认支付</button></form>
<form method="post" action="${cancelAction}">${hidden(fields)}<button type="submit" class="pay-cancel">取消支付</button></form>`;
}

/** This site's origin as the request names it; the sheet's frame is one of this site's pages. */
export function ownOrigin(req: FastifyRequest): string {
  try {
    return new URL(`${req.protocol}://${req.host}`).origin;
  } catch {
    return '';
  }
}

/** Data placed in an inline script: no "<" can end the script, no line separator can break it. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The sheet's last page: tells the screen below the result, as WeChat's bridge would. The result
 * goes to a screen of this site only, whatever origin the sheet was asked to report to: another
 * site framing the sheet learns nothing.
 */
function sheetResult(req: FastifyRequest, reply: FastifyReply, code: number, errMsg: string, text: string) {
  const script = `(function(){var m=${scriptJson({ kind: 'kelvaro-pay-result', err_msg: errMsg })};
if(window.parent&&window.parent!==window)window.parent.postMessage(m,${scriptJson(ownOrigin(req) || '/')});})();`;
  allowInlineScript(reply, script);
  return html(
    reply,
    code,
    page(
      '微信支付（本地沙箱）',
      `<p class="pay-result" data-result="${escapeHtml(errMsg)}">${escapeHtml(text)}</p><script>${script}</script>`,
    ),
  );
}

function jsapiInput(source: unknown): JsapiInput {
  return Object.fromEntries(JSAPI_FIELDS.map((k) => [k, field(source, k)])) as JsapiInput;
}

/** The sheet's payment, when its parameters are the ones the server signed. */
async function sheetPayment(s: PaySettings, db: DB, f: JsapiInput): Promise<PaymentRow | null> {
  if (f.appId !== s.appId || !jsapiSignatureValid(f, s.key)) return null;
  const p = await paymentByPayId(db, payIdOfPackage(f.package));
  return p && p.mode === 'jsapi' ? p : null;
}

const routes: RouteModule = async (app, { db, now, log, metrics, settings: declared }) => {
  const settings = paySettings(declared);
  // Sandbox addresses carry one-time payment ids: keep them out of the request log.
  const QUIET = { logLevel: 'warn' } as const;
  const PAY_QUERY = { ...QUIET, schema: { querystring: textFields(['pay']) } };
  const PAY_FORM = { ...QUIET, schema: { body: textFields(['pay']) } };
  const SHEET_QUERY = { ...QUIET, schema: { querystring: textFields(JSAPI_FIELDS) } };
  const SHEET_FORM = { ...QUIET, schema: { body: textFields(JSAPI_FIELDS) } };

  // ---- payment pages (WeChat Pay in phone browsers, Alipay) ----

  app.get('/standins/pay/checkout', PAY_QUERY, async (req, reply) => {
    const p = await paymentByPayId(db, field(req.query, 'pay'));
    if (!p || p.mode === 'jsapi') return html(reply, 404, paymentRefusedPage('支付（本地沙箱）', PAY_MSG.noPayment, null));
    const title = `${CHANNEL_NAME[p.channel]}（本地沙箱）`;
    let body = details(p);
    if (p.status === 'open') {
      body += buttons('/standins/pay/confirm', '/standins/pay/cancel', { pay: field(req.query, 'pay') });
    } else if (p.status === 'paid') {
      body += `<p class="pay-done">该笔支付已完成。</p><p><a href="/aaa-successPay.html?out_trade_no=${encodeURIComponent(p.order_code)}">查看支付结果</a></p>`;
    } else {
      const why = p.status === 'cancelled' ? PAY_MSG.paymentCancelled : (p.refusal ?? PAY_MSG.paymentRefused);
      body += refusalBody(why, p.order_code);
    }
    return html(reply, 200, page(title, body));
  });

  app.post('/standins/pay/confirm', PAY_FORM, async (req, reply) => {
    const payId = field(req.body, 'pay');
    const known = await paymentByPayId(db, payId);
    if (!known || known.mode === 'jsapi') return html(reply, 404, paymentRefusedPage('支付（本地沙箱）', PAY_MSG.noPayment, null));
    const out = await confirmPayment(db, settings, payId, now());
    if (!out.ok) {
      return html(reply, 409, paymentRefusedPage('支付失败（本地沙箱）', out.message, out.payment?.order_code ?? null));
    }
    const paid = out.value;
    const code = paid.payment.order_code;
    if (!paid.replay) {
      log.info({ orderCode: code, channel: paid.payment.channel }, 'order paid');
      metrics.paymentsApplied.inc({ provider: 'sandbox' });
    }
    // The token was given with the payment start, checked against the order's rider, and is
    // handed on only once; a replayed confirmation leads on without it.
    const tk = paid.returnToken !== null ? `&tk=${encodeURIComponent(paid.returnToken)}` : '';
    return reply
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'no-store')
      .redirect(`/aaa-successPay.html?out_trade_no=${encodeURIComponent(code)}${tk}`, 303);
  });

  app.post('/standins/pay/cancel', PAY_FORM, async (req, reply) => {
    const p = await cancelPayment(db, field(req.body, 'pay'), now());
    if (!p) return html(reply, 404, paymentRefusedPage('支付（本地沙箱）', PAY_MSG.noPayment, null));
    return reply.header('Referrer-Policy', 'no-referrer').redirect('/aaa-Pay-page.html', 303);
  });

  // ---- WeChat's in-browser payment sheet ----

  app.get('/standins/pay/jsapi', SHEET_QUERY, async (req, reply) => {
    const f = jsapiInput(req.query);
    const p = await sheetPayment(settings, db, f);
    if (!p) return sheetResult(req, reply, 400, RESULT.fail, PAY_MSG.badSignature);
    if (p.status === 'paid') return sheetResult(req, reply, 200, RESULT.ok, '该笔支付已完成。');
    if (p.status !== 'open') return sheetResult(req, reply, 409, RESULT.fail, p.refusal ?? PAY_MSG.paymentRefused);
    const order = await orderByCode(db, p.order_code);
    const body = `${details(p)}${order ? '' : `<p class="pay-refused">${PAY_MSG.noOrder}</p>`}
${buttons('/standins/pay/jsapi/confirm', '/standins/pay/jsapi/cancel', f)}`;
    return html(reply, 200, page('微信支付（本地沙箱）', body));
  });

  app.post('/standins/pay/jsapi/confirm', SHEET_FORM, async (req, reply) => {
    const f = jsapiInput(req.body);
    const p = await sheetPayment(settings, db, f);
    if (!p) return sheetResult(req, reply, 400, RESULT.fail, PAY_MSG.badSignature);
    const out = await confirmPayment(db, settings, payIdOfPackage(f.package), now());
    if (!out.ok) return sheetResult(req, reply, 409, RESULT.fail, out.message);
    if (!out.value.replay) {
      log.info({ orderCode: out.value.payment.order_code, channel: 'wechat' }, 'order paid');
      metrics.paymentsApplied.inc({ provider: 'sandbox' });
    }
    return sheetResult(req, reply, 200, RESULT.ok, '支付成功');
  });

  app.post('/standins/pay/jsapi/cancel', SHEET_FORM, async (req, reply) => {
    const f = jsapiInput(req.body);
    const p = await sheetPayment(settings, db, f);
    if (!p) return sheetResult(req, reply, 400, RESULT.fail, PAY_MSG.badSignature);
    const after = await cancelPayment(db, payIdOfPackage(f.package), now());
    // A payment confirmed before the cancel arrived stays paid, and says so.
    if (after?.status === 'paid') return sheetResult(req, reply, 200, RESULT.ok, '该笔支付已完成。');
    return sheetResult(req, reply, 200, RESULT.cancel, '已取消支付');
  });
};

export default routes;
