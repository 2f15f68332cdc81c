/*
 * Checks the shape and the making of the device token, and that storing it happens only once.
 * Random draws are replaced by fixed numbers where exact digits matter, and the stores are in
 * memory, so no browser storage is needed.
 */
import { describe, expect, it } from 'vitest';
import { ensureDeviceToken, guid, S4 } from './device';
import { PERSISTENT_KEYS } from './stores';
import { MemoryTextStore, TypedStore } from './typed-store';

/** A fixed sequence of draws, repeated. */
const draws = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};

describe('guid', () => {
  it('is 36 characters with dashes at 9, 14, 19 and 24 and lowercase hex elsewhere', () => {
    const g = guid();
    expect(g).toHaveLength(36);
    // Adding 1 turns the zero-based index into a position, so a dash at index 8 is reported as 9.
    expect([...g].flatMap((c, i) => (c === '-' ? [i + 1] : []))).toEqual([9, 14, 19, 24]);
    expect(g.replace(/-/g, '')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('makes each group of four digits from one draw, in order, eight draws in all', () => {
    let calls = 0;
    const values = [0, 0.5, 0.25, 0.75, 0.0625, 0.999999, 0.1, 0.2];
    const random = () => values[calls++];
    // For the draw 0.5, (1 + 0.5) * 0x10000 is 0x18000, and dropping the leading 1 leaves 8000.
    // That leading digit is what keeps the zeros of small draws, as in 0000.
    expect(guid(random)).toBe('00008000-4000-c000-1000-ffff19993333');
    expect(calls).toBe(8);
  });

  it.each([
    [0, '0000'],
    [0.5, '8000'],
    [0.9999999999, 'ffff'],
    // A draw that rounds up to 1 still gives four digits.
    [1 - 2 ** -53, '0000'],
  ])('S4(%d) → %s', (r, s) => {
    expect(S4(() => r)).toBe(s);
  });

  it('has no fixed version or variant digit', () => {
    expect(guid(draws(0.9999999))).toBe('ffffffff-ffff-ffff-ffff-ffffffffffff');
  });
});

describe('ensureDeviceToken', () => {
  const store = () => new TypedStore(new MemoryTextStore(), PERSISTENT_KEYS);

  it('makes a token on the first start and keeps it on the next', () => {
    const persist = store();
    ensureDeviceToken(persist);
    const first = persist.getText('tp');
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // A different maker is passed so that a replacement would show.
    ensureDeviceToken(persist, () => 'other');
    expect(persist.getText('tp')).toBe(first);
  });

  it('never replaces a stored token, even an empty one', () => {
    const persist = store();
    // Only null counts as absent, so a truthiness check in its place would break this case.
    persist.set('tp', '');
    ensureDeviceToken(persist, () => 'new');
    expect(persist.getText('tp')).toBe('');
  });

  it('does nothing without a persistent store', () => {
    const persist = new TypedStore(null, PERSISTENT_KEYS);
    let made = 0;
    ensureDeviceToken(persist, () => {
      made++;
      return 'x';
    });
    expect(made).toBe(0);
    expect(persist.getText('tp')).toBeNull();
  });
});
