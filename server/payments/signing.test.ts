/*
 * Checks that a sealed token or a payment signature holds under its own key only and fails once a
 * field or byte changes.
 */
import { describe, expect, it } from 'vitest';
import { jsapiSign, jsapiSignatureValid, seal, unseal } from './signing';

describe('sealed result-page token', () => {
  it('opens under the same key only, and not once changed', () => {
    const sealed = seal('tok-123', 'k1');
    expect(sealed).not.toContain('tok-123');
    expect(unseal(sealed, 'k1')).toBe('tok-123');
    expect(unseal(sealed, 'k2')).toBeNull();
    const [iv, tag, body] = sealed.split('.');
    // The first character carries six data bits, so swapping it surely changes the decoded bytes;
    // a last character may hold unused bits.
    const flipped = body.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'));
    expect(unseal([iv, tag, flipped].join('.'), 'k1')).toBeNull();
    expect(unseal('garbage', 'k1')).toBeNull();
  });
});

describe('in-browser payment signature', () => {
  const f = { appId: 'wx1', timeStamp: '1700000000', nonceStr: 'abc', package: 'prepay_id=p1', signType: 'HMAC-SHA256' };
  it('signs the sorted fields with the key and checks them', () => {
    const sign = jsapiSign(f, 'k1');
    expect(sign).toMatch(/^[0-9A-F]{64}$/);
    expect(jsapiSignatureValid({ ...f, paySign: sign }, 'k1')).toBe(true);
    expect(jsapiSignatureValid({ ...f, paySign: sign }, 'k2')).toBe(false);
    expect(jsapiSignatureValid({ ...f, nonceStr: 'abd', paySign: sign }, 'k1')).toBe(false);
    // An empty signature differs in length from the 64 characters expected, so it is refused
    // before timingSafeEqual, which throws on unequal lengths.
    expect(jsapiSignatureValid({ ...f, paySign: '' }, 'k1')).toBe(false);
  });
});
