/**
 * A local WeChat Pay (API v3) for tests: it checks each request's Authorization signature with the
 * merchant's public key and the required fields as WeChat Pay does, answers signed with its
 * platform key, serves the H5 cashier and the in-browser sheet's payment, and notifies with an
 * AES-256-GCM resource. Tests can make it refuse refunds, answer late, notify twice, notify with
 * another amount or a bad signature, or not notify at all.
 */
import { createCipheriv, randomBytes, type KeyObject } from 'node:crypto';
import {
  answerMessage,
  CLOCK_SKEW_S,
  parseAuthorization,
  paySignMessage,
  requestMessage,
  rsaSign,
  rsaVerify,
} from '../payments/wechatpay-v3';
import { cashierPage, json, postNotice, redirect, sleep, type SimReply } from './cashier';
import { serveSimulator, type SimRequest } from './serve';

/**
 * The simulator holds opposite halves of two key pairs: the merchant's public key, to verify
 * requests and the paySign, and the platform's private key, to sign replies and notices. The
 * server under test needs the matching other halves.
 */
export interface WechatSimConfig {
  mchId: string;
  appId: string;
  merchantPublicKey: KeyObject | string;
  merchantSerial: string;
  /**
   * Used as the AES-256 key by its UTF-8 bytes, without decoding, so it must be exactly 32 bytes
   * long or createCipheriv throws. 16 random bytes written in hex give the 32 characters.
   */
  apiV3Key: string;
  platformPrivateKey: KeyObject | string;
  platformSerial: string;
}

/**
 * One order, changed in place: placeOrder makes it NOTPAY, pay() moves it to SUCCESS, and a
 * refund, even a partial one, moves it to REFUND.
 */
export interface WechatTrade {
  appid: string;
  mchid: string;
  out_trade_no: string;
  description: string;
  /**
   * Hundredths of a yuan, as a positive integer: the cashier page divides by 100, so 1234 shows as
   * 12.34.
   */
  total: number;
  notify_url: string;
  openid: string | null;
  prepay_id: string;
  trade_type: 'JSAPI' | 'MWEB';
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  transaction_id: string;
  /**
   * Sum of the amounts in `refunds`; refund() keeps it at or below `total`.
   */
  refunded: number;
  /**
   * Keyed by the merchant's out_refund_no, so a repeated request finds its first result and is not
   * counted twice.
   */
  refunds: Map<string, { refund_id: string; refund: number }>;
}

/**
 * Switches read while requests are handled, so a test sets fields on the returned object and the
 * next call sees them. Nothing here resets them: a refusal or delay lasts until the test clears
 * it.
 */
export interface WechatBehaviour {
  /** Notifications sent per payment (0: none). */
  notifyTimes: number;
  /** Sign the notification wrongly, or report another amount in it. */
  tamper: null | 'signature' | 'amount';
  /** Refuse refunds with this code and message. */
  refuseRefund: null | { code: string; message: string };
  /** Wait this long before answering an API call. */
  delayMs: number;
}

/**
 * Builds the encrypted `resource` of a notice. The receiver needs the returned nonce and
 * associated_data to decrypt, since GCM authenticates both along with the ciphertext.
 */
function encrypt(key: string, plain: string, ad: string) {
  // 6 random bytes in hex are 12 ASCII characters, which gives the 12-byte nonce usual for GCM
  // while staying plain text in the JSON.
  const nonce = randomBytes(6).toString('hex');
  const c = createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'));
  c.setAAD(Buffer.from(ad, 'utf8'));
  // The 16-byte tag goes after the ciphertext, so 100 bytes of plain text become 116 before
  // base64. getAuthTag works only once final() has run, so the order of this array matters.
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final(), c.getAuthTag()]);
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: body.toString('base64'), associated_data: ad, nonce, original_type: 'transaction' };
}

/**
 * All state lives in this call's closure, so two simulators share no trades or switches.
 */
export async function startWechatPaySimulator(c: WechatSimConfig) {
  const trades = new Map<string, WechatTrade>();
  const behaviour: WechatBehaviour = { notifyTimes: 1, tamper: null, refuseRefund: null, delayMs: 0 };
  /** Status of each notification answer, in order. */
  const notifyAnswers: number[] = [];
  // Each request that reaches the handler, recorded before any check, so refused ones and cashier
  // pages are listed too.
  const seen: Array<{ method: string; path: string }> = [];
  const nowS = () => Math.floor(Date.now() / 1000);

  // Signs a fresh timestamp and nonce together with the body. The signature covers the exact text,
  // so `body` must be the very string that is sent.
  const signedHeaders = (body: string): Record<string, string> => {
    const ts = String(nowS());
    const nonce = randomBytes(16).toString('hex');
    return {
      'Wechatpay-Timestamp': ts,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Serial': c.platformSerial,
      'Wechatpay-Signature': rsaSign(answerMessage(ts, nonce, body), c.platformPrivateKey),
      'Wechatpay-Signature-Type': 'WECHATPAY2-SHA256-RSA2048',
    };
  };
  // Serialises the value just to sign it, while json() gets the value itself; the two texts must
  // agree or the merchant's check of the reply fails. With no value, the empty string is signed.
  const answer = (status: number, value?: unknown): SimReply => {
    const body = value === undefined ? '' : JSON.stringify(value);
    return json(status, value, signedHeaders(body));
  };
  const refuse = (status: number, code: string, message: string) => answer(status, { code, message });

  // `total` can differ from the trade's own, which lets a notice report a false amount while the
  // stored trade stays right. An unpaid trade has success_time undefined, which JSON.stringify
  // leaves out.
  const transaction = (t: WechatTrade, total = t.total) => ({
    appid: t.appid,
    mchid: t.mchid,
    out_trade_no: t.out_trade_no,
    transaction_id: t.transaction_id,
    trade_type: t.trade_type,
    trade_state: t.state,
    trade_state_desc: t.state === 'SUCCESS' ? '支付成功' : t.state,
    bank_type: 'OTHERS',
    success_time: t.state === 'NOTPAY' ? undefined : new Date().toISOString(),
    payer: { openid: t.openid ?? 'o-sim-payer' },
    amount: { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' },
  });

  // Sends the notices one after another, each waiting for the previous answer. Every pass makes a
  // new id, nonce and encryption, so a repeat is recognisable only by the trade inside it. With
  // tampered amount, a trade of 100 is reported as 101.
  async function notify(t: WechatTrade): Promise<void> {
    for (let i = 0; i < behaviour.notifyTimes; i++) {
      const resource = encrypt(
        c.apiV3Key,
        JSON.stringify(transaction(t, behaviour.tamper === 'amount' ? t.total + 1 : t.total)),
        'transaction',
      );
      const body = JSON.stringify({
        id: randomBytes(8).toString('hex'),
        create_time: new Date().toISOString(),
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource,
      });
      // The wrong signature is a real one over the body plus a trailing space: the headers are
      // well formed and only the verification itself can fail.
      const headers = { 'content-type': 'application/json', ...signedHeaders(behaviour.tamper === 'signature' ? `${body} ` : body) };
      notifyAnswers.push((await postNotice(t.notify_url, body, headers)).status);
    }
  }

  /** The rider pays: the trade succeeds and the merchant is notified. */
  async function pay(outTradeNo: string): Promise<void> {
    const t = trades.get(outTradeNo);
    // An unknown order or one no longer NOTPAY is ignored, so submitting the cashier twice sends
    // no second round of notices.
    if (!t || t.state !== 'NOTPAY') return;
    // Set before notifying, because the notice is built from the trade's state, and a merchant who
    // queries the order while handling the notice must find it paid.
    t.state = 'SUCCESS';
    await notify(t);
  }

  /** The merchant's signature, as WeChat Pay checks it; null when good. */
  function authFault(r: SimRequest): string | null {
    const a = parseAuthorization(String(r.headers.authorization ?? ''));
    if (!a) return 'no WECHATPAY2-SHA256-RSA2048 Authorization';
    if (a.mchid !== c.mchId) return 'mchid does not match';
    if (a.serial_no !== c.merchantSerial) return 'unknown certificate serial';
    if (!a.nonce_str || !/^\d+$/.test(a.timestamp ?? '') || Math.abs(nowS() - Number(a.timestamp)) > CLOCK_SKEW_S)
      return 'bad timestamp or nonce';
    // The signature covers `target`, the path with its query as sent; using the path alone would
    // fail signed GETs such as the order query with its mchid.
    return rsaVerify(requestMessage(r.method, r.target, a.timestamp, a.nonce_str, r.body), a.signature ?? '', c.merchantPublicKey)
      ? null
      : 'signature does not verify';
  }

  // Checks run from shape to meaning, and the first failure is the one answered. Repeating an
  // order with the same amount and type succeeds and gives back the same prepay_id.
  function placeOrder(r: SimRequest, type: 'JSAPI' | 'MWEB', base: string): SimReply {
    let b: any;
    try {
      b = JSON.parse(r.body);
    } catch {
      return refuse(400, 'PARAM_ERROR', 'body is not JSON');
    }
    // `b?.` covers a body of JSON `null`, which is then refused for a missing appid, so the lines
    // below can read `b` directly.
    const missing = ['appid', 'mchid', 'description', 'out_trade_no', 'notify_url'].find((k) => typeof b?.[k] !== 'string' || !b[k]);
    if (missing) return refuse(400, 'PARAM_ERROR', `缺少参数 ${missing}`);
    if (!Number.isInteger(b.amount?.total) || b.amount.total <= 0) return refuse(400, 'PARAM_ERROR', 'amount.total');
    if (!/^https?:\/\//.test(b.notify_url)) return refuse(400, 'PARAM_ERROR', 'notify_url');
    if (b.mchid !== c.mchId || b.appid !== c.appId) return refuse(400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配');
    if (type === 'JSAPI' && !b.payer?.openid) return refuse(400, 'PARAM_ERROR', '缺少参数 payer.openid');
    if (type === 'MWEB' && (!b.scene_info?.payer_client_ip || !b.scene_info?.h5_info?.type))
      return refuse(400, 'PARAM_ERROR', '缺少参数 scene_info');
    const old = trades.get(b.out_trade_no);
    if (old && old.state === 'SUCCESS') return refuse(400, 'ORDERPAID', '该订单已支付');
    // An order number is bound to its first amount and type: after a JSAPI order of 100, the same
    // number with 200, or as MWEB, is refused.
    if (old && (old.total !== b.amount.total || old.trade_type !== type)) return refuse(400, 'INVALID_REQUEST', '201 商户订单号重复');
    // A repeated order keeps the stored trade whole, including the first request's description,
    // notify_url and openid.
    const t: WechatTrade = old ?? {
      appid: b.appid,
      mchid: b.mchid,
      out_trade_no: b.out_trade_no,
      description: b.description,
      total: b.amount.total,
      notify_url: b.notify_url,
      openid: b.payer?.openid ?? null,
      prepay_id: `wx${randomBytes(12).toString('hex')}`,
      trade_type: type,
      state: 'NOTPAY',
      transaction_id: `4200${randomBytes(10).toString('hex')}`,
      refunded: 0,
      refunds: new Map(),
    };
    trades.set(t.out_trade_no, t);
    return type === 'JSAPI'
      ? answer(200, { prepay_id: t.prepay_id })
      : answer(200, { h5_url: `${base}/h5/cashier?prepay_id=${t.prepay_id}` });
  }

  function refund(r: SimRequest): SimReply {
    let b: any;
    try {
      b = JSON.parse(r.body);
    } catch {
      return refuse(400, 'PARAM_ERROR', 'body is not JSON');
    }
    if (!b?.out_refund_no || !Number.isInteger(b.amount?.refund) || !Number.isInteger(b.amount?.total) || b.amount?.currency !== 'CNY') {
      return refuse(400, 'PARAM_ERROR', 'out_refund_no, amount.refund, amount.total, amount.currency');
    }
    // A transaction_id, when given, decides alone and out_trade_no is not consulted. Trades are
    // keyed by out_trade_no, hence the scan.
    const t = [...trades.values()].find((x) =>
      b.transaction_id ? x.transaction_id === b.transaction_id : x.out_trade_no === b.out_trade_no,
    );
    if (!t) return refuse(404, 'RESOURCE_NOT_EXISTS', '订单不存在');
    const done = t.refunds.get(b.out_refund_no);
    const reply = (x: { refund_id: string; refund: number }) =>
      answer(200, {
        refund_id: x.refund_id,
        out_refund_no: b.out_refund_no,
        transaction_id: t.transaction_id,
        out_trade_no: t.out_trade_no,
        channel: 'ORIGINAL',
        status: 'SUCCESS',
        amount: { total: t.total, refund: x.refund, payer_total: t.total, payer_refund: x.refund, currency: 'CNY' },
      });
    // Must come before the checks below: a retry gets its first result even when refusals are
    // switched on or the trade is fully refunded, and with the amount first refunded, whatever the
    // retry asks.
    if (done) return reply(done);
    if (behaviour.refuseRefund) return refuse(403, behaviour.refuseRefund.code, behaviour.refuseRefund.message);
    // REFUND is accepted as well, so that a partly refunded trade can be refunded further.
    if (t.state !== 'SUCCESS' && t.state !== 'REFUND') return refuse(400, 'INVALID_REQUEST', '订单未支付');
    if (b.amount.total !== t.total) return refuse(400, 'INVALID_REQUEST', '订单金额不符');
    // With a total of 100 and 60 already refunded, 40 more is accepted and 41 is refused.
    if (b.amount.refund <= 0 || t.refunded + b.amount.refund > t.total) return refuse(400, 'INVALID_REQUEST', '退款金额超过可退金额');
    const x = { refund_id: `5030${randomBytes(10).toString('hex')}`, refund: b.amount.refund };
    t.refunds.set(b.out_refund_no, x);
    t.refunded += x.refund;
    t.state = 'REFUND';
    return reply(x);
  }

  // An empty string finds nothing, since each prepay_id made here starts with `wx`.
  const tradeOfPrepay = (prepay: string) => [...trades.values()].find((t) => t.prepay_id === prepay);

  // Lets a page served from another origin, such as the merchant's, call /jsapi/pay from the
  // browser and read the reply.
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': 'content-type',
    'access-control-allow-methods': 'POST',
  };

  const server = await serveSimulator(async (r) => {
    seen.push({ method: r.method, path: r.url.pathname });
    const p = r.url.pathname;
    if (p.startsWith('/v3/')) {
      // Delays API calls alone, before the signature check; cashier pages and the sheet's payment
      // are not held back.
      if (behaviour.delayMs) await sleep(behaviour.delayMs);
      const fault = authFault(r);
      // Sent through json() directly, so unlike the replies of refuse() it carries no platform
      // signature.
      if (fault) return json(401, { code: 'SIGN_ERROR', message: fault });
      // `server` is assigned after serveSimulator resolves, yet can be used here because the
      // handler body runs per request, once the port is known.
      if (r.method === 'POST' && p === '/v3/pay/transactions/jsapi') return placeOrder(r, 'JSAPI', server.url);
      if (r.method === 'POST' && p === '/v3/pay/transactions/h5') return placeOrder(r, 'MWEB', server.url);
      const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(p);
      if (r.method === 'GET' && q) {
        if (r.url.searchParams.get('mchid') !== c.mchId) return refuse(400, 'PARAM_ERROR', 'mchid');
        const t = trades.get(decodeURIComponent(q[1]));
        return t ? answer(200, transaction(t)) : refuse(404, 'ORDER_NOT_EXIST', '订单不存在');
      }
      if (r.method === 'POST' && p === '/v3/refund/domestic/refunds') return refund(r);
      return refuse(404, 'NOT_FOUND', p);
    }
    // The H5 cashier the h5_url opens; it returns to redirect_url whether paid or not.
    if (p === '/h5/cashier' && r.method === 'GET') {
      const t = tradeOfPrepay(r.url.searchParams.get('prepay_id') ?? '');
      const back = r.url.searchParams.get('redirect_url') ?? '';
      if (!t) return { status: 404, body: 'no such prepay_id' };
      // Both values travel as form fields, because the following POST has no other link to this
      // page.
      const fields = { prepay_id: t.prepay_id, redirect_url: back };
      return cashierPage(
        '微信支付（模拟）',
        [
          ['订单号', t.out_trade_no],
          ['金额', (t.total / 100).toFixed(2)],
          ['商品', t.description],
        ],
        [
          { action: '/h5/pay', label: '确认支付', cls: 'sim-pay', fields },
          { action: '/h5/cancel', label: '取消支付', cls: 'sim-cancel', fields },
        ],
      );
    }
    if ((p === '/h5/pay' || p === '/h5/cancel') && r.method === 'POST') {
      const f = new URLSearchParams(r.body);
      const t = tradeOfPrepay(f.get('prepay_id') ?? '');
      if (!t) return { status: 404, body: 'no such prepay_id' };
      // The browser is sent back after the notices have been answered, so the merchant has already
      // had them when the rider returns. Cancelling leaves the trade NOTPAY and still payable.
      if (p === '/h5/pay') await pay(t.out_trade_no);
      return redirect(f.get('redirect_url') || '/');
    }
    // What WeChat's in-browser bridge does with getBrandWCPayRequest: the sheet's parameters are
    // checked (paySign with the merchant's key), then the rider pays or cancels.
    if (p === '/jsapi/pay') {
      if (r.method === 'OPTIONS') return { status: 204, headers: cors, body: '' };
      let b: Record<string, string>;
      try {
        b = JSON.parse(r.body);
      } catch {
        return json(400, { err_msg: 'get_brand_wcpay_request:fail' }, cors);
      }
      // The sheet passes the id as `prepay_id=wx12…`; the prefix is cut to get the stored form.
      const t = tradeOfPrepay(String(b.package ?? '').replace(/^prepay_id=/, ''));
      const good =
        t && b.appId === t.appid && b.signType === 'RSA' && rsaVerify(paySignMessage(b as never), b.paySign ?? '', c.merchantPublicKey);
      // Checked before the cancel case, so a badly signed sheet fails even when the rider would
      // cancel. The outcome is in err_msg, with status 200 in each case.
      if (!good) return json(200, { err_msg: 'get_brand_wcpay_request:fail' }, cors);
      if (b.action === 'cancel') return json(200, { err_msg: 'get_brand_wcpay_request:cancel' }, cors);
      await pay(t.out_trade_no);
      return json(200, { err_msg: 'get_brand_wcpay_request:ok' }, cors);
    }
    return { status: 404, body: 'not found' };
  });

  // `trades` and `behaviour` are the live objects, not copies. pay() settles an order without a
  // browser; notify() sends notices again without changing the trade.
  return { url: server.url, close: server.close, trades, behaviour, notifyAnswers, seen, pay, notify };
}

export type WechatPaySimulator = Awaited<ReturnType<typeof startWechatPaySimulator>>;
