import { describe, expect, it } from 'vitest';
import { PATHS } from '../core/paths';
import { FakeShell, flush, testContext, UA } from '../core/testing';
import type { ProviderAuthResult, ProviderLoginService } from '../core/app-shell';
import { accountPersist } from './keys';
import { PasswordLoginController } from './login-controller';

interface FakeServiceOptions {
  id: 'weixin' | 'qq';
  /**
   * A result held before login() is called, as from an earlier session; the login then stops at
   * once.
   */
  auth?: ProviderAuthResult | null;
  /** What login() leaves as the login result, or the error it rejects with. */
  loginGives?: ProviderAuthResult | null;
  loginError?: unknown;
  info?: Record<string, unknown>;
  infoError?: unknown;
}

class FakeService implements ProviderLoginService {
  authResult: ProviderAuthResult | null;
  logins = 0;
  constructor(private readonly o: FakeServiceOptions) {
    this.authResult = o.auth ?? null;
  }
  get id() {
    return this.o.id;
  }
  async login() {
    this.logins++;
    if (this.o.loginError !== undefined) throw this.o.loginError;
    this.authResult =
      this.o.loginGives === undefined ? { openid: `auth-${this.o.id}`, access_token: `at-${this.o.id}` } : this.o.loginGives;
  }
  async getUserInfo() {
    if (this.o.infoError !== undefined) throw this.o.infoError;
    return this.o.info ?? {};
  }
}

const WX_INFO = { openid: 'wx-open', nickname: '小王', headimgurl: 'https://img/wx.png', sex: 1, unionid: 'wx-union' };
/**
 * Has no openid, unlike the WeChat data: for QQ the openId comes from the login result, hence
 * 'auth-qq' in the expected fields.
 */
const QQ_INFO = { nickname: '小李', figureurl_qq_2: 'https://img/qq.png', gender: '女', unionid: 'qq-union' };

/**
 * The services are set on the shell before the controller exists, and the default reply carries a
 * new token, so a test that names no reply gets a successful login.
 */
function screen(services: FakeServiceOptions[], reply: unknown = { ok: true, res: { uuid: 'tk-provider' } }) {
  const shell = new FakeShell();
  const fakes = services.map((o) => new FakeService(o));
  shell.services = fakes;
  const ctx = testContext({ shell });
  ctx.server.on(PATHS.thirdLoginAdd, reply);
  return { ctx, shell, fakes, c: new PasswordLoginController(ctx) };
}

describe('provider login in the app shell', () => {
  it.each([
    [
      'weixin',
      WX_INFO,
      { openId: 'wx-open', type: '1', nickName: '小王', sex: '1', headimgurl: 'https://img/wx.png', unionId: 'wx-union' },
    ],
    ['qq', QQ_INFO, { openId: 'auth-qq', type: '2', nickName: '小李', sex: '2', headimgurl: 'https://img/qq.png', unionId: 'qq-union' }],
  ] as const)('%s: logs in, logs the services out before the call, stores tk and opens home', async (id, info, sent) => {
    const { ctx, shell, c } = screen([{ id, info }]);
    await c.providerLogin(id);
    expect(ctx.ui.toasts).toEqual(['登录认证成功！']);
    const req = ctx.server.requests(PATHS.thirdLoginAdd);
    expect(req.map((r) => r.fields)).toEqual([{ ...sent, clientType: 'h5', accessToken: `at-${id}` }]);
    expect(shell.calls).toEqual(['logout']);
    expect(accountPersist(ctx).getText('userImg')).toBe(sent.headimgurl);
    expect(ctx.persist.getText('tk')).toBe('tk-provider');
    expect(ctx.host.last()).toBe('/index.html');
  });

  it.each([
    ['男', '1'],
    ['女', '2'],
    ['', '0'],
    [undefined, '0'],
    ['male', '0'],
  ])('QQ gender %j is sent as sex %s', async (gender, sex) => {
    const { ctx, c } = screen([{ id: 'qq', info: { ...QQ_INFO, gender } }]);
    await c.providerLogin('qq');
    expect(ctx.server.requests(PATHS.thirdLoginAdd)[0].fields.sex).toBe(sex);
  });

  it("sends WeChat's sex unchanged", async () => {
    const { ctx, c } = screen([{ id: 'weixin', info: { ...WX_INFO, sex: 0 } }]);
    await c.providerLogin('weixin');
    expect(ctx.server.requests(PATHS.thirdLoginAdd)[0].fields.sex).toBe('0');
  });

  // The rows follow the order of the steps in shellSteps(). A login error is shown as errorCode,
  // code and message joined by commas, giving '-2,-100,用户取消授权'. The last two rows show the success
  // toast first, because login() itself did not fail.
  it.each([
    {
      name: 'a service that still holds a login result',
      service: { id: 'qq' as const, auth: { openid: 'old' } },
      toasts: ['已经登录认证！'],
    },
    {
      name: 'a failed login',
      service: { id: 'qq' as const, loginError: { errorCode: -2, code: -100, message: '用户取消授权' } },
      toasts: ['-2,-100,用户取消授权'],
    },
    {
      name: 'a login that leaves no result',
      service: { id: 'qq' as const, loginGives: null },
      toasts: ['登录认证成功！', '未授权登录！'],
    },
    {
      name: 'failed user data',
      service: { id: 'qq' as const, infoError: { message: '网络错误', code: 500 } },
      toasts: ['登录认证成功！', '获取用户信息失败：网络错误 - 500'],
    },
  ])('stops at $name without calling the server', async ({ service, toasts }) => {
    const { ctx, shell, c } = screen([service]);
    await c.providerLogin('qq');
    expect(ctx.ui.toasts).toEqual(toasts);
    expect(ctx.server.sent).toEqual([]);
    // Each of these stops comes before logoutProviders(), so the shell records no call.
    expect(shell.calls).toEqual([]);
    expect(ctx.persist.getText('tk')).toBeNull();
  });

  it('never asks a service that already holds a result to log in again', async () => {
    const { fakes, c } = screen([{ id: 'qq', auth: { openid: 'old' } }]);
    await c.providerLogin('qq');
    expect(fakes[0].logins).toBe(0);
  });

  it.each([[{ ok: false, res: null, message: '授权校验失败' }], [{ ok: 'false', res: { uuid: 'x' } }], [{ ok: true, res: null }]])(
    'stays silently on aaa-login for reply %j',
    async (reply) => {
      const { ctx, c } = screen([{ id: 'qq', info: QQ_INFO }], reply);
      await c.providerLogin('qq');
      expect(ctx.ui.toasts).toEqual(['登录认证成功！']);
      expect(ctx.persist.getText('tk')).toBeNull();
      expect(ctx.host.navigations).toEqual([]);
    },
  );

  it('accepts ok as the text "true"', async () => {
    const { ctx, c } = screen([{ id: 'qq', info: QQ_INFO }], { ok: 'true', res: { uuid: 'tk-text' } });
    await c.providerLogin('qq');
    expect(ctx.persist.getText('tk')).toBe('tk-text');
  });

  // Both calls start before either is awaited. The first sets the running flag before its first
  // await, so the second finds it set and returns.
  it('starts one login at a time', async () => {
    const { fakes, c } = screen([{ id: 'qq', info: QQ_INFO }]);
    await Promise.all([c.providerLogin('qq'), c.providerLogin('qq')]);
    expect(fakes[0].logins).toBe(1);
  });
});

describe('WeChat icon and the browser path', () => {
  it.each([
    [
      'an app shell offering weixin',
      () => testContext({ shell: Object.assign(new FakeShell(), { services: [new FakeService({ id: 'weixin' })] }) }),
      true,
    ],
    [
      'an app shell offering only qq',
      () => testContext({ shell: Object.assign(new FakeShell(), { services: [new FakeService({ id: 'qq' })] }) }),
      false,
    ],
    ["WeChat's browser", () => testContext({ ua: UA.wechat }), true],
    ['a phone browser', () => testContext({ ua: UA.android }), false],
    ['a desktop browser', () => testContext({ ua: UA.desktop }), false],
  ])('shows in %s: %s', async (_name, make, shown) => {
    const c = new PasswordLoginController(make());
    await c.open();
    expect(c.model.get().showWeixin).toBe(shown);
  });

  const STATE = { qq: `qq_state${'0a'.repeat(30)}`, weixin: `xxxx_state${'1b'.repeat(30)}` };
  it.each([
    [
      'qq',
      UA.android,
      new RegExp(
        `/standins/oauth/authorize\\?provider=qq&response_type=code&client_id=\\d+&redirect_uri=http%3A%2F%2F[^&]+%2Findex\\.html&state=${STATE.qq}$`,
      ),
    ],
    [
      'weixin',
      UA.wechat,
      new RegExp(
        `/standins/oauth/authorize\\?provider=weixin&appid=wx\\w+&redirect_uri=[^&]+%2Findex\\.html&response_type=code&scope=snsapi_userinfo&state=${STATE.weixin}#wechat_redirect$`,
      ),
    ],
  ] as const)(
    '%s in a browser leaves with a state the server made for this device, and returns to the home screen',
    async (id, ua, url) => {
      const ctx = testContext({ ua });
      ctx.persist.set('tp', 'device-1');
      ctx.server.on(PATHS.loginState, { ok: true, res: STATE[id], message: '' });
      await new PasswordLoginController(ctx).providerLogin(id);
      await flush();
      expect(ctx.server.sent.map((r) => [r.path, r.fields])).toEqual([[PATHS.loginState, { provider: id, tp: 'device-1' }]]);
      expect(ctx.host.navigations).toHaveLength(1);
      expect(ctx.host.navigations[0].kind).toBe('address');
      expect(ctx.host.last()).toMatch(url);
    },
  );

  it.each<[unknown, string[]]>([
    [{ ok: false, res: null, message: '暂不支持微信或QQ登录' }, ['暂不支持微信或QQ登录']],
    [{ ok: true, res: '' }, []],
    [{ ok: 'true', res: 'qq_state00' }, []],
  ])('stays when the server gives no state (%j)', async (reply, toasts) => {
    const ctx = testContext({ ua: UA.android });
    ctx.server.on(PATHS.loginState, reply);
    await new PasswordLoginController(ctx).providerLogin('qq');
    await flush();
    expect(ctx.host.navigations).toEqual([]);
    expect(ctx.ui.toasts).toEqual(toasts);
  });
});
