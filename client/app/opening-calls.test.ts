// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableJavaScriptFileLoading":true,"handleDisabledFileLoadingAsSuccess":false}}
/**
 * Every opening call a page starts early is the very request its screen's controller sends when it
 * opens: otherwise the early reply is never taken and the screen waits for a second round trip.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { entryOf } from '../../build/prerender';
import { Api } from '../core/api';
import { STARTED_CAPTCHA_GLOBAL } from '../core/captcha-token';
import { openingRequest, TOKEN_STORED, type OpeningCall, type StoreName } from '../core/opening-call';
import { OPENING_STORED } from '../core/opening-hint';
import { settingsOf } from '../core/settings';
import { SCREENS, type ScreenName } from '../core/screens';
import { flush, testContext, type TestContext } from '../core/testing';
import { CAPTCHA_SCREENS, OPENING_CALLS } from './opening-calls';
import type { FrameSink, Mount } from './start-screen';
import { bookingSession } from '../booking/keys';

const CLIENT = join(import.meta.dirname, '..');

/**
 * Searches depth first and returns the first file named exactly `<screen>.html`. A folder without
 * a match doesn't end the search: the loop goes on to its siblings, and null comes back only when
 * the whole tree has none.
 */
function pageOf(screen: string, dir = CLIENT): string | null {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) {
      const found = pageOf(screen, full);
      if (found) return found;
    } else if (name === `${screen}.html`) return full;
  }
  return null;
}

/**
 * While this global is set, startScreen hands over the screen's mount and returns before it
 * touches analytics, the device token or the document.
 */
const holder = globalThis as { kelvaroFrameSink?: FrameSink };
afterEach(() => {
  delete holder.kelvaroFrameSink;
  vi.unstubAllGlobals();
});

const mounts = new Map<ScreenName, Mount | undefined>();

/** The screen's mount, as its entry hands it to start-up (an entry runs once: its mount is kept). */
async function mountOf(screen: ScreenName): Promise<Mount> {
  // Asks `has`, not `get`, because an entry that never called the sink is kept as undefined: it
  // isn't imported again and each later call ends in the same error below.
  if (!mounts.has(screen)) {
    const entry = entryOf(pageOf(screen) ?? '');
    if (!entry) throw new Error(`${screen} has no entry`);
    let mount: Mount | undefined;
    // Has to be set before the import, since the entry calls startScreen while its module is
    // evaluated. A second import would return the cached module without running it, which is why
    // the mount is kept in `mounts`.
    holder.kelvaroFrameSink = (s) => {
      mount = s.mount;
    };
    await import(/* @vite-ignore */ entry);
    mounts.set(screen, mount);
  }
  const mount = mounts.get(screen);
  if (!mount) throw new Error(`${screen} did not start through startScreen`);
  return mount;
}

/**
 * The space and the slash both change under URL encoding, so a token encoded differently by the
 * page and by the screen shows up as a mismatch.
 */
const TK = 'tk 1/2';
const token = (ctx: TestContext) => ctx.persist.set('tk', TK);
const priceQuery = (ctx: TestContext, query: object) => bookingSession(ctx).set('getServiceCar', query as never);

/** What the rider has when each screen opens. */
const STATE: Partial<Record<ScreenName, (ctx: TestContext) => void>> = {
  // Chinese text, a time with a space and an empty flight number put encoding and the treatment of
  // empty fields into the comparison too.
  [SCREENS.carList]: (ctx) =>
    priceQuery(ctx, {
      station: '首都国际机场T3',
      city: '北京',
      useTime: '2027-01-02 10:00:00',
      flightNo: '',
      detailAddress: '建国路88号',
      address: 'SOHO现代城',
      productId: 1001,
      tp: 'tp-1',
    }),
  [SCREENS.charterCarList]: (ctx) =>
    priceQuery(ctx, { cityCode: '杭州', terminiCity: '杭州', useTime: '2027-01-02 10:00:00', useDays: '1', productId: 1 }),
  [SCREENS.allOrders]: token,
  [SCREENS.unpaidOrders]: token,
  [SCREENS.upcomingOrders]: token,
  [SCREENS.unratedOrders]: token,
  // The two stores hold different codes on purpose. The opening call lists session `orderCode`
  // (KV1) before persistent `hOrderCode` (KV0), and the test fails if page and screen settle on
  // different ones.
  [SCREENS.orderDetails]: (ctx) => {
    token(ctx);
    ctx.session.set('orderCode', 'KV1');
    ctx.persist.set('hOrderCode', 'KV0');
  },
  [SCREENS.payment]: (ctx) => {
    token(ctx);
    ctx.persist.set('hOrderCode', 'KV2');
  },
  [SCREENS.carpoolOrderForm]: (ctx) => {
    token(ctx);
    // Stored as JSON text because the opening call reads inside it: its source `['session',
    // 'lineInfo', 'lineUuid']` names a field of the record, here `pc-fudan-hongqiao`.
    ctx.session.set('lineInfo' as never, JSON.stringify({ lineUuid: 'pc-fudan-hongqiao', cityCode: '310100' }) as never);
  },
  [SCREENS.personalCenter]: token,
  [SCREENS.profile]: token,
};

/** The stored keys a call reads, as [store, key]. */
function storedKeys(call: OpeningCall): Array<readonly [StoreName, string]> {
  if ('outside' in call) return [];
  const keys: Array<readonly [StoreName, string]> = [];
  if (call.recordFields) keys.push(call.recordFields);
  if (call.needs) keys.push(call.needs);
  if ('token' in call.call) keys.push(TOKEN_STORED);
  // Drops a source's third element, the field inside a record, so `['session', 'lineInfo',
  // 'lineUuid']` counts as the key `lineInfo`.
  for (const sources of Object.values(call.fields ?? {})) for (const [store, key] of sources) keys.push([store, key]);
  return keys;
}

describe('opening calls', () => {
  it('are made from the stored values a page tells its service worker of, and no others', () => {
    // Sets, because several calls name the same key, and one call can name it twice, as the
    // carpool form does with `lineInfo` in both `fields` and `needs`.
    const read = { persist: new Set<string>(), session: new Set<string>() };
    for (const calls of Object.values(OPENING_CALLS))
      for (const call of calls ?? []) for (const [store, key] of storedKeys(call)) read[store].add(key);
    // Fails in both directions: for a key some call reads but OPENING_STORED lacks, and for a
    // listed key that no call reads.
    expect({ persist: [...read.persist].sort(), session: [...read.session].sort() }).toEqual({
      persist: [...OPENING_STORED.persist].sort(),
      session: [...OPENING_STORED.session].sort(),
    });
  });

  it.each(Object.keys(OPENING_CALLS) as ScreenName[])('%s: the page starts what the screen asks first', async (screen) => {
    const calls = OPENING_CALLS[screen]!;
    const asked: Array<{ method: string; url: string; body: string; credentials?: string; cache?: string }> = [];
    const record = (url: string, init: RequestInit) => {
      asked.push({
        method: init.method ?? 'GET',
        url,
        body: typeof init.body === 'string' ? init.body : '',
        credentials: init.credentials,
        cache: init.cache,
      });
    };
    // The screens' outside look-ups (client address, location) stay unanswered here.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      record(url, init);
      return new Promise(() => undefined);
    });
    const ctx = testContext({ address: `http://test.local/${screen}.html` });
    STATE[screen]?.(ctx);
    // Replaced before the mount so that the controller sends through the recording transport.
    // Requests still reach the test server and get its answers, unlike those made through the
    // stubbed `fetch`.
    ctx.api = new Api({
      baseUrl: ctx.settings.myURL,
      loginToken: () => ctx.persist.getText('tk') ?? '',
      transport: (url, init) => {
        record(url, init);
        return ctx.server.transport(url, init);
      },
    });
    // As the build reads the settings; the page completes addresses on its own server with its origin.
    const settings = { myURL: '', clientIpUrl: settingsOf({}, '').clientIpUrl };
    const page = { stored: (store: StoreName, key: string) => ctx[store].getText(key as never), search: ctx.host.search(), origin: '' };
    (await mountOf(screen))(ctx);
    await flush();
    for (const call of calls) {
      // `settings.myURL` is empty, so a server call gets its address from the origin, which here
      // must be the test context's server to equal what the screen's Api sends. An outside call
      // doesn't go there and keeps the page's own origin.
      const early = openingRequest(call, { ...page, origin: 'outside' in call ? location.origin : ctx.settings.myURL }, settings);
      expect(early).not.toBeNull();
      // Matched on the address without its query, so a wrong parameter appears as a readable
      // difference in the next check. A screen that never asked leaves `own` undefined, which
      // fails there as well.
      const own = asked.find((r) => r.url.split('?')[0] === early!.url.split('?')[0]);
      expect(own).toMatchObject({ method: early!.method, url: early!.url, body: early!.body });
      // `credentials` and `cache` are compared for outside calls only, since just those carry an
      // `init` of their own in the declaration.
      if ('outside' in call) expect(own).toMatchObject(call.init);
    }
  });
});

describe('captcha pictures asked for by the page', () => {
  // The static text pages start no screen.
  const framed = Object.values(SCREENS).filter(
    (screen) => pageOf(screen) && entryOf(pageOf(screen)!) && !['aaa-reg-Notice', 'aaa-car-Raiders'].includes(screen),
  );

  it('are the pictures of exactly the screens that show one when they open', async () => {
    const showing: ScreenName[] = [];
    for (const screen of framed) {
      vi.stubGlobal('fetch', () => new Promise(() => undefined));
      const ctx = testContext({ address: `http://test.local/${screen}.html` });
      STATE[screen]?.(ctx);
      (await mountOf(screen))(ctx);
      // Runs what the screen put off with a zero delay, so a token made in such a timer is stored
      // before the check.
      ctx.timers.advance(0);
      await flush();
      // A stored `tg` is the sign of a captcha: the contexts start without one, so the screen
      // itself must have made it.
      if (ctx.session.getText('tg' as never) !== null) showing.push(screen);
    }
    expect(showing.sort()).toEqual([...CAPTCHA_SCREENS].sort());
  });

  it.each([...CAPTCHA_SCREENS])('%s: the screen shows the picture its page asked for, once', async (screen) => {
    const ctx = testContext({ address: `http://test.local/${screen}.html` });
    // Stands for what the page's script leaves behind: the same token in session storage and in
    // the global.
    ctx.session.set('tg' as never, '1767232800123000042' as never);
    vi.stubGlobal(STARTED_CAPTCHA_GLOBAL, { tg: '1767232800123000042' });
    (await mountOf(screen))(ctx);
    ctx.timers.advance(0);
    // An unchanged token means the screen made no new one. The emptied global means the early
    // picture was taken over and can't be used a second time.
    expect(ctx.session.getText('tg' as never)).toBe('1767232800123000042');
    expect((globalThis as Record<string, unknown>)[STARTED_CAPTCHA_GLOBAL]).toBeUndefined();
  });
});
