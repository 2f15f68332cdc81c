/**
 * Addresses as they reach the log: the value of every query parameter that can carry a login
 * token, a payment id, a signature or a one-time code is masked, on every path (a mistyped one
 * too), whatever the case of its name or however its name is percent-encoded.
 */

/** Names that are secrets in this system's addresses. */
const SECRET_NAMES = new Set(['tk', 'uuid', 'tre', 'tg', 'pay', 'payid', 'package', 'openid', 'unionid']);
/** Names that are secrets in any address. */
const SECRET_WORDS = /token|pass|pwd|secret|sign|key|auth|session/;

export function secretParam(name: string): boolean {
  const n = name.toLowerCase();
  return SECRET_NAMES.has(n) || SECRET_WORDS.test(n) || (n.endsWith('code') && n !== 'ordercode');
}

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pieces = url
    .slice(q + 1)
    .split('&')
    .map((piece) => {
      const eq = piece.indexOf('=');
      const raw = eq < 0 ? piece : piece.slice(0, eq);
      return secretParam(raw) || secretParam(decodedName(raw)) ? `${raw}=***` : piece;
    });
  return `${url.slice(0, q)}?${pieces.join('&')}`;
}
