/**
 * A local Alipay gateway for tests: requests are checked as Alipay checks them (RSA2 over the
 * sorted parameters with the application's public key, app_id, method and the biz_content's
 * required fields); alipay.trade.wap.pay opens a cashier page, alipay.trade.query and
 * alipay.trade.refund answer JSON signed with Alipay's key, and a payment is notified by a signed
 * form post. Tests can make it refuse refunds, answer late, notify twice or with a bad signature
 * or another amount, or not notify at all.
 */
import { randomBytes, type KeyObject } from 'node:crypto';
import { rsaSign, rsaVerify } from '../payments/wechatpay-v3';
import { cashierPage, esc, postNotice, redirect, sleep, type SimReply } from './cashier';
import { serveSimulator } from './serve';

export interface AlipaySimConfig {
  appId: string;
  appPublicKey: KeyObject | string;
  alipayPrivateKey: KeyObject | string;
}

/**
 * `total_amount` is the merchant's text in yuan, kept as it was sent, while `refunded` is a whole
 * number of fen. `requests` maps a refund request number to the amount asked for, which is how a
 * repeated refund is recognised.
 */
export interface AlipayTrade {
  out_trade_no: string;
  trade_no: string;
  total_amount: string;
  subject: string;
  notify_url: string;
  return_url: string;
  quit_url: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  refunded: number;
  requests: Map<string, string>;
}

/**
 * Read at the moment of use, so a test can change the fields between calls on a running simulator.
 * `notifyTimes: 0` means that no notification is sent.
 */
export interface AlipayBehaviour {
  notifyTimes: number;
  tamper: null | 'signature' | 'amount' | 'app_id';
  refuseRefund: null | { sub_code: string; sub_msg: string };
  delayMs: number;
}

/** Alipay's text to sign: the fields sorted by name, empty ones left out, as key=value joined by &. */
export function signContent(fields: Record<string, string>, leaveOut: readonly string[]): string {
  // For example, {b: '2', a: '1', c: '', sign: 'x'} with 'sign' left out gives "a=1&b=2". Signer
  // and verifier must build the same text, or the signature fails.
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/**
 * Adds eight hours and prints the result as if it were UTC, which gives China's wall clock on a
 * machine in any zone: 16:30:00 UTC becomes 00:30:00 of the next day.
 */
const now14 = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

export async function startAlipaySimulator(c: AlipaySimConfig) {
  const trades = new Map<string, AlipayTrade>();
  const behaviour: AlipayBehaviour = { notifyTimes: 1, tamper: null, refuseRefund: null, delayMs: 0 };
  const notifyAnswers: string[] = [];

  // Outgoing messages leave out both `sign` and `sign_type`, whereas the check of incoming
  // requests leaves out `sign` alone, so the two texts are not interchangeable.
  const signed = (fields: Record<string, string>) => ({
    ...fields,
    sign: rsaSign(signContent(fields, ['sign', 'sign_type']), c.alipayPrivateKey),
  });

  /** A gateway answer: {method_response: {...}, sign} with the sign over the response object's exact text. */
  const answer = (method: string, value: Record<string, unknown>): SimReply => {
    // Serialised once and used for both the signature and the body; a second serialisation with
    // any difference would break verification. The key for alipay.trade.query becomes
    // alipay_trade_query_response.
    const text = JSON.stringify(value);
    return {
      status: 200,
      headers: { 'content-type': 'application/json;charset=utf-8' },
      body: `{"${method.replaceAll('.', '_')}_response":${text},"sign":"${rsaSign(text, c.alipayPrivateKey)}"}`,
    };
  };
  const bizFail = (method: string, code: string, msg: string, sub_code: string, sub_msg: string) =>
    answer(method, { code, msg, sub_code, sub_msg });

  // Notifications go out one after another, each waiting for the merchant's answer, and each with
  // a fresh `notify_id` although the trade is the same. The answers' texts collect in
  // `notifyAnswers`.
  async function notify(t: AlipayTrade): Promise<void> {
    for (let i = 0; i < behaviour.notifyTimes; i++) {
      const fields: Record<string, string> = {
        gmt_create: now14(),
        charset: 'utf-8',
        seller_id: '2088000000000000',
        subject: t.subject,
        notify_time: now14(),
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(12).toString('hex'),
        app_id: behaviour.tamper === 'app_id' ? '2021000000000999' : c.appId,
        trade_no: t.trade_no,
        out_trade_no: t.out_trade_no,
        version: '1.0',
        trade_status: t.status,
        gmt_payment: now14(),
        sign_type: 'RSA2',
        total_amount: behaviour.tamper === 'amount' ? (Number(t.total_amount) + 1).toFixed(2) : t.total_amount,
        receipt_amount: t.total_amount,
        buyer_pay_amount: t.total_amount,
      };
      // A changed amount or app_id is already in the fields here, so those messages carry a valid
      // signature and only a comparison with the order can reveal them: 12.50 is announced as
      // 13.50.
      const s = signed(fields);
      // Replaced after signing: the signature is genuine but belongs to another text, while all
      // the fields stay correct.
      if (behaviour.tamper === 'signature') s.sign = rsaSign('something else', c.alipayPrivateKey);
      notifyAnswers.push(
        (
          await postNotice(t.notify_url, new URLSearchParams(s).toString(), {
            'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          })
        ).text,
      );
    }
  }

  // Returns undefined for an unknown trade, and an already settled one unchanged and without
  // another notification.
  async function pay(outTradeNo: string): Promise<AlipayTrade | undefined> {
    const t = trades.get(outTradeNo);
    if (!t || t.status !== 'WAIT_BUYER_PAY') return t;
    // Set before the notification is awaited, so a merchant that queries the trade while handling
    // the notice sees it paid, and a second payment arriving meanwhile stops at the check above.
    t.status = 'TRADE_SUCCESS';
    await notify(t);
    return t;
  }

  /** The synchronous return to the merchant's page, signed like the notification. */
  function returnTo(t: AlipayTrade): string {
    const q = signed({
      charset: 'utf-8',
      out_trade_no: t.out_trade_no,
      method: 'alipay.trade.wap.pay.return',
      total_amount: t.total_amount,
      trade_no: t.trade_no,
      auth_app_id: c.appId,
      version: '1.0',
      app_id: c.appId,
      sign_type: 'RSA2',
      seller_id: '2088000000000000',
      timestamp: now14(),
    });
    // Joins with & when the return address already has a query, so the merchant's own parameters
    // survive.
    return `${t.return_url}${t.return_url.includes('?') ? '&' : '?'}${new URLSearchParams(q).toString()}`;
  }

  const errorPage = (code: string, why: string): SimReply => ({
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: `<!doctype html><p class="sim-error">错误代码 ${esc(code)}：${esc(why)}</p>`,
  });

  // Checks run from the envelope inwards: required fields, application, signature type, signature,
  // and only then the content of `biz_content`. A request with several mistakes is answered for
  // the first one.
  function gateway(fields: Record<string, string>): SimReply {
    const method = fields.method ?? '';
    const page = method === 'alipay.trade.wap.pay';
    // The payment call is opened by a browser and gets an HTML page with the sub code; the other
    // methods get a signed JSON failure.
    const fault = (code: string, sub: string, why: string) =>
      page ? errorPage(sub, why) : bizFail(method, code, 'Invalid Arguments', sub, why);
    for (const k of ['app_id', 'method', 'charset', 'sign_type', 'sign', 'timestamp', 'version']) {
      if (!fields[k]) return fault('40001', 'isv.missing-signature', `缺少参数 ${k}`);
    }
    if (fields.app_id !== c.appId) return fault('40002', 'isv.invalid-app-id', '无效的AppID参数');
    if (fields.sign_type !== 'RSA2') return fault('40002', 'isv.invalid-signature-type', 'sign_type');
    // `sign_type` is part of the verified text here; a client that leaves it out of its signature
    // is refused.
    if (!rsaVerify(signContent(fields, ['sign']), fields.sign, c.appPublicKey)) return fault('40002', 'isv.invalid-signature', '验签出错');
    let biz: Record<string, any>;
    try {
      biz = JSON.parse(fields.biz_content ?? '{}');
    } catch {
      return fault('40002', 'isv.invalid-parameter', 'biz_content');
    }

    if (page) {
      for (const k of ['out_trade_no', 'total_amount', 'subject', 'product_code'])
        if (!biz[k]) return errorPage('isv.missing-parameter', k);
      if (!/^\d+(\.\d{1,2})?$/.test(String(biz.total_amount))) return errorPage('isv.invalid-parameter', 'total_amount');
      // Opening an unpaid order again reuses its trade, with the original trade number and return
      // addresses. Amounts are compared as text, so "12.5" after "12.50" counts as a change.
      const old = trades.get(biz.out_trade_no);
      if (old && old.status === 'TRADE_SUCCESS') return errorPage('ACQ.TRADE_HAS_SUCCESS', '交易已支付');
      if (old && old.total_amount !== String(biz.total_amount)) return errorPage('ACQ.CONTEXT_INCONSISTENT', '交易信息被篡改');
      const t: AlipayTrade = old ?? {
        out_trade_no: biz.out_trade_no,
        trade_no: `2024${randomBytes(10).toString('hex')}`,
        total_amount: String(biz.total_amount),
        subject: biz.subject,
        notify_url: fields.notify_url ?? '',
        return_url: fields.return_url ?? '',
        quit_url: biz.quit_url ?? '',
        status: 'WAIT_BUYER_PAY',
        refunded: 0,
        requests: new Map(),
      };
      trades.set(t.out_trade_no, t);
      const f = { out_trade_no: t.out_trade_no };
      return cashierPage(
        '支付宝（模拟）',
        [
          ['订单号', t.out_trade_no],
          ['金额', t.total_amount],
          ['商品', t.subject],
        ],
        [
          { action: '/cashier/pay', label: '确认付款', cls: 'sim-pay', fields: f },
          { action: '/cashier/quit', label: '放弃付款', cls: 'sim-cancel', fields: f },
        ],
      );
    }
    // The merchant's number is tried first, then Alipay's. This may be undefined, and each method
    // below first reports missing identifiers before it reports an unknown trade.
    const t = trades.get(biz.out_trade_no) ?? [...trades.values()].find((x) => x.trade_no === biz.trade_no);
    if (method === 'alipay.trade.query') {
      if (!biz.out_trade_no && !biz.trade_no) return fault('40002', 'isv.missing-parameter', 'out_trade_no');
      if (!t) return bizFail(method, '40004', 'Business Failed', 'ACQ.TRADE_NOT_EXIST', '交易不存在');
      return answer(method, {
        code: '10000',
        msg: 'Success',
        trade_no: t.trade_no,
        out_trade_no: t.out_trade_no,
        trade_status: t.status,
        total_amount: t.total_amount,
        buyer_logon_id: '159****5620',
        buyer_pay_amount: t.status === 'TRADE_SUCCESS' ? t.total_amount : '0.00',
      });
    }
    if (method === 'alipay.trade.refund') {
      if (!biz.refund_amount || (!biz.out_trade_no && !biz.trade_no))
        return fault('40002', 'isv.missing-parameter', 'refund_amount, out_trade_no');
      if (!t) return bizFail(method, '40004', 'Business Failed', 'ACQ.TRADE_NOT_EXIST', '交易不存在');
      // Without a request number the order number stands in, so a second such refund of the same
      // order counts as a repeat of the first.
      const key = biz.out_request_no ?? t.out_trade_no;
      // Reads `done`, which is declared below, so it may be called only after that line has run.
      // `refund_fee` is the trade's running total: refunds of 10.00 and then 5.00 answer "10.00"
      // and then "15.00".
      const ok = () =>
        answer(method, {
          code: '10000',
          msg: 'Success',
          trade_no: t.trade_no,
          out_trade_no: t.out_trade_no,
          buyer_logon_id: '159****5620',
          fund_change: done ? 'N' : 'Y',
          refund_fee: (t.refunded / 100).toFixed(2),
        });
      // Taken before the request is recorded, so the first success reports `fund_change` Y and a
      // repeat reports N.
      const done = t.requests.has(key);
      // Repeats are answered before `refuseRefund` is consulted: a refund that went through stays
      // successful even if refusals are switched on later.
      if (done) return ok();
      if (behaviour.refuseRefund)
        return bizFail(method, '40004', 'Business Failed', behaviour.refuseRefund.sub_code, behaviour.refuseRefund.sub_msg);
      if (t.status !== 'TRADE_SUCCESS') return bizFail(method, '40004', 'Business Failed', 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
      // Rounding is needed because 0.29 * 100 gives 28.999999999999996 in floating point; the sums
      // are then compared as whole fen.
      const fen = Math.round(Number(biz.refund_amount) * 100);
      // Written as a negation so that NaN from an unreadable amount is refused too. With 100.00
      // paid and 60.00 refunded, another 50.00 makes 11000 fen against 10000 and fails.
      if (!(fen > 0) || t.refunded + fen > Math.round(Number(t.total_amount) * 100)) {
        return bizFail(method, '40004', 'Business Failed', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
      }
      t.refunded += fen;
      t.requests.set(key, biz.refund_amount);
      return ok();
    }
    return fault('40004', 'isv.invalid-method', method);
  }

  const server = await serveSimulator(async (r) => {
    const p = r.url.pathname;
    if (p === '/gateway.do') {
      // Parameters may come in the query, the body or both; on a clash the body wins.
      const fields = { ...Object.fromEntries(r.url.searchParams), ...Object.fromEntries(new URLSearchParams(r.body)) };
      // The delay applies to server-side calls only, so the cashier page still opens at once.
      if (fields.method !== 'alipay.trade.wap.pay' && behaviour.delayMs) await sleep(behaviour.delayMs);
      return gateway(fields);
    }
    if ((p === '/cashier/pay' || p === '/cashier/quit') && r.method === 'POST') {
      const t = trades.get(new URLSearchParams(r.body).get('out_trade_no') ?? '');
      if (!t) return { status: 404, body: 'no such trade' };
      if (p === '/cashier/quit') return redirect(t.quit_url || '/');
      // The redirect waits until the notifications have been answered, so the merchant has heard
      // of the payment before the browser returns.
      await pay(t.out_trade_no);
      return redirect(returnTo(t));
    }
    return { status: 404, body: 'not found' };
  });

  // `trades`, `behaviour` and `notifyAnswers` are the live objects, not copies: changes made by a
  // test take effect on the next use.
  return {
    url: server.url,
    gateway: `${server.url}/gateway.do`,
    close: server.close,
    trades,
    behaviour,
    notifyAnswers,
    pay,
    notify,
    returnTo,
  };
}

export type AlipaySimulator = Awaited<ReturnType<typeof startAlipaySimulator>>;
