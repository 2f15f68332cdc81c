/*
 * Drives the WeChat and QQ login routes of a test server whose provider addresses point at local
 * simulators, so the code exchange runs over the same calls as in production. A simulator issues a
 * code, `login` fetches a state from the server and posts both, and the tests look at the answer,
 * the database or the simulator's record of calls. The server and both simulators are shared by
 * the whole file; a test that needs other settings starts its own server and closes it. The last
 * group checks which login settings are refused and what a server without providers answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { loadSettings } from '../config/settings';
import { startTestServer, type TestServer } from '../testing';
import { startQqSimulator, startWechatSimulator, type OauthSimulator, type SimAccount } from '../simulators/oauth';

/**
 * The id is `wx` and 16 hex digits, the secret 32 hex digits, both new on each run.
 */
const wechatApp = { appId: `wx${randomBytes(8).toString('hex')}`, secret: randomBytes(16).toString('hex') };
/**
 * Three random bytes reach at most 16,777,215, so the id stays between 100,000,000 and 116,777,215
 * and has nine digits every time.
 */
const qqApp = { appId: String(100_000_000 + randomBytes(3).readUIntBE(0, 3)), secret: randomBytes(16).toString('hex') };
/**
 * Used both as QQ_REDIRECT_URI and as the address QQ codes are issued for. The two must agree, or
 * the exchange is refused.
 */
const RETURN = 'https://m.kelvaro.example/index.html';
const wxRider: SimAccount = {
  openId: 'oWx-sim-0001',
  unionId: 'uSim-0001',
  nickname: '微信骑手',
  picture: 'https://thirdwx.qlogo.cn/mmopen/sim/132',
  sex: 2,
};
/**
 * QQ gives the gender as a word where WeChat gives a number; the login turns 男 into 1, which the
 * profile test relies on.
 */
const qqRider: SimAccount = { openId: 'QQSIM0001', nickname: 'QQ骑手', picture: 'https://thirdqq.qlogo.cn/sim/100', gender: '男' };
/**
 * Sent as `tp` both when a state is asked for and when it is spent.
 */
const DEVICE = 'b1b2c3d4-1111-4000-8000-00000000000b';

let wechat: OauthSimulator;
let qq: OauthSimulator;
let srv: TestServer;

/**
 * Reads the simulators' addresses, so it can be called only after `beforeAll` has started them.
 * `over` is spread last and wins over the shared values.
 */
function envFor(over: Record<string, string> = {}) {
  return {
    WECHAT_APP_ID: wechatApp.appId,
    WECHAT_APP_SECRET: wechatApp.secret,
    WECHAT_API_URL: wechat.url,
    QQ_APP_ID: qqApp.appId,
    QQ_APP_KEY: qqApp.secret,
    QQ_API_URL: qq.url,
    QQ_REDIRECT_URI: RETURN,
    LOGIN_TIMEOUT_MS: '2000',
    ...over,
  };
}

beforeAll(async () => {
  wechat = await startWechatSimulator([wechatApp], wxRider);
  qq = await startQqSimulator([qqApp], qqRider);
  // Demo mode is off, so a login that works here went through the configured provider and not
  // through the local demo login.
  srv = await startTestServer({ listen: false, demo: false, env: envFor() });
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: whatever was not started is
  // undefined and is skipped.
  await srv?.close();
  await wechat?.close();
  await qq?.close();
});

/**
 * Takes a new state for every attempt, so a refusal seen through this helper comes from the code
 * or the provider and not from a reused state. The default for `on` is read at call time, after
 * `srv` has been set.
 */
async function login(path: string, provider: 'weixin' | 'qq', code: string, on = srv) {
  const state = (await on.post('/tavu/h/thirdLogin/loginState', { provider, tp: DEVICE })).res as string;
  return on.post(path, { code, clientType: 'h5', state, tp: DEVICE });
}
const profileOf = async (tk: string) => (await srv.post('/tavu/h/user/getUserModel', { tk })).res;

describe('WeChat web login against the WeChat simulator', () => {
  it('logs in with the nickname and picture of snsapi_userinfo, the same rider each time', async () => {
    // No scope is given here, and the nickname and picture checked below show that the simulator's
    // default allows reading them.
    const first = await login('/tavu/h/thirdLogin/getWxCode', 'weixin', wechat.issueCode(wechatApp.appId));
    expect(first).toMatchObject({ ok: true, res: { uuid: expect.any(String) } });
    expect(await profileOf(first.res.uuid)).toMatchObject({ name: '微信骑手', sex: 2, map: { headimgurl: wxRider.picture } });
    const linked = await srv.db
      .prepare('SELECT user_id, union_id FROM provider_accounts WHERE provider = ? AND open_id = ?')
      .get('weixin', wxRider.openId);
    expect(linked).toMatchObject({ union_id: 'uSim-0001' });

    // With `snsapi_base` the login has the openId alone. The single row counted below shows that
    // it found the existing link instead of adding a second one.
    const again = await login('/tavu/h/thirdLogin/getWxCode', 'weixin', wechat.issueCode(wechatApp.appId, 'snsapi_base'));
    expect(again.ok).toBe(true);
    expect(await srv.db.prepare('SELECT COUNT(*) FROM provider_accounts WHERE open_id = ?').value(wxRider.openId)).toBe(1);
    // snsapi_base reads no user data: only the code exchange was asked.
    expect(wechat.calls.at(-1)!.path).toBe('/sns/oauth2/access_token');
  });

  it("sends the application's id and secret with the code", async () => {
    const code = wechat.issueCode(wechatApp.appId);
    expect((await login('/tavu/h/thirdLogin/getWxCode', 'weixin', code)).ok).toBe(true);
    // The record of calls is shared with the other tests, so the call is found by its code, which
    // is unique. `toEqual` also fails on an extra parameter.
    expect(wechat.calls.find((c) => c.query.code === code)?.query).toEqual({
      appid: wechatApp.appId,
      secret: wechatApp.secret,
      code,
      grant_type: 'authorization_code',
    });
  });

  it('refuses a code used before, and one WeChat never issued', async () => {
    const code = wechat.issueCode(wechatApp.appId);
    expect((await login('/tavu/h/thirdLogin/getWxCode', 'weixin', code)).ok).toBe(true);
    // The state is new here too, so only the spent code can be the cause of the refusal.
    expect(await login('/tavu/h/thirdLogin/getWxCode', 'weixin', code)).toMatchObject({ ok: false, message: '授权已失效，请重新登录' });
    expect((await login('/tavu/h/thirdLogin/getWxCode', 'weixin', 'made-up')).ok).toBe(false);
  });

  it('refuses a wrong state without spending the code', async () => {
    const code = wechat.issueCode(wechatApp.appId);
    // The count is taken before the bad attempt. If it is unchanged afterwards, the state was
    // checked before WeChat was asked, and the same code can still log in at the end.
    const asked = wechat.calls.length;
    expect(await srv.post('/tavu/h/thirdLogin/getWxCode', { code, clientType: 'h5', state: 'xxxx_state', tp: DEVICE })).toMatchObject({
      ok: false,
      message: '授权已失效，请重新登录',
    });
    expect(wechat.calls.length).toBe(asked);
    expect((await login('/tavu/h/thirdLogin/getWxCode', 'weixin', code)).ok).toBe(true);
  });

  it('refuses a code of another application', async () => {
    const other = { appId: `wx${randomBytes(8).toString('hex')}`, secret: randomBytes(16).toString('hex') };
    // This simulator knows both applications, so the code is a genuine one and is refused only
    // because it belongs to the other.
    const sim = await startWechatSimulator([wechatApp, other], wxRider);
    const on = await startTestServer({ listen: false, demo: false, env: envFor({ WECHAT_API_URL: sim.url }) });
    try {
      expect((await login('/tavu/h/thirdLogin/getWxCode', 'weixin', sim.issueCode(other.appId), on)).ok).toBe(false);
    } finally {
      await on.close();
      await sim.close();
    }
  });

  it('refuses every code when the secret is wrong', async () => {
    // The app id stays right and only the secret differs, which ties the refusal to the secret.
    const on = await startTestServer({ listen: false, demo: false, env: envFor({ WECHAT_APP_SECRET: randomBytes(16).toString('hex') }) });
    try {
      expect((await login('/tavu/h/thirdLogin/getWxCode', 'weixin', wechat.issueCode(wechatApp.appId), on)).ok).toBe(false);
    } finally {
      await on.close();
    }
  });

  it('refuses the login when WeChat does not answer in time, and takes the next code once it does', async () => {
    // A limit of 600 ms instead of 2000 keeps the wait for the timeout short.
    const on = await startTestServer({ listen: false, demo: false, env: envFor({ LOGIN_TIMEOUT_MS: '600' }) });
    wechat.stall(true);
    try {
      expect(await login('/tavu/h/thirdLogin/getWxCode', 'weixin', wechat.issueCode(wechatApp.appId), on)).toMatchObject({
        ok: false,
        message: '授权已失效，请重新登录',
      });
      // Proves that the request reached the simulator and was held there, so the refusal came from
      // the time limit and not from a failed connection.
      expect(wechat.stalled()).toBeGreaterThan(0);
    } finally {
      // The simulator is shared, so it must answer again even when the check above fails;
      // otherwise the later WeChat logins would time out as well.
      wechat.stall(false);
    }
    try {
      // The same server is used again, to show that a timeout leaves nothing behind that blocks
      // the next login.
      expect((await login('/tavu/h/thirdLogin/getWxCode', 'weixin', wechat.issueCode(wechatApp.appId), on)).ok).toBe(true);
    } finally {
      await on.close();
    }
  });

  it('gives the openId of a code once (getOpenId)', async () => {
    const code = wechat.issueCode(wechatApp.appId, 'snsapi_base');
    // This route takes no state and needs only the openId, so a `snsapi_base` code is enough.
    expect(await srv.post('/tavu/h/wxpay/getOpenId', { code })).toEqual({ ok: true, res: wxRider.openId, message: '' });
    expect((await srv.post('/tavu/h/wxpay/getOpenId', { code })).ok).toBe(false);
  });
});

describe('QQ web login against the QQ Connect simulator', () => {
  it('logs in with the QQ nickname, picture and gender', async () => {
    const r = await login('/tavu/h/thirdLogin/getQQCode', 'qq', qq.issueCode(qqApp.appId, 'get_user_info', qqRider, RETURN));
    expect(r).toMatchObject({ ok: true, res: { uuid: expect.any(String) } });
    expect(await profileOf(r.res.uuid)).toMatchObject({ name: 'QQ骑手', sex: 1, map: { headimgurl: qqRider.picture } });
  });

  // Each case holds a function instead of a code, because the table is built while tests are
  // collected, before `beforeAll` has started the simulator.
  it.each([
    [
      'used before',
      async () => {
        const code = qq.issueCode(qqApp.appId, 'get_user_info', qqRider, RETURN);
        // Spends the code once; the test body then tries it a second time.
        await login('/tavu/h/thirdLogin/getQQCode', 'qq', code);
        return code;
      },
    ],
    [
      'issued for another return address',
      async () => qq.issueCode(qqApp.appId, 'get_user_info', qqRider, 'https://elsewhere.example/index.html'),
    ],
    ['never issued', async () => 'made-up'],
  ])('refuses a code %s', async (_, codeOf) => {
    expect(await login('/tavu/h/thirdLogin/getQQCode', 'qq', await codeOf())).toMatchObject({
      ok: false,
      message: '授权已失效，请重新登录',
    });
  });

  it('refuses a WeChat state', async () => {
    const code = qq.issueCode(qqApp.appId, 'get_user_info', qqRider, RETURN);
    // The code is good and the state is fresh, but the state was made for `weixin`. Sending it to
    // the QQ route shows that a state counts only for its own provider.
    const state = (await srv.post('/tavu/h/thirdLogin/loginState', { provider: 'weixin', tp: DEVICE })).res as string;
    expect((await srv.post('/tavu/h/thirdLogin/getQQCode', { code, state, tp: DEVICE })).ok).toBe(false);
  });
});

describe('login settings', () => {
  // The last column lists the settings expected to be refused, in order. An app id makes its
  // secret required, and for QQ the return address too; with no app id nothing is missing.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'an app id without its secret',
      { DEMO: 'no', WECHAT_APP_ID: 'wx0123456789abcdef', QQ_APP_ID: '101234567' },
      ['WECHAT_APP_SECRET', 'QQ_APP_KEY', 'QQ_REDIRECT_URI'],
    ],
    ['no provider at all', { DEMO: 'no' }, []],
    ['a WeChat API address in plain http elsewhere', { WECHAT_API_URL: 'http://api.weixin.qq.com' }, ['WECHAT_API_URL']],
  ])('%s', (_, env, named) => {
    // Other groups can refuse as well, such as the SMS gateway when DEMO is `no`, so only the
    // login settings are kept. The first word of each refusal is the setting's name.
    const refusals = loadSettings(env).refusals.filter((r) => /^(WECHAT|QQ)_/.test(r));
    expect(refusals.map((r) => r.split(' ')[0])).toEqual(named);
  });

  it('answers that a provider not set up is not offered, in production', async () => {
    // Without `env` neither provider is configured, and with demo mode off nothing takes its
    // place, so the refusal comes as early as the request for a state.
    const on = await startTestServer({ listen: false, demo: false });
    try {
      expect(await on.post('/tavu/h/thirdLogin/loginState', { provider: 'qq', tp: DEVICE })).toMatchObject({
        ok: false,
        message: '暂不支持微信或QQ登录',
      });
    } finally {
      await on.close();
    }
  });
});
