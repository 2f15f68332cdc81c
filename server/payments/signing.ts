/**
 * The in-browser payment parameters are signed the way WeChat signs them (sorted fields,
 * "&key=" and an HMAC-SHA256 in upper-case hex), so the sandbox can tell them untouched. The
 * login token kept for the result page is sealed with AES-256-GCM under a key derived from the
 * same setting.
 */
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface JsapiFields {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
}

export const SIGN_TYPE = 'HMAC-SHA256';

export function jsapiSign(f: JsapiFields, key: string): string {
  const text = (Object.keys(f) as Array<keyof JsapiFields>)
    .sort()
    .map((k) => `${k}=${f[k]}`)
    .join('&');
  return createHmac('sha256', key).update(`${text}&key=${key}`).digest('hex').toUpperCase();
}

export function jsapiSignatureValid(f: JsapiFields & { paySign: string }, key: string): boolean {
  if (f.signType !== SIGN_TYPE) return false;
  const expected = Buffer.from(
    jsapiSign({ appId: f.appId, timeStamp: f.timeStamp, nonceStr: f.nonceStr, package: f.package, signType: f.signType }, key),
  );
  const given = Buffer.from(String(f.paySign));
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function sealKey(key: string): Buffer {
  return createHmac('sha256', key).update('kelvaro-return-token').digest();
}

export function seal(text: string, key: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', sealKey(key), iv);
  const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
  return [iv, c.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

/** The sealed text, or null when it was not sealed under this key or was changed. */
export function unseal(sealed: string, key: string): string | null {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p ?? '', 'base64url'));
  if (!iv || !tag || !body || iv.length !== 12 || tag.length !== 16) return null;
  try {
    const d = createDecipheriv('aes-256-gcm', sealKey(key), iv);
    d.setAuthTag(tag);
    return Buffer.concat([d.update(body), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}
