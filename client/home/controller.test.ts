import { describe, expect, it } from 'vitest';
import { HomeController, type HomeTab, type HomeTile } from './controller';
import { PATHS } from '../core/paths';
import { BOOKING_PERSISTENT_KEYS, BOOKING_SESSION_KEYS, bookingPersist, bookingSession } from '../booking/keys';
import { PERSISTENT_KEYS, SESSION_KEYS, type PersistentStore, type SessionStore, type StoreKeys } from '../core/stores';
import { joinKeys, MemoryTextStore, text, TypedStore, type TextStore } from '../core/typed-store';
import { FakeShell, flush, testContext, UA } from '../core/testing';

const HOTLINE = '400-880-6688';

/**
 * The stores as start-up builds them, over every owner's keys: the booking's, and one that its owner
 * (the carpool line search's located position) declares kept at the home screen's opening.
 */
const KEYS: StoreKeys = {
  persistent: joinKeys(PERSISTENT_KEYS, BOOKING_PERSISTENT_KEYS),
  session: joinKeys(joinKeys(SESSION_KEYS, BOOKING_SESSION_KEYS), { lastMyposition: text({ keptAtHomeOpening: true }) }),
};

function home(address = 'http://test.local/index.html', opts: { ua?: string; shell?: FakeShell } = {}) {
  const ctx = testContext({ address, ua: opts.ua, shell: opts.shell, keys: KEYS });
  ctx.settings.hotline = HOTLINE;
  return { ctx, c: new HomeController(ctx) };
}

describe('authorisation return', () => {
  it.each([
    ['xxxx_state', PATHS.getWxCode],
    ['qq_state', PATHS.getQQCode],
    [`xxxx_state${'0f'.repeat(30)}`, PATHS.getWxCode],
    [`qq_state${'0f'.repeat(30)}`, PATHS.getQQCode],
  ])('state %s exchanges the code, with the state and the device, for a login token and reopens without query', async (state, path) => {
    const { ctx, c } = home(`http://test.local/index.html?code=c%2F1&state=${state}`);
    ctx.persist.set('tp', 'device-1');
    ctx.server.on(path, { ok: true, res: { uuid: 'T-1' }, message: '' });
    await c.authorisationReturn();
    expect(ctx.server.sent.map((r) => [r.path, r.fields])).toEqual([[path, { code: 'c/1', clientType: 'h5', state, tp: 'device-1' }]]);
    expect(ctx.persist.getText('tk')).toBe('T-1');
    expect(ctx.host.last()).toBe('/index.html');
  });

  // A token is replaced only when the reply passes and carries a uuid. The text "yes" counts as
  // passed here, while the order tab below refuses the text "true". In the other three rows the
  // earlier token stays, yet the screen still reopens, which drops the used code from the address.
  it.each<[unknown, string | null]>([
    [{ ok: 'yes', res: { uuid: 'T-2' } }, 'T-2'],
    [{ ok: false, res: { uuid: 'T-2' } }, 'old'],
    [{ ok: true, res: {} }, 'old'],
    [{ ok: true, res: null }, 'old'],
  ])('web login reply %j leaves tk %j and reopens all the same', async (reply, tk) => {
    const { ctx, c } = home('http://test.local/index.html?code=c1&state=xxxx_state');
    ctx.persist.set('tk', 'old');
    ctx.server.on(PATHS.getWxCode, reply);
    await c.authorisationReturn();
    expect(ctx.persist.getText('tk')).toBe(tk);
    expect(ctx.host.navigations).toEqual([{ kind: 'open', target: '/index.html', newWindow: false }]);
  });

  // Here `res` is the openId itself, not an object with a uuid. A refused reply stores nothing,
  // but the reopening does not depend on the outcome.
  it.each<[unknown, string | null]>([
    [{ ok: true, res: 'o-wx-1' }, 'o-wx-1'],
    [{ ok: false, res: 'o-wx-1' }, null],
  ])('state STATE captures the openId (%j) and reopens without query', async (reply, topen) => {
    const { ctx, c } = home('http://test.local/index.html?code=c1&state=STATE');
    ctx.server.on(PATHS.getOpenId, reply);
    await c.authorisationReturn();
    expect(ctx.server.sent.map((r) => [r.path, r.fields])).toEqual([[PATHS.getOpenId, { code: 'c1' }]]);
    expect(ctx.persist.getText('topen')).toBe(topen);
    expect(ctx.host.last()).toBe('/index.html');
  });

  it.each([['?code=c1&state=other'], ['?state=STATE'], ['?code=c1'], ['?xcode=c1&xstate=STATE'], ['']])(
    'does nothing for %j',
    async (search) => {
      const { ctx, c } = home(`http://test.local/index.html${search}`);
      await c.authorisationReturn();
      expect(ctx.server.sent).toEqual([]);
      expect(ctx.host.navigations).toEqual([]);
    },
  );

  it('stays on the screen, query and all, when the exchange fails in transport', async () => {
    const { ctx, c } = home('http://test.local/index.html?code=c1&state=qq_state');
    // No reply is set for this path, so the exchange fails. The promise is not awaited, so the
    // case ends whether or not it settles; `flush` lets the pending steps run before the checks.
    void c.authorisationReturn();
    await flush();
    expect(ctx.server.requests(PATHS.getQQCode)).toHaveLength(1);
    expect(ctx.host.navigations).toEqual([]);
    expect(ctx.ui.toasts).toEqual([]);
  });
});

/** A text store that logs what is done to it, so the order of the opening steps shows. */
class LoggingStore implements TextStore {
  constructor(
    private readonly name: string,
    private readonly log: string[],
    private readonly inner = new MemoryTextStore(),
  ) {}
  getItem(k: string) {
    return this.inner.getItem(k);
  }
  setItem(k: string, v: string) {
    this.log.push(`${this.name}.set ${k}`);
    this.inner.setItem(k, v);
  }
  removeItem(k: string) {
    this.log.push(`${this.name}.remove ${k}`);
    this.inner.removeItem(k);
  }
  key(i: number) {
    return this.inner.key(i);
  }
  get length() {
    return this.inner.length;
  }
}

describe('opening steps', () => {
  it('run in order: referrer, session, booking mode, token', () => {
    const { ctx, c } = home('http://test.local/index.html?introducer=r-1&introducerType=2&tk=T9');
    const log: string[] = [];
    const persist = new LoggingStore('persist', log);
    const session = new LoggingStore('session', log);
    persist.setItem('difference', 'recTrainPage');
    session.setItem('recT_station', '上海站');
    session.setItem('lastMyposition', '1,2');
    log.length = 0;
    ctx.persist = new TypedStore(persist, KEYS.persistent) as unknown as PersistentStore;
    ctx.session = new TypedStore(session, KEYS.session) as unknown as SessionStore;
    c.open();
    expect(log).toEqual([
      'persist.remove introducer',
      'persist.set introducer',
      'session.remove recT_station',
      'persist.remove difference',
      'persist.set tk',
    ]);
    expect(ctx.persist.get('introducer')).toEqual({ introducer: 'r-1', introducerType: '2' });
    expect(ctx.persist.getText('tk')).toBe('T9');
    expect(ctx.session.keys()).toEqual(['lastMyposition']);
  });

  // `%u674E` is the escape for 李, which `decodeURIComponent` would reject with an error. The plus
  // sign in `a+b` stays a plus, unlike in form decoding, where it would become a space.
  it('decodes the referrer and the token with the legacy rule', () => {
    const { ctx, c } = home('http://test.local/index.html?introducer=%u674E%20A&introducerType=a+b&tk=ab%20cd');
    c.open();
    expect(ctx.persist.get('introducer')).toEqual({ introducer: '李 A', introducerType: 'a+b' });
    expect(ctx.persist.getText('tk')).toBe('ab cd');
  });

  it('keeps the session with noclear=yes and a stored token when the query has none', () => {
    const { ctx, c } = home('http://test.local/index.html?noclear=yes');
    bookingSession(ctx).set('serviceCarInfo', {
      useCarAmount: '100',
      typeName: '经济型',
      seatNum: '4',
      lugNum: '2',
      brandType: 'x',
      carTypeId: '1',
    });
    ctx.persist.set('tk', 'kept');
    bookingPersist(ctx).set('difference', 'baoche');
    c.open();
    expect(bookingSession(ctx).get('serviceCarInfo')).toMatchObject({ typeName: '经济型' });
    expect(ctx.persist.getText('tk')).toBe('kept');
    expect(bookingPersist(ctx).getText('difference')).toBeNull();
  });

  // Only `tk` leaves the address; the other parameters and the fragment stay as they were. When
  // `tk` was the sole parameter, the question mark goes too. The last row has no token, so neither
  // the address nor the stored "kept" changes.
  it.each([
    ['/index.html?tk=T9', '/index.html', 'T9'],
    ['/index.html?noclear=yes&tk=ab%20cd', '/index.html?noclear=yes', 'ab cd'],
    ['/index.html?tk=T9&introducer=r-1&introducerType=2#top', '/index.html?introducer=r-1&introducerType=2#top', 'T9'],
    ['/index.html?introducer=r-1', '/index.html?introducer=r-1', 'kept'],
  ])('%s leaves the address %s once the token (%s) is stored', (path, after, tk) => {
    const { ctx, c } = home(`http://test.local${path}`);
    ctx.persist.set('tk', 'kept');
    c.open();
    expect(ctx.persist.getText('tk')).toBe(tk);
    expect(ctx.host.href()).toBe(`http://test.local${after}`);
  });

  // A referrer is stored only with both of its parts. With the type missing, the removal still
  // happens and nothing is written after it, so the old record is gone.
  it('removes an old referrer when the query carries only the introducer', () => {
    const { ctx, c } = home('http://test.local/index.html?introducer=r-1');
    ctx.persist.set('introducer', { introducer: 'old', introducerType: '1' });
    c.open();
    expect(ctx.persist.getText('introducer')).toBeNull();
  });
});

describe('tiles', () => {
  // No carpool address is stored in these cases, so 大学专线 falls back to the built-in list screen.
  it.each<[HomeTile, string]>([
    ['接送飞机', '/aaa-aeroplane.html'],
    ['接送火车', '/aaa-train.html'],
    ['日租包车', '/aaa-city-charter.html'],
    ['大学专线', '/carpooling-list-city.html'],
  ])('%s opens %s in place', (tile, target) => {
    const { ctx, c } = home();
    c.tapTile(tile);
    expect(ctx.host.navigations).toEqual([{ kind: 'open', target, newWindow: false }]);
  });

  it('大学专线 opens the stored carpool address exactly, query included', () => {
    const { ctx, c } = home();
    // The encoded comma `%2C` and the second equals sign in `x=a=b` would change if the address
    // were taken apart and built again, so this value shows that it is opened as stored.
    const url = 'http://test.local/carpooling-list-city.html?cityCode=310100&lnglat=121.4%2C31.2&x=a=b';
    ctx.persist.set('carpoolingURL', url);
    c.tapTile('大学专线');
    expect(ctx.host.navigations).toEqual([{ kind: 'address', target: url, newWindow: false }]);
  });

  // The controller asks for a new window in both cases; the host grants it only inside the app
  // shell, so the same tap is recorded with `false` in a browser.
  it.each<[HomeTile, 'airTicketUrl' | 'trainTicketUrl']>([
    ['飞机票', 'airTicketUrl'],
    ['火车票', 'trainTicketUrl'],
  ])('%s opens the ticket link in a new window in the app shell, in place elsewhere', (tile, key) => {
    const browser = home();
    browser.c.tapTile(tile);
    expect(browser.ctx.host.navigations).toEqual([{ kind: 'address', target: browser.ctx.settings[key], newWindow: false }]);
    const app = home(undefined, { shell: new FakeShell() });
    app.c.tapTile(tile);
    expect(app.ctx.host.navigations).toEqual([{ kind: 'address', target: app.ctx.settings[key], newWindow: true }]);
  });
});

describe('tabs', () => {
  it.each<[HomeTab, string, boolean]>([
    ['用车攻略', '/aaa-car-Raiders.html', true],
    ['我的', '/aaa-Personal-center.html', false],
  ])('%s opens %s (new window in the app shell: %s)', async (tab, target, newWindow) => {
    const { ctx, c } = home(undefined, { shell: new FakeShell() });
    await c.tapTab(tab);
    expect(ctx.host.navigations).toEqual([{ kind: 'open', target, newWindow }]);
  });

  it('订单 offline shows "网络连接已断开" and sends nothing', async () => {
    const { ctx, c } = home();
    ctx.host.isOnline = false;
    await c.tapTab('订单');
    expect(ctx.ui.toasts).toEqual(['网络连接已断开']);
    expect(ctx.server.sent).toEqual([]);
  });

  // A `res` of 0, as number or text, means logged in and 1 means logged out; both set `page`
  // before they navigate. The value 3 matches neither, so nothing happens at all. A reply whose
  // `ok` is not exactly true, the text "true" included, ends in the timeout toast with `page`
  // untouched.
  it.each<[unknown, string | undefined, string | null, string[]]>([
    [{ ok: true, res: 0 }, '/aaa-All-orders.html', 'index', []],
    [{ ok: true, res: '0' }, '/aaa-All-orders.html', 'index', []],
    [{ ok: true, res: 1 }, '/aaa-login.html', 'index', []],
    [{ ok: true, res: 3 }, undefined, null, []],
    [{ ok: false, res: 0 }, undefined, null, ['请求超时']],
    [{ ok: 'true', res: 0 }, undefined, null, ['请求超时']],
  ])('订单 with reply %j goes to %s', async (reply, target, page, toasts) => {
    const { ctx, c } = home();
    ctx.server.on(PATHS.isOnline, reply);
    await c.tapTab('订单');
    expect(ctx.server.requests(PATHS.isOnline)[0].fields).toEqual({ tk: '' });
    expect(ctx.host.last()).toBe(target);
    expect(ctx.session.getText('page')).toBe(page);
    expect(ctx.ui.toasts).toEqual(toasts);
  });
});

describe('customer service', () => {
  // The wording is written out here instead of being built from the controller's constant, so a
  // change to the text shows as a failure.
  const phoneMessage = `在线咨询开发中，联系客服请拨打24小时电话${HOTLINE}，是否跳至拨号界面拨打？`;

  it.each<[string, string, FakeShell | undefined]>([
    ['Android', UA.android, undefined],
    ['iPhone', UA.iphone, undefined],
    ['WeChat on Android', UA.wechat, undefined],
    // The app shell counts as a phone OS whatever its user agent says.
    ['the app shell', UA.desktop, new FakeShell()],
  ])('on %s asks, and "确定" dials the digits only', async (_name, ua, shell) => {
    const { ctx, c } = home(undefined, { ua, shell });
    await c.tapTab('客服');
    expect(ctx.ui.dialogs).toEqual([{ title: '亲爱的顾客', message: phoneMessage, cancelText: '取消', okText: '确定' }]);
    // The dialog shows the number with its hyphens, 400-880-6688, while the dialer gets
    // 4008806688.
    expect(ctx.host.navigations).toEqual([{ kind: 'dial', target: '4008806688' }]);
  });

  it('"取消" closes the question without dialling', async () => {
    const { ctx, c } = home(undefined, { ua: UA.android });
    // The fake answers yes unless told otherwise, and it answers during the tap, so this is set
    // first.
    ctx.ui.confirmAnswer = false;
    await c.tapTab('客服');
    expect(ctx.ui.dialogs).toHaveLength(1);
    expect(ctx.host.navigations).toEqual([]);
  });

  it('on a desktop shows the alert and never a dialer', async () => {
    const { ctx, c } = home(undefined, { ua: UA.desktop });
    await c.tapTab('客服');
    expect(ctx.ui.dialogs).toEqual([{ title: '提示', message: `在线咨询开发中，联系客服请拨打24小时电话${HOTLINE}`, button: '我知道了' }]);
    expect(ctx.host.navigations).toEqual([]);
  });
});
