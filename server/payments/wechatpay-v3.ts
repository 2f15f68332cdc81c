/**
 * WeChat Pay API v3, written by hand after WeChat Pay's published rules (there is no maintained
 * Node library for it):
 *
 * - every request carries `Authorization: WECHATPAY2-SHA256-RSA2048 mchid=…,nonce_str=…,
 *   timestamp=…,serial_no=…,signature=…`, the signature being RSA-SHA256 with the merchant key over
 *   "METHOD\nPATH?QUERY\ntimestamp\nnonce\nbody\n";
 * - every reply and notification is signed by WeChat Pay (`Wechatpay-Signature` over
 *   "timestamp\nnonce\nbody\n") and is trusted only once that verifies with its platform key;
 * - a notification's `resource` is AEAD_AES_256_GCM under the APIv3 key;
 * - the in-browser sheet's `paySign` is RSA-SHA256 over "appId\ntimeStamp\nnonceStr\npackage\n".
 */
import {
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
  X509Certificate,
  type KeyObject,
} from 'node:crypto';
import type { PayMode } from './payments';
import { jsonObject } from '../outbound';
import {
  wireFault,
  type IncomingNotice,
  type JsapiParams,
  type NotifyRead,
  type PaymentProvider,
  type QueryAnswer,
  type RefundAnswer,
  type RefundRequest,
  type StartAnswer,
  type StartRequest,
} from './provider';

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';

type JsonObject = Record<string, unknown>;
/** Signed replies and notifications older or newer than this are refused (replays). */
export const CLOCK_SKEW_S = 5 * 60;

/**
 * Key texts are PEM and are parsed in the constructor. `apiV3Key` is used as raw UTF-8 bytes for
 * AES-256, so it must be exactly 32 bytes long or no notification decrypts.
 */
export interface WechatPayConfig {
  mchId: string;
  appId: string;
  privateKey: string;
  /**
   * Sent as `serial_no` with each request, to tell WeChat Pay which merchant certificate the
   * signature belongs to.
   */
  certSerial: string;
  apiV3Key: string;
  /** Platform certificate or public key, PEM. */
  platformKey: string;
  /**
   * When set, replies and notifications must name this serial; when unset, the serial is not
   * compared and the signature check alone decides.
   */
  platformSerial?: string;
  /**
   * The API paths start with "/", so only the origin of this address counts; a path in it would be
   * dropped.
   */
  baseUrl: string;
  /**
   * Covers the request and the reading of its body; 10 seconds when unset.
   */
  timeoutMs?: number;
  /** Seconds since 1970 (tests move it). */
  nowS?: () => number;
}

/** A public key from a PEM certificate or public key. */
export function publicKeyOf(pem: string): KeyObject {
  return pem.includes('BEGIN CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem);
}

export function rsaSign(message: string, key: KeyObject | string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64');
}

/**
 * A signature or key that cannot be processed counts as a failed check, so callers need not catch
 * anything.
 */
export function rsaVerify(message: string, signature: string, key: KeyObject | string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/**
 * Each part ends with a newline, the last one too: a GET has an empty body and so ends in two
 * newlines. The path must include its query exactly as sent.
 */
export function requestMessage(method: string, pathAndQuery: string, timestamp: string, nonce: string, body: string): string {
  return `${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`;
}

export function answerMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`;
}

/**
 * The order of the fields is part of the signature. `signType` is left out of the signed text,
 * although the sheet receives it.
 */
export function paySignMessage(p: Pick<JsapiParams, 'appId' | 'timeStamp' | 'nonceStr' | 'package'>): string {
  return `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`;
}

/** The fields of an Authorization header of the v3 scheme, or null when it is not one. */
export function parseAuthorization(header: string): Record<string, string> | null {
  if (!header.startsWith(`${AUTH_SCHEMA} `)) return null;
  const out: Record<string, string> = {};
  // Values are read up to the closing quote, so the "=" padding of a base64 signature survives:
  // `timestamp="17",signature="ab=="` gives `17` and `ab==`.
  for (const m of header.slice(AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) out[m[1]] = m[2];
  return out;
}

/**
 * The last 16 bytes of the decoded input are the authentication tag and the rest is ciphertext.
 * `final` throws when the key, nonce, associated data or any byte does not match, so no altered
 * text is returned.
 */
export function aesGcmDecrypt(key: string, nonce: string, associatedData: string, ciphertextB64: string): string {
  const all = Buffer.from(ciphertextB64, 'base64');
  // 16 bytes of tag and at least one of ciphertext.
  if (all.length < 17) throw new Error('ciphertext too short');
  const d = createDecipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'));
  d.setAuthTag(all.subarray(all.length - 16));
  d.setAAD(Buffer.from(associatedData, 'utf8'));
  return Buffer.concat([d.update(all.subarray(0, all.length - 16)), d.final()]).toString('utf8');
}

/**
 * Looks names up in lower case, the form in which both Node's requests and fetch's replies list
 * them. A missing header reads as an empty string, and the first of a repeated one is taken.
 */
const header = (h: IncomingNotice['headers'], name: string): string => {
  const v = h[name.toLowerCase()];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
};

/** RFC 3339 in China's time, as WeChat Pay takes `time_expire`. */
function rfc3339China(ms: number): string {
  // Shifts the instant by eight hours, prints it as UTC and replaces the milliseconds and "Z" with
  // the offset: 0 gives 1970-01-01T08:00:00+08:00. The server's own time zone plays no part.
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

/**
 * Every field is optional because this is parsed JSON; `readTransaction` checks what the payment
 * code relies on. `total` is in fen.
 */
interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number; payer_total?: number; currency?: string };
}

/**
 * Outgoing requests all go through `call`, which signs them and verifies successful replies;
 * notifications enter through `readNotification`. Both use `verifySigned`, and transactions from
 * either side pass `readTransaction` before an amount is reported.
 */
export class WechatPayV3 implements PaymentProvider {
  readonly name = 'wechatpay' as const;
  readonly channel = 'wechat' as const;
  private readonly key: KeyObject;
  private readonly platform: KeyObject;

  /**
   * Both keys are parsed here, so a malformed PEM throws when the provider is built and not at the
   * first payment.
   */
  constructor(private readonly c: WechatPayConfig) {
    this.key = createPrivateKey(c.privateKey);
    this.platform = publicKeyOf(c.platformKey);
  }

  private nowS(): number {
    return this.c.nowS ? this.c.nowS() : Math.floor(Date.now() / 1000);
  }

  /** Whether a signed text (reply or notification) comes from WeChat Pay, recently. */
  verifySigned(h: IncomingNotice['headers'], body: string): string | null {
    const ts = header(h, 'Wechatpay-Timestamp');
    const nonce = header(h, 'Wechatpay-Nonce');
    const sig = header(h, 'Wechatpay-Signature');
    const serial = header(h, 'Wechatpay-Serial');
    if (!ts || !nonce || !sig) return 'unsigned';
    if (this.c.platformSerial && serial !== this.c.platformSerial) return `signed with another key (${serial})`;
    // The digits test comes first because NaN compares false with everything and would slip past
    // the range check. With a clock at 1000, stamps from 700 to 1300 pass and 699 does not.
    if (!/^\d+$/.test(ts) || Math.abs(this.nowS() - Number(ts)) > CLOCK_SKEW_S) return 'signature too old or from the future';
    return rsaVerify(answerMessage(ts, nonce, body), sig, this.platform) ? null : 'bad signature';
  }

  /** One signed call; the reply's body when it is signed and 2xx, else why not. */
  async call(
    method: 'GET' | 'POST',
    pathAndQuery: string,
    payload?: unknown,
  ): Promise<
    { ok: true; status: number; data: JsonObject | null } | { ok: false; reason: string; status?: number; data?: JsonObject | null }
  > {
    // Serialised once, so the signed text and the sent text are the same; a GET signs an empty
    // string.
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const ts = String(this.nowS());
    const nonce = randomBytes(16).toString('hex').toUpperCase();
    const signature = rsaSign(requestMessage(method, pathAndQuery, ts, nonce, body), this.key);
    const auth = `${AUTH_SCHEMA} mchid="${this.c.mchId}",nonce_str="${nonce}",timestamp="${ts}",serial_no="${this.c.certSerial}",signature="${signature}"`;
    let res: Response;
    let text: string;
    try {
      res = await fetch(new URL(pathAndQuery, this.c.baseUrl), {
        method,
        headers: {
          authorization: auth,
          accept: 'application/json',
          ...(body ? { 'content-type': 'application/json' } : {}),
          'user-agent': 'kelvaro-server',
        },
        body: body || undefined,
        signal: AbortSignal.timeout(this.c.timeoutMs ?? 10_000),
      });
      text = await res.text();
    } catch (e) {
      // No `status` is given here, so `query` reports a lost connection or timeout as unknown, not
      // as unpaid.
      return { ok: false, reason: wireFault(e) };
    }
    // Not an object (or no JSON at all) is refused below like any reply without the fields.
    const data = jsonObject(text);
    if (res.status >= 200 && res.status < 300) {
      // Checked over the raw text before the data is handed on; a 2xx reply that fails is an error
      // although the service may have acted on the request.
      const fault = this.verifySigned(Object.fromEntries(res.headers), text);
      if (fault) return { ok: false, reason: `reply ${fault}`, status: res.status };
      return { ok: true, status: res.status, data };
    }
    // Prefers the service's own code and message; without a code the reason is just the status,
    // such as "HTTP 502".
    const reason = data?.code ? `${String(data.code)}: ${String(data.message ?? '')}`.trim() : `HTTP ${res.status}`;
    return { ok: false, reason, status: res.status, data };
  }

  async start(mode: PayMode, r: StartRequest): Promise<StartAnswer> {
    // The amount goes from yuan to whole fen, and rounding is needed: 19.99 * 100 is
    // 1998.9999999999998 in floating point and becomes 1999.
    const base = {
      appid: this.c.appId,
      mchid: this.c.mchId,
      description: r.payment.subject.slice(0, 127),
      out_trade_no: r.order.order_code,
      time_expire: rfc3339China(r.expiresAt),
      notify_url: r.notifyUrl,
      amount: { total: Math.round(r.payment.amount * 100), currency: 'CNY' },
    };
    if (mode === 'jsapi') {
      // The in-browser sheet is bound to one payer, so without an openid the start fails before
      // any request is made.
      if (!r.payment.open_id) return { ok: false, reason: 'no openid' };
      const out = await this.call('POST', '/v3/pay/transactions/jsapi', { ...base, payer: { openid: r.payment.open_id } });
      if (!out.ok) return out;
      const prepay = String(out.data?.prepay_id ?? '');
      if (!prepay) return { ok: false, reason: 'no prepay_id in the reply' };
      // These exact values are both signed and returned; a fresh timestamp or nonce in either
      // place would make `paySign` invalid.
      const f = {
        appId: this.c.appId,
        timeStamp: String(this.nowS()),
        nonceStr: randomBytes(16).toString('hex'),
        package: `prepay_id=${prepay}`,
      };
      return { ok: true, kind: 'jsapi', params: { ...f, signType: 'RSA', paySign: rsaSign(paySignMessage(f), this.key) } };
    }
    const out = await this.call('POST', '/v3/pay/transactions/h5', {
      ...base,
      scene_info: { payer_client_ip: r.payment.client_ip, h5_info: { type: 'Wap' } },
    });
    if (!out.ok) return out;
    const h5 = String(out.data?.h5_url ?? '');
    if (!/^https?:\/\//.test(h5)) return { ok: false, reason: 'no h5_url in the reply' };
    // The return address is added as an encoded parameter, joined with "&" when the link already
    // has a query and with "?" otherwise.
    return { ok: true, kind: 'redirect', url: `${h5}${h5.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(r.returnUrl)}` };
  }

  /**
   * Accepts a transaction only for this merchant and app, with an order number and a whole number
   * of fen. The non-null assertions in `readNotification` and `query` rest on these checks.
   */
  private readTransaction(t: Transaction | null): { ok: true; t: Transaction } | { ok: false; reason: string } {
    if (!t || typeof t !== 'object') return { ok: false, reason: 'no transaction' };
    if (t.mchid !== this.c.mchId || t.appid !== this.c.appId)
      return { ok: false, reason: `for another merchant or app (${t.mchid}, ${t.appid})` };
    if (typeof t.out_trade_no !== 'string' || !Number.isInteger(t.amount?.total))
      return { ok: false, reason: 'transaction without order or amount' };
    return { ok: true, t };
  }

  async readNotification(n: IncomingNotice): Promise<NotifyRead> {
    // The signature comes first, so nothing in the body is parsed or decrypted until it verifies.
    const fault = this.verifySigned(n.headers, n.body);
    if (fault) return { ok: false, reason: fault };
    let resource: { algorithm?: string; ciphertext?: string; associated_data?: string; nonce?: string };
    let event: string;
    try {
      const parsed = JSON.parse(n.body) as { event_type?: string; resource?: typeof resource };
      resource = parsed.resource ?? {};
      event = String(parsed.event_type ?? '');
    } catch {
      return { ok: false, reason: 'body is not JSON' };
    }
    if (resource.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce)
      return { ok: false, reason: 'no encrypted resource' };
    let t: Transaction;
    try {
      t = JSON.parse(aesGcmDecrypt(this.c.apiV3Key, resource.nonce, resource.associated_data ?? '', resource.ciphertext)) as Transaction;
    } catch {
      return { ok: false, reason: 'resource does not decrypt under the APIv3 key' };
    }
    const read = this.readTransaction(t);
    if (!read.ok) return read;
    // `paid` needs both the event type and the decrypted state to say success; any other signed
    // notice is still read, and `takeNotification` acknowledges it without changing the order.
    return {
      ok: true,
      notice: {
        orderCode: t.out_trade_no!,
        amountFen: t.amount!.total!,
        tradeNo: String(t.transaction_id ?? ''),
        paid: event === 'TRANSACTION.SUCCESS' && t.trade_state === 'SUCCESS',
      },
    };
  }

  notificationReply(taken: boolean) {
    // WeChat Pay takes a 2xx as received; anything else it sends again later.
    return taken
      ? { status: 204, type: 'application/json', body: '' }
      : { status: 400, type: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
  }

  async query(orderCode: string): Promise<QueryAnswer> {
    const out = await this.call(
      'GET',
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderCode)}?mchid=${encodeURIComponent(this.c.mchId)}`,
    );
    // A 404 means that the service knows no such order, hence unpaid; other failures say nothing
    // about the payment and stay unknown, which `settleByQuery` logs.
    if (!out.ok) return out.status === 404 ? { state: 'unpaid' } : { state: 'unknown', reason: out.reason };
    // readTransaction checks the fields it relies on.
    const read = this.readTransaction(out.data as Transaction | null);
    // The order number must match the one asked about, or another order's payment could be applied
    // to this one.
    if (!read.ok || read.t.out_trade_no !== orderCode)
      return { state: 'unknown', reason: read.ok ? 'answer for another order' : read.reason };
    const state = read.t.trade_state;
    // REFUND also counts as paid, since a refund implies that money was taken. States not named
    // here or below, a missing one included, read as unpaid.
    if (state === 'SUCCESS' || state === 'REFUND')
      return { state: 'paid', amountFen: read.t.amount!.total!, tradeNo: String(read.t.transaction_id ?? '') };
    if (state === 'CLOSED' || state === 'REVOKED' || state === 'PAYERROR') return { state: 'closed' };
    return { state: 'unpaid' };
  }

  async refund(r: RefundRequest): Promise<RefundAnswer> {
    // The payment is named by its trade number when there is one, else by the order code. An empty
    // reason becomes undefined, which JSON leaves out, and both amounts are already in fen.
    const out = await this.call('POST', '/v3/refund/domestic/refunds', {
      ...(r.tradeNo ? { transaction_id: r.tradeNo } : { out_trade_no: r.orderCode }),
      out_refund_no: r.refundNo,
      reason: r.reason.slice(0, 80) || undefined,
      amount: { refund: r.refundFen, total: r.totalFen, currency: 'CNY' },
    });
    if (!out.ok) return out;
    const status = String(out.data?.status ?? '');
    // PROCESSING: WeChat Pay has taken the refund and pays it out shortly.
    if (status === 'SUCCESS' || status === 'PROCESSING') return { ok: true, refundId: String(out.data?.refund_id ?? '') };
    // A signed 2xx reply is not enough: without one of the two statuses above the refund counts as
    // failed, with the status in the reason if one came.
    return { ok: false, reason: `refund ${status || 'not taken'}` };
  }
}
