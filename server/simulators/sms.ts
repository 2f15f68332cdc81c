/**
 * Simulators of the two SMS bindings' far ends, for tests. The Alibaba Cloud one takes SendSms as
 * the service does: the common parameters, the HMAC-SHA1 signature over them, a fresh nonce and a
 * timestamp within 15 minutes, a known AccessKey, the approved sign name and template, a mainland
 * number; and it answers with the service's codes. Both keep what they delivered, and can be told
 * to refuse the next send with a code or to never answer.
 */
import { randomUUID } from 'node:crypto';
import { rpcSignature } from '../accounts/sms-aliyun';
import { operatorSignature, SIGNATURE_HEADER, TIMESTAMP_HEADER } from '../accounts/sms-operator';
import { sameHash } from '../accounts/secret-hash';
import { json, serveSimulator, type RunningSim, type SimAnswer } from './serve';

export interface DeliveredSms {
  mobile: string;
  code: string;
  purpose?: string;
  signName?: string;
  templateCode?: string;
}

export interface SmsSimulator extends RunningSim {
  delivered: DeliveredSms[];
  /** Every well-formed, properly signed send, delivered or not (so a test knows the code it refused). */
  attempted: DeliveredSms[];
  /** The code last delivered to a number, or null. */
  lastCode(mobile: string): string | null;
  /** The next send is refused with this code (Alibaba Cloud) or HTTP status (operator gateway). */
  refuseNext(code: string | number): void;
  /** Sends from now on get no answer at all, until set back. */
  stall(on: boolean): void;
}

interface Behaviour {
  refuse: string | number | null;
  stall: boolean;
}

function simulatorOf(run: RunningSim, delivered: DeliveredSms[], attempted: DeliveredSms[], b: Behaviour): SmsSimulator {
  return {
    ...run,
    delivered,
    attempted,
    lastCode: (mobile) => [...delivered].reverse().find((d) => d.mobile === mobile)?.code ?? null,
    refuseNext: (code) => {
      b.refuse = code;
    },
    stall: (on) => {
      b.stall = on;
    },
  };
}

export interface AliyunAccount {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
}

const COMMON = [
  'AccessKeyId',
  'Action',
  'Format',
  'SignatureMethod',
  'SignatureNonce',
  'SignatureVersion',
  'Timestamp',
  'Version',
  'Signature',
];
const MAX_SKEW_MS = 15 * 60_000;

export async function startAliyunSmsSimulator(account: AliyunAccount, now: () => number = Date.now): Promise<SmsSimulator> {
  const delivered: DeliveredSms[] = [];
  const attempted: DeliveredSms[] = [];
  const nonces = new Set<string>();
  const b: Behaviour = { refuse: null, stall: false };
  const answer = (Code: string, Message: string, status = 200): SimAnswer => json({ RequestId: randomUUID(), Code, Message }, status);
  const run = await serveSimulator(({ method, query, body }) => {
    const p = Object.fromEntries(method === 'POST' ? new URLSearchParams(body) : query);
    for (const name of COMMON) if (!p[name]) return answer('MissingParameter', `${name} is mandatory for this action.`, 400);
    if (p.SignatureMethod !== 'HMAC-SHA1' || p.SignatureVersion !== '1.0')
      return answer('InvalidParameter', 'SignatureMethod or SignatureVersion', 400);
    if (p.Version !== '2017-05-25') return answer('InvalidVersion', 'Specified parameter Version is not valid.', 400);
    if (p.AccessKeyId !== account.accessKeyId) return answer('InvalidAccessKeyId.NotFound', 'Specified access key is not found.', 404);
    const expected = rpcSignature(method, p, account.accessKeySecret);
    if (!sameHash(Buffer.from(expected).toString('hex'), Buffer.from(p.Signature).toString('hex'))) {
      return answer('SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.', 400);
    }
    const at = Date.parse(p.Timestamp);
    if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(p.Timestamp) || Number.isNaN(at))
      return answer('InvalidTimeStamp.Format', 'Specified time stamp is not valid.', 400);
    if (Math.abs(now() - at) > MAX_SKEW_MS)
      return answer('InvalidTimeStamp.Expired', 'Specified time stamp or date header is expired.', 400);
    if (nonces.has(p.SignatureNonce)) return answer('SignatureNonceUsed', 'Specified signature nonce was used already.', 400);
    nonces.add(p.SignatureNonce);
    if (p.Action !== 'SendSms') return answer('InvalidAction.NotFound', 'Specified api is not found.', 404);
    for (const name of ['PhoneNumbers', 'SignName', 'TemplateCode'])
      if (!p[name]) return answer('MissingParameter', `${name} is mandatory for this action.`, 400);
    if (!/^(\+?86|0086)?1\d{10}$/.test(p.PhoneNumbers)) return answer('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号');
    if (p.SignName !== account.signName) return answer('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名');
    if (p.TemplateCode !== account.templateCode) return answer('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板');
    let code: unknown;
    try {
      code = (JSON.parse(p.TemplateParam ?? '') as { code?: unknown }).code;
    } catch {
      return answer('isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值');
    }
    if (typeof code !== 'string') return answer('isv.TEMPLATE_MISSING_PARAMETERS', '模板变量缺少对应参数值');
    const message = { mobile: p.PhoneNumbers, code, signName: p.SignName, templateCode: p.TemplateCode };
    attempted.push(message);
    if (b.stall) return 'stall';
    if (b.refuse !== null) {
      const refusal = String(b.refuse);
      b.refuse = null;
      return answer(refusal, '模拟拒绝');
    }
    delivered.push(message);
    return json({ RequestId: randomUUID(), Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` });
  });
  return simulatorOf(run, delivered, attempted, b);
}

/** The operator's own gateway as the binding expects it: signed JSON, a 2xx for a message taken. */
export async function startOperatorSmsSimulator(key: string, now: () => number = Date.now): Promise<SmsSimulator> {
  const delivered: DeliveredSms[] = [];
  const attempted: DeliveredSms[] = [];
  const b: Behaviour = { refuse: null, stall: false };
  const run = await serveSimulator(({ method, headers, body }) => {
    if (method !== 'POST') return json({ reason: 'POST only' }, 405);
    const timestamp = String(headers[TIMESTAMP_HEADER] ?? '');
    const signature = String(headers[SIGNATURE_HEADER] ?? '');
    if (!/^\d+$/.test(timestamp) || Math.abs(now() / 1000 - Number(timestamp)) > 300) return json({ reason: 'stale timestamp' }, 401);
    if (!sameHash(signature, operatorSignature(key, timestamp, body))) return json({ reason: 'bad signature' }, 401);
    let m: Partial<DeliveredSms>;
    try {
      m = JSON.parse(body) as Partial<DeliveredSms>;
    } catch {
      return json({ reason: 'not JSON' }, 400);
    }
    if (typeof m.mobile !== 'string' || typeof m.code !== 'string' || typeof m.purpose !== 'string')
      return json({ reason: 'mobile, code and purpose are needed' }, 400);
    attempted.push({ mobile: m.mobile, code: m.code, purpose: m.purpose });
    if (b.stall) return 'stall';
    if (b.refuse !== null) {
      const status = Number(b.refuse);
      b.refuse = null;
      return json({ reason: 'refused by the simulator' }, status);
    }
    delivered.push({ mobile: m.mobile, code: m.code, purpose: m.purpose });
    return json({ ok: true });
  });
  return simulatorOf(run, delivered, attempted, b);
}
