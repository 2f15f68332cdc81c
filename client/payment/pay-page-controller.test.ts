/*
 * Exercises the payment screen's controller without a browser, using a test context whose server
 * replies, timers, stores and host are all under the test's control. `setup` fills the stores,
 * registers the replies, builds the controller and waits for it to open. A test then taps an entry
 * or advances the timers, and reads the recorded requests, toasts, navigations and the model. The
 * payment entries work only after `open` has loaded an order, because that is where the controller
 * gets the order code and name it sends.
 */
import { describe, expect, it } from 'vitest';
import { transtimestamp } from '../core/format';
import { PATHS } from '../core/paths';
import { FakeShell, flush, testContext, UA } from '../core/testing';
import type { ClientIpLookup } from '../platform/client-ip';
import type { WechatPay, WxPayParams } from '../platform/wechat-pay';
import type { OrderRecord } from '../../rules';
import { NO_CLIENT_IP, openableAddress, PayPageController, twiceEncoded } from './pay-page-controller';

const MIN = 60_000;
const START = Date.UTC(2026, 0, 1, 2, 0, 0); // ManualTimers' clock
const USE_TIME = Date.UTC(2026, 0, 3, 1, 30, 0);

/**
 * The controller takes the kind of an order from its code, not from `map`, so the code in each of
 * these records has to fit the kind it stands for. Placed one minute before `START`, the order has
 * 29 of its 30 minutes left.
 */
const TRANSFER: OrderRecord = {
  orderCode: 'KV12601010200001234',
  status: 4,
  productId: 1001,
  useTime: USE_TIME,
  addTime: START - MIN,
  originalPrice: 131,
  depart: '首都国际机场T3',
  termini: '国贸大厦',
  map: { shortName: '北京', productName: '接机', typeName: '经济型' },
};
/**
 * `termini` is empty because a charter shows its number of days in that place. The half day and
 * the half yuan check that fractions are shown unrounded.
 */
const CHARTER: OrderRecord = {
  orderCode: 'KV22601010200005678',
  status: 4,
  productId: 1,
  useTime: USE_TIME,
  addTime: START - MIN,
  originalPrice: 240.5,
  depart: '杭州东站',
  termini: '',
  useDays: 0.5,
  map: { shortName: '杭州', productName: '市内单程', typeName: '舒适型' },
};
/**
 * 拼车 must not turn up in any expectation: a carpool is shown and paid under the fixed name 大学专线,
 * whatever `map` holds.
 */
const CARPOOL: OrderRecord = {
  orderCode: 'KV32601010200009999',
  status: 4,
  useTime: USE_TIME,
  addTime: START - MIN,
  originalPrice: 60,
  depart: '大学城北门',
  termini: '南站',
  voteNum: 2,
  lugNum: 1,
  map: { shortName: '广州', productName: '拼车' },
};
const PARAMS: WxPayParams = {
  appId: 'wx1',
  timeStamp: '1700000000',
  nonceStr: 'n0',
  package: 'prepay_id=p1',
  signType: 'HMAC-SHA256',
  paySign: 'S1',
};

class FakeWechatPay implements WechatPay {
  readonly calls: WxPayParams[] = [];
  constructor(public answers: string[] = ['get_brand_wcpay_request:ok']) {}
  getBrandWCPayRequest(params: WxPayParams) {
    this.calls.push(params);
    // Answers are handed out in call order, one for each payment started. Once they run out, the
    // message is empty.
    return Promise.resolve({ err_msg: this.answers.shift() ?? '' });
  }
}

/**
 * For `record` and `ip`, leaving the field out and passing null differ: left out gives the
 * default, null plays a reply without a record or a look-up without an answer.
 */
interface Setup {
  ua?: string;
  shell?: boolean;
  record?: OrderRecord | null;
  ok?: unknown;
  ip?: string | null;
  stored?: { tk?: string; topen?: string; introducer?: { introducer: string; introducerType: string } };
  answers?: string[];
}

/**
 * Everything is stored and registered before `open`, which reads the order code and token and
 * sends its request at once. Registering a reply afterwards affects only later calls, which the
 * refusal tests rely on.
 */
async function setup(o: Setup = {}) {
  const ctx = testContext({ ua: o.ua ?? UA.android, shell: o.shell ? new FakeShell() : null });
  const stored = o.stored ?? { tk: 'TOKEN-1' };
  // With `record: null` the transfer's code is still stored, so the order is asked for and only
  // the reply lacks it.
  ctx.persist.set('hOrderCode', (o.record ?? TRANSFER).orderCode);
  if (stored.tk !== undefined) ctx.persist.set('tk', stored.tk);
  if (stored.topen !== undefined) ctx.persist.set('topen', stored.topen);
  if (stored.introducer) ctx.persist.set('introducer', stored.introducer);
  // `??` replaces only null and undefined, so `false` and the empty text pass through as the `ok`
  // under test.
  ctx.server.on(PATHS.getJsjOrderInfoByOrderCode, {
    ok: o.ok ?? true,
    res: o.record === null ? null : (o.record ?? TRANSFER),
    message: '',
  });
  ctx.server.on(PATHS.createQRCode, { ok: true, res: '/standins/pay/checkout?pay=abc', message: '' });
  ctx.server.on(PATHS.wxAppPay, { ok: true, res: PARAMS, message: '' });
  const wechat = new FakeWechatPay(o.answers);
  // `??` would turn an explicit null into the default address, hence the comparison with
  // undefined.
  const ipLookup: ClientIpLookup = { address: () => Promise.resolve(o.ip === undefined ? '203.0.113.7' : o.ip) };
  const c = new PayPageController(ctx, { wechatPay: () => wechat, clientIp: ipLookup });
  await c.open();
  await flush();
  return { ctx, c, wechat };
}

describe('opening', () => {
  it('loads the order named by hOrderCode with the login token, under the loading overlay', async () => {
    const { ctx } = await setup();
    expect(ctx.server.requests(PATHS.getJsjOrderInfoByOrderCode)[0].fields).toEqual({ orderCode: TRANSFER.orderCode, uuid: 'TOKEN-1' });
    // Back at zero after opening, so the overlay that was started has also been ended.
    expect(ctx.ui.loading).toBe(0);
  });

  it.each([
    [
      'transfer',
      TRANSFER,
      { product: '北京 接机 经济型', start: '首都国际机场T3', second: { icon: 'end', text: '国贸大厦' }, tickets: null, amount: '¥131' },
    ],
    [
      'charter of half a day',
      CHARTER,
      { product: '杭州 市内单程 舒适型', start: '杭州东站', second: { icon: 'days', text: '0.5天' }, tickets: null, amount: '¥240.5' },
    ],
    [
      'carpool',
      CARPOOL,
      {
        product: '大学专线',
        start: '大学城北门',
        second: { icon: 'end', text: '南站' },
        tickets: { votes: '2', luggage: '1' },
        amount: '¥60',
      },
    ],
  ])('summarises a %s order', async (_name, record, expected) => {
    const { c } = await setup({ record });
    // The time text is built with the same formatter as in the controller, so the expectation does
    // not depend on the time zone of the machine.
    expect(c.model.get().summary).toEqual({ ...expected, useTime: `用车时间：${transtimestamp(USE_TIME)}` });
  });

  // In each case `open` returns before it stores the order code. Both entries stop on a missing
  // code, so not even the session's `orderCode` is written.
  it.each([
    ['ok false', { ok: false }],
    ['ok the empty text', { ok: '' }],
    ['no record', { record: null }],
  ])('with %s shows no summary, runs no countdown and ignores the payment entries', async (_name, o) => {
    // Run as WeChat, where a tap that got through would reach the payment bridge and show up in
    // `wechat.calls`.
    const { ctx, c, wechat } = await setup({ ...o, ua: UA.wechat });
    expect(c.model.get().summary).toBeNull();
    expect(ctx.timers.pending).toBe(0);
    await c.tapWechat();
    c.tapAlipay();
    await flush();
    expect(ctx.server.requests(PATHS.wxAppPay)).toHaveLength(0);
    expect(wechat.calls).toHaveLength(0);
    expect(ctx.host.navigations).toHaveLength(0);
    expect(ctx.session.getText('orderCode')).toBeNull();
  });

  it('accepts any true-like ok', async () => {
    const { c } = await setup({ ok: 'yes' });
    expect(c.model.get().summary?.product).toBe('北京 接机 经济型');
  });
});

describe('countdown', () => {
  it('ticks once a second, the first time one second after the order arrived', async () => {
    // Arrives with 91 s left: the first tick, a second later, finds 90 s.
    const { ctx, c } = await setup({ record: { ...TRANSFER, addTime: START - 30 * MIN + 91_000 } });
    expect(c.model.get().timeLeft).toBeNull();
    ctx.timers.advance(999);
    expect(c.model.get().timeLeft).toBeNull();
    ctx.timers.advance(1);
    expect(c.model.get().timeLeft).toBe('1分30秒');
    ctx.timers.advance(30_000);
    // Exactly one minute left is shown as 60 seconds, not as one minute and zero seconds.
    expect(c.model.get().timeLeft).toBe('60秒');
    ctx.timers.advance(60_000);
    expect(c.model.get().timeLeft).toBe('0秒');
    // No timer is left once zero is reached; the countdown stops by itself.
    expect(ctx.timers.pending).toBe(0);
  });

  it.each([
    ['placed 40 minutes ago', START - 40 * MIN],
    ['placed exactly 30 minutes before the first tick', START - 30 * MIN + 1000],
    ['with an unreadable placing time', Number.NaN],
  ])('an order %s shows zero seconds and stops', async (_name, addTime) => {
    const { ctx, c } = await setup({ record: { ...TRANSFER, addTime } });
    ctx.timers.advance(1000);
    expect(c.model.get().timeLeft).toBe('0秒');
    expect(ctx.timers.pending).toBe(0);
  });

  it('leaves the entries working after the deadline: the server decides', async () => {
    const { ctx, c } = await setup({ record: { ...TRANSFER, addTime: START - 40 * MIN } });
    ctx.timers.advance(1000);
    // `tapWechat` does not look at the countdown, so the request goes out even with zero seconds
    // on the screen.
    await c.tapWechat();
    await flush();
    expect(ctx.server.requests(PATHS.createQRCode)).toHaveLength(1);
  });
});

describe('the WeChat entry by run environment', () => {
  // WeChat's desktop browser says MicroMessenger but names no phone: the desktop test wins.
  const WECHAT_DESKTOP =
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/81.0 Safari/537.36 NetType/WIFI MicroMessenger/7.0.20 WindowsWechat';
  it.each([
    ['a desktop browser', UA.desktop],
    ["WeChat's desktop browser", WECHAT_DESKTOP],
  ])('on %s refuses with a toast and asks nothing of the server', async (_name, ua) => {
    const { ctx, c, wechat } = await setup({ ua });
    await c.tapWechat();
    await flush();
    expect(ctx.ui.toasts).toEqual(['请在微信中进行支付']);
    expect(ctx.server.requests(PATHS.createQRCode)).toHaveLength(0);
    expect(ctx.server.requests(PATHS.wxAppPay)).toHaveLength(0);
    expect(wechat.calls).toHaveLength(0);
    // The session gets the order code before the environment is tested, so it is there even though
    // the payment was refused.
    expect(ctx.session.getText('orderCode')).toBe(TRANSFER.orderCode);
  });

  it.each([
    ['another phone browser', { ua: UA.android }],
    ['an iPhone browser', { ua: UA.iphone }],
    ['the app shell', { ua: UA.android, shell: true }],
  ])('in %s takes the server-prepared payment page and opens it in place', async (_name, env) => {
    const { ctx, c, wechat } = await setup(env);
    await c.tapWechat();
    await flush();
    const [req] = ctx.server.requests(PATHS.createQRCode);
    expect(req.method).toBe('POST');
    // The call is a POST whose values all travel in the query, so the body fields stay empty.
    expect(req.fields).toEqual({});
    expect(req.query).toEqual({ orderId: TRANSFER.orderCode, body: '北京 接机 经济型', tk: 'TOKEN-1', ip: '203.0.113.7' });
    expect(ctx.server.requests(PATHS.wxAppPay)).toHaveLength(0);
    expect(wechat.calls).toHaveLength(0);
    // The reply holds only a path; it is resolved against the `myURL` setting into a full address
    // before it is opened.
    expect(ctx.host.navigations).toEqual([
      { kind: 'address', target: 'http://test.local/standins/pay/checkout?pay=abc', newWindow: false },
    ]);
    expect(ctx.session.getText('orderCode')).toBe(TRANSFER.orderCode);
  });

  it('shows the reason when the server refuses the payment page', async () => {
    const { ctx, c } = await setup();
    // Takes the place of the successful reply registered in `setup`; the order itself has already
    // loaded.
    ctx.server.on(PATHS.createQRCode, { ok: false, res: null, message: '订单已取消或已超过30分钟支付时限，请重新下单' });
    await c.tapWechat();
    await flush();
    expect(ctx.ui.toasts).toEqual(['订单已取消或已超过30分钟支付时限，请重新下单']);
    expect(ctx.host.navigations).toHaveLength(0);
  });

  it('in WeChat sends the in-browser call and hands its six parameters to the bridge', async () => {
    const { ctx, c, wechat } = await setup({ ua: UA.wechat, stored: { tk: 'TOKEN-1', topen: 'o-open-1' } });
    await c.tapWechat();
    await flush();
    const [req] = ctx.server.requests(PATHS.wxAppPay);
    expect(req.fields).toEqual({});
    // Compared as a list of entries because this also fixes the order of the parameters, which
    // comparing objects would ignore.
    expect(Object.entries(req.query)).toEqual([
      ['orderId', TRANSFER.orderCode],
      ['body', '北京 接机 经济型'],
      ['ip', '203.0.113.7'],
      ['openId', 'o-open-1'],
      ['tk', 'TOKEN-1'],
    ]);
    expect(ctx.server.requests(PATHS.createQRCode)).toHaveLength(0);
    expect(wechat.calls).toEqual([PARAMS]);
  });

  it('in WeChat sends keys that are not stored as null', async () => {
    // An empty `stored` is not nullish, so the default token is not filled in and both keys are
    // really absent. They are then sent as the text `null`.
    const { ctx, c } = await setup({ ua: UA.wechat, stored: {} });
    await c.tapWechat();
    await flush();
    expect(ctx.server.requests(PATHS.wxAppPay)[0].query).toMatchObject({ openId: 'null', tk: 'null' });
  });

  it.each([
    ['paid', 'get_brand_wcpay_request:ok', [], 'http://test.local/aaa-successPay.html?out_trade_no=KV12601010200001234'],
    ['cancelled', 'get_brand_wcpay_request:cancel', ['取消支付'], undefined],
    ['failed', 'get_brand_wcpay_request:fail', ['支付失败,请稍后再试'], undefined],
    ['answered with anything else', 'system:access_denied', ['支付失败,请稍后再试'], undefined],
  ])('in WeChat, a payment %s', async (_name, answer, toasts, opened) => {
    const { ctx, c } = await setup({ ua: UA.wechat, answers: [answer] });
    // The trailing slash is deliberate: the controller strips it, otherwise the success address
    // would contain a double slash.
    ctx.settings.mobileSiteUrl = 'http://test.local/';
    await c.tapWechat();
    await flush();
    expect(ctx.ui.toasts).toEqual(toasts);
    // `last()` is undefined as long as nothing was opened, which is the expectation for every
    // outcome except a payment that went through.
    expect(ctx.host.last()).toBe(opened);
  });

  it('in WeChat does nothing when the in-browser call is refused', async () => {
    const { ctx, c, wechat } = await setup({ ua: UA.wechat });
    ctx.server.on(PATHS.wxAppPay, { ok: false, res: null, message: '请先登录' });
    await c.tapWechat();
    await flush();
    expect(wechat.calls).toHaveLength(0);
    // The refusal message is not shown on this path, unlike a refusal of the server-prepared page,
    // whose reason appears as a toast.
    expect(ctx.ui.toasts).toEqual([]);
    expect(ctx.host.navigations).toEqual([]);
  });

  it('two taps start two payment requests, each acting on its own result', async () => {
    const { ctx, c, wechat } = await setup({ ua: UA.wechat, answers: ['get_brand_wcpay_request:cancel', 'get_brand_wcpay_request:ok'] });
    // Nothing locks the entry between taps. The first bridge call gets the cancel answer and the
    // second the ok, so one toast and one success page are expected.
    await Promise.all([c.tapWechat(), c.tapWechat()]);
    await flush();
    expect(wechat.calls).toHaveLength(2);
    expect(ctx.ui.toasts).toEqual(['取消支付']);
    expect(ctx.host.last()).toMatch(/\/aaa-successPay\.html\?out_trade_no=KV12601010200001234$/);
  });

  it('sends a dotted stand-in address when the client-IP look-up gives none', async () => {
    // A null address stands for a look-up that finished without a result; the payment goes ahead
    // with the fallback value instead of stopping.
    const { ctx, c } = await setup({ ip: null });
    await c.tapWechat();
    await flush();
    expect(ctx.server.requests(PATHS.createQRCode)[0].query.ip).toBe(NO_CLIENT_IP);
  });

  it('sends "大学专线" as the name of a carpool order', async () => {
    const { ctx, c } = await setup({ record: CARPOOL, ua: UA.wechat });
    await c.tapWechat();
    await flush();
    expect(ctx.server.requests(PATHS.wxAppPay)[0].query.body).toBe('大学专线');
  });

  it('opens no address the reply gives that is not a web or payment-app address', () => {
    // These parse as valid addresses, so it is the list of allowed protocols that rejects them;
    // the empty text is rejected before any parsing.
    expect(openableAddress('javascript:alert(1)', 'http://test.local')).toBeNull();
    expect(openableAddress('data:text/html,x', 'http://test.local')).toBeNull();
    expect(openableAddress('', 'http://test.local')).toBeNull();
    expect(openableAddress('https://pay.example/x?a=1', 'http://test.local')).toBe('https://pay.example/x?a=1');
  });
});

describe('the Alipay entry', () => {
  it.each([
    ['WeChat', { ua: UA.wechat }, false],
    ['another phone browser', { ua: UA.android }, true],
    ['the app shell', { shell: true }, true],
    ['a desktop', { ua: UA.desktop }, true],
  ])('in %s is shown: %s', async (_name, env, shown) => {
    const { c } = await setup(env);
    expect(c.model.get().showAlipay).toBe(shown);
  });

  // The new window depends only on running in the app shell. The address is the same in both
  // cases.
  it.each([
    ['another phone browser in place', {}, false],
    ['the app shell in a new window', { shell: true }, true],
  ])('opens the server page in %s', async (_name, env, newWindow) => {
    const { ctx, c } = await setup(env);
    c.tapAlipay();
    const nav = ctx.host.navigations[0];
    expect(nav.kind).toBe('address');
    expect(nav.newWindow).toBe(newWindow);
    expect(nav.target).toBe(
      `http://test.local/tavu/h/alipay/gotopay?orderId=${TRANSFER.orderCode}&orderName=${twiceEncoded('北京 接机 经济型')}&tk=TOKEN-1`,
    );
  });

  // The first pass turns a space into `%20`, and the second escapes the percent sign, giving
  // `%2520`. `A&B` becomes `A%26B` and then `A%2526B`, while `/` and `:` pass through both
  // unchanged.
  it.each([
    [
      'a space',
      '北京 接机 经济型',
      '%25E5%258C%2597%25E4%25BA%25AC%2520%25E6%258E%25A5%25E6%259C%25BA%2520%25E7%25BB%258F%25E6%25B5%258E%25E5%259E%258B',
    ],
    ['the carpool name', '大学专线', '%25E5%25A4%25A7%25E5%25AD%25A6%25E4%25B8%2593%25E7%25BA%25BF'],
    ['reserved characters, which stay', 'A/B:C', 'A/B:C'],
    ['a character that would end the value', 'A&B', 'A%2526B'],
  ])('encodes an order name with %s twice', (_name, name, encoded) => {
    expect(twiceEncoded(name)).toBe(encoded);
    expect(decodeURIComponent(decodeURIComponent(encoded))).toBe(name);
  });

  it('sends a carpool order as 大学专线', async () => {
    const { ctx, c } = await setup({ record: CARPOOL });
    c.tapAlipay();
    // Reading the parameter removes one layer of encoding, so the value is still encoded once,
    // which `encodeURI` reproduces for a name without special characters.
    expect(new URL(ctx.host.last()!).searchParams.get('orderName')).toBe(encodeURI('大学专线'));
  });
});

describe('referrer parameters', () => {
  const ref = { introducer: 'agent 7', introducerType: '2' };
  // The referrer comes last in both addresses. Its value is encoded only once, so `agent 7` ends
  // up as `agent%207`, unlike the order name with its two passes.
  it.each([
    [
      'with a stored referrer',
      { tk: 'TOKEN-1', introducer: ref },
      ['orderId', 'body', 'tk', 'ip', 'introducer', 'introducerType'],
      '&tk=TOKEN-1&introducer=agent%207&introducerType=2',
    ],
    ['without one', { tk: 'TOKEN-1' }, ['orderId', 'body', 'tk', 'ip'], '&tk=TOKEN-1'],
  ])('%s', async (_name, stored, qrKeys, alipayEnd) => {
    const { ctx, c } = await setup({ stored });
    await c.tapWechat();
    await flush();
    const q = ctx.server.requests(PATHS.createQRCode)[0].query;
    // An exact list of keys, so without a stored referrer the two parameters must be missing
    // altogether, not sent empty.
    expect(Object.keys(q)).toEqual(qrKeys);
    if ('introducer' in stored) expect(q).toMatchObject(ref);
    c.tapAlipay();
    expect(ctx.host.last()!.endsWith(alipayEnd)).toBe(true);
  });

  it('are never sent with the in-browser call', async () => {
    const { ctx, c } = await setup({ ua: UA.wechat, stored: { tk: 'T', introducer: ref } });
    await c.tapWechat();
    await flush();
    // A referrer is stored here, yet the keys are the same five as without one.
    expect(Object.keys(ctx.server.requests(PATHS.wxAppPay)[0].query)).toEqual(['orderId', 'body', 'ip', 'openId', 'tk']);
  });
});

describe('back', () => {
  it.each([
    ['a browser', false],
    ['the app shell', true],
  ])('in %s is one step back', async (_name, shell) => {
    const { ctx, c } = await setup({ shell });
    c.back();
    // The host gets the same call in both environments; the controller makes no distinction for
    // the shell.
    expect(ctx.host.last()).toBe('back');
  });
});
