/*
 * Runs the typed stores, the key declarations and the clearing at the home opening over in-memory
 * text stores. The store tests write through a TypedStore and often check the raw text in the
 * backing beside the decoded value. The clearing tests each fill a fresh pair of stores built over
 * KEYS, so that a key's own declaration decides whether it stays.
 */
import { describe, expect, it } from 'vitest';
import { clearForHomeOpening, memoryStores, PERSISTENT_KEYS, SESSION_KEYS, type Stores } from './stores';
import { joinKeys, MemoryTextStore, record, text, TypedStore } from './typed-store';

const place = { lonlatGD: '121.4,31.2', cityGD: '上海', addressGD: '虹桥', detailAddressGD: '2号航站楼' };

/** The shared keys and, as an owner would add them, a record key, a key kept at the home opening and one cleared by it. */
const KEYS = {
  persistent: joinKeys(PERSISTENT_KEYS, { mode: text({ clearedAtHomeOpening: true }) }),
  session: joinKeys(SESSION_KEYS, {
    place: record<typeof place>(),
    query: record<Record<string, string | number>>(),
    position: text({ keptAtHomeOpening: true }),
  }),
};

describe('typed stores', () => {
  it('keeps records as JSON text and reads them back as records', () => {
    const backing = new MemoryTextStore();
    const session = new TypedStore(backing, KEYS.session);
    session.set('place', place);
    // Looks at the backing itself: a round trip alone would pass with any codec that undoes its
    // own encoding.
    expect(backing.getItem('place')).toBe(JSON.stringify(place));
    expect(session.get('place')).toEqual(place);
  });

  it('keeps numbers inside records in the form they were written', () => {
    const session = new TypedStore(new MemoryTextStore(), KEYS.session);
    // `useDays` is the number 2 and `productId` the text '1'; toEqual tells 2 from '2', so a codec
    // that flattened values to text would fail.
    session.set('query', { cityCode: '310100', terminiCity: '', useTime: '2026-01-02 10:00:00', useDays: 2, productId: '1' });
    expect(session.get('query')).toEqual({
      cityCode: '310100',
      terminiCity: '',
      useTime: '2026-01-02 10:00:00',
      useDays: 2,
      productId: '1',
    });
  });

  it('stores plain keys as the text itself, not as JSON', () => {
    const backing = new MemoryTextStore();
    const persist = new TypedStore(backing, PERSISTENT_KEYS);
    // The quote inside the value shows the difference: JSON would add outer quotes and a
    // backslash.
    persist.set('tk', 'abc"d');
    expect(backing.getItem('tk')).toBe('abc"d');
    expect(persist.get('tk')).toBe('abc"d');
  });

  it('gives null for an unreadable record instead of failing', () => {
    const backing = new MemoryTextStore();
    backing.setItem('place', '{not json');
    const session = new TypedStore(backing, KEYS.session);
    expect(session.get('place')).toBeNull();
    // The raw text is still there, so an unreadable record can be told from a missing one, where
    // getText gives null too.
    expect(session.getText('place')).toBe('{not json');
  });

  it('tells a missing key from the empty text', () => {
    const persist = new TypedStore(new MemoryTextStore(), PERSISTENT_KEYS);
    expect(persist.getText('tk')).toBeNull();
    expect(persist.get('tk')).toBeNull();
    // An empty value is falsy, so a store that tested for truth instead of null would lose it
    // here.
    persist.set('tk', '');
    expect(persist.getText('tk')).toBe('');
    expect(persist.get('tk')).toBe('');
  });

  it('works as an empty store when the browser has none', () => {
    // A null backing is what browserStorage hands over when storage is absent or throws; writes
    // are then dropped without an error.
    const persist = new TypedStore(null, PERSISTENT_KEYS);
    persist.set('tk', 'x');
    persist.remove('tk');
    persist.clearExcept([]);
    expect(persist.available).toBe(false);
    expect(persist.get('tk')).toBeNull();
    expect(persist.keys()).toEqual([]);
  });
});

describe('key declarations', () => {
  it('refuses a key that two owners declare', () => {
    expect(() => joinKeys({ page: text() }, { page: record<{ a: number }>() })).toThrow(/page/);
    // Both sides are text() here and still clash: the declaration object itself has to be the
    // same, not just its kind.
    expect(() => memoryStores().session.extend({ page: text() })).toThrow(/page/);
  });

  it('takes the same declaration met again: an owner extends the stores that start-up built over its keys', () => {
    const own = { draft: record<{ n: number }>() };
    const stores = memoryStores({ persistent: PERSISTENT_KEYS, session: joinKeys(SESSION_KEYS, own) });
    // Accepted because `own.draft` is the very object that the stores were built with.
    const extended = stores.session.extend(own);
    extended.set('draft', { n: 3 });
    expect(extended.get('draft')).toEqual({ n: 3 });
    // The same record type from a fresh record() call is another declaration, so it is refused.
    expect(() => stores.session.extend({ draft: record<{ n: number }>() })).toThrow(/draft/);
  });

  it("reads a subsystem's own keys by their own codec, over the same backing as the shared keys", () => {
    const backing = new MemoryTextStore();
    const shared = new TypedStore(backing, SESSION_KEYS);
    const own = shared.extend({ draft: record<{ n: number }>(), note: text() });
    own.set('draft', { n: 1 });
    // Text that looks like JSON has to come back unparsed, because `note` is declared as text.
    own.set('note', '{"n":2}');
    expect(backing.getItem('draft')).toBe('{"n":1}');
    expect(own.get('draft')).toEqual({ n: 1 });
    expect(own.get('note')).toBe('{"n":2}');
    // `shared` does not declare `draft`, yet clearing through it empties the common backing, so
    // the key is gone for `own` as well.
    shared.clearExcept([]);
    expect(own.get('draft')).toBeNull();
  });

  it('reads a key no declaration names, or one named after an Object method, as text', () => {
    const backing = new MemoryTextStore();
    // Plain objects inherit `constructor`, so a lookup that did not check for own keys would find
    // a function where it expects a codec.
    backing.setItem('constructor', '{"a":1}');
    const session = new TypedStore(backing, SESSION_KEYS);
    expect(session.get('constructor' as 'page')).toBe('{"a":1}');
  });
});

/** A session filled the way a booking leaves it, plus a referrer, a booking mode and a token, over KEYS. */
function bookingUnderWay(): Stores {
  // The stores come back typed by the shared keys only. Extending them with the same KEYS objects
  // gives views that may write the owners' keys into the same backing, so `s` holds everything set
  // below.
  const s = memoryStores(KEYS);
  const session = s.session.extend(KEYS.session);
  const persist = s.persist.extend(KEYS.persistent);
  session.set('place', place);
  session.set('query', { station: '虹桥机场', productId: '1001' });
  session.set('position', '121.4,31.2');
  session.set('page', 'index');
  // A key no declaration names is cleared as well.
  s.session.set('leftover' as 'page', 'x');
  persist.set('mode', 'recAircraftPage');
  persist.set('introducer', { introducer: 'old', introducerType: '1' });
  persist.set('tk', 'old-token');
  persist.set('tp', 'device');
  persist.set('hOrderCode', 'J123');
  return s;
}

/**
 * A query without a referrer; the tests spread it and add what they need.
 */
const none = { introducer: null, introducerType: null };

describe('home screen opening', () => {
  it('leaves only the keys declared kept in the session, removes the persistent keys declared cleared, keeps identity', () => {
    const s = bookingUnderWay();
    clearForHomeOpening(s, none);
    // `position` is the one session key declared keptAtHomeOpening; the undeclared `leftover` goes
    // with the rest.
    expect(s.session.keys()).toEqual(['position']);
    // Of the five persistent keys set, `mode` goes by its declaration and `introducer` because the
    // query brings no new one.
    expect(s.persist.keys().sort()).toEqual(['hOrderCode', 'tk', 'tp']);
    expect(s.persist.getText('introducer')).toBeNull();
    expect(s.persist.getText('tk')).toBe('old-token');
    expect(s.persist.getText('tp')).toBe('device');
    expect(s.persist.getText('hOrderCode')).toBe('J123');
  });

  it('keeps the whole session with noclear "yes" and stores the handed-over token', () => {
    const s = bookingUnderWay();
    const before = s.session.keys().sort();
    clearForHomeOpening(s, { ...none, noclear: 'yes', tk: 'new-token' });
    expect(s.session.keys().sort()).toEqual(before);
    expect(s.persist.getText('tk')).toBe('new-token');
    // `noclear` guards the session alone; the booking mode is removed all the same.
    expect(s.persist.keys()).not.toContain('mode');
  });

  // The match is exact, so another case or an empty value clears like a missing one.
  it.each(['no', 'YES', ''])('clears the session when noclear is %j', (noclear) => {
    const s = bookingUnderWay();
    clearForHomeOpening(s, { ...none, noclear });
    expect(s.session.keys()).toEqual(['position']);
  });

  it('replaces an older referrer with the one in the query', () => {
    const s = bookingUnderWay();
    clearForHomeOpening(s, { introducer: 'r-2', introducerType: '3' });
    expect(s.persist.get('introducer')).toEqual({ introducer: 'r-2', introducerType: '3' });
  });

  // The old record is removed before the two halves are checked, so a query with one null leaves
  // nothing behind.
  it.each([[{ introducer: 'r-2', introducerType: null }], [{ introducer: null, introducerType: '3' }]])(
    'with only one half of the referrer removes the old record and stores none (%j)',
    (q) => {
      const s = bookingUnderWay();
      clearForHomeOpening(s, q);
      expect(s.persist.getText('introducer')).toBeNull();
    },
  );
});
