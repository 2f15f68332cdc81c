/**
 * Login with a WeChat or QQ account. In the app shell it runs through the shell's provider login
 * services; in a browser it leaves for the provider's web authorisation, which comes back to the
 * home screen with `code` and `state`.
 */
import type { ScreenContext } from '../core/context';
import type { Fields } from '../core/api';
import { PATHS } from '../core/paths';
import { buildQuery } from '../core/query';
import type { ProviderAuthResult, ProviderLoginService } from '../core/app-shell';
import { SCREENS } from '../core/screens';
import { accountPersist } from './keys';

export type ProviderId = 'weixin' | 'qq';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const prop = (e: unknown, name: string): unknown =>
  e !== null && typeof e === 'object' ? (e as Record<string, unknown>)[name] : undefined;

const loginResult = (s: ProviderLoginService): ProviderAuthResult | null => s.authResult ?? null;

/** QQ names the gender in words; the server wants 1 (male), 2 (female) or 0. */
export function qqSex(gender: unknown): 0 | 1 | 2 {
  return gender === '男' ? 1 : gender === '女' ? 2 : 0;
}

function withQuery(base: string, params: Record<string, string>): string {
  return `${base}${base.includes('?') ? '&' : '?'}${buildQuery(params)}`;
}

export class ProviderLogin {
  /** Set while the shell's login and user-data steps run, so a second tap does not start another. */
  private running = false;

  constructor(private readonly ctx: ScreenContext) {}

  /** The WeChat icon shows where a WeChat login can run: a shell that offers it, or WeChat's browser. */
  async weixinAvailable(): Promise<boolean> {
    const shell = this.ctx.host.shell;
    if (shell) return (await shell.providerServices()).some((s) => s.id === 'weixin');
    return this.ctx.host.environment() === 'wechat';
  }

  async start(id: ProviderId): Promise<void> {
    if (!this.ctx.host.shell) {
      await this.webLogin(id);
      return;
    }
    if (this.running) return;
    this.running = true;
    let fields: Fields | null;
    try {
      fields = await this.shellSteps(id);
    } finally {
      this.running = false;
    }
    if (fields) await this.send(fields);
  }

  /** Steps 1 to 6 of the shell path: the fields of the login call, or null when a step stopped it. */
  private async shellSteps(id: ProviderId): Promise<Fields | null> {
    const { ui } = this.ctx;
    const shell = this.ctx.host.shell!;
    const service: ProviderLoginService | undefined = (await shell.providerServices()).find((s) => s.id === id);
    if (!service) return null;
    if (loginResult(service)) {
      ui.toast('已经登录认证！');
      return null;
    }
    try {
      await service.login();
    } catch (e) {
      ui.toast(`${text(prop(e, 'errorCode'))},${text(prop(e, 'code'))},${text(prop(e, 'message'))}`);
      return null;
    }
    ui.toast('登录认证成功！');
    // Read again: the login has just changed it.
    const auth = loginResult(service);
    if (!auth) {
      ui.toast('未授权登录！');
      return null;
    }
    let info: Record<string, unknown>;
    try {
      info = await service.getUserInfo();
    } catch (e) {
      ui.toast(`获取用户信息失败：${text(prop(e, 'message'))} - ${text(prop(e, 'code'))}`);
      return null;
    }
    const weixin = id === 'weixin';
    const headimgurl = text(weixin ? info.headimgurl : info.figureurl_qq_2);
    accountPersist(this.ctx).set('userImg', headimgurl);
    const fields: Fields = {
      openId: text(weixin ? info.openid : auth.openid),
      type: weixin ? 1 : 2,
      nickName: text(info.nickname),
      sex: weixin ? text(info.sex) : qqSex(info.gender),
      headimgurl,
      unionId: text(info.unionid),
      clientType: 'h5',
      // Lets the server ask the provider whether this openId really belongs to the caller.
      accessToken: text(auth.access_token),
    };
    await shell.logoutProviders();
    return fields;
  }

  private async send(fields: Fields): Promise<void> {
    const reply = await this.ctx.api.post<{ uuid?: unknown } | null>(PATHS.thirdLoginAdd, fields);
    if (!reply.passed) return;
    const uuid = reply.res?.uuid;
    if (uuid === undefined || uuid === null || uuid === '') return;
    this.ctx.persist.set('tk', String(uuid));
    this.ctx.host.open(SCREENS.index);
  }

  /**
   * Browser path: the provider's web authorisation, back to the home screen. The `state` comes
   * from the server, bound to this device, so that only a login started here can end here.
   */
  private async webLogin(id: ProviderId): Promise<void> {
    if (this.running) return;
    this.running = true;
    let reply;
    try {
      reply = await this.ctx.api.post<string>(PATHS.loginState, { provider: id, tp: this.ctx.persist.getText('tp') ?? '' });
    } finally {
      this.running = false;
    }
    if (!reply.passed || typeof reply.res !== 'string' || !reply.res) {
      if (reply.message) this.ctx.ui.toast(reply.message);
      return;
    }
    const state = reply.res;
    const s = this.ctx.settings;
    const back = `${s.mobileSiteUrl.replace(/\/+$/, '')}/index.html`;
    const url =
      id === 'qq'
        ? withQuery(s.qqAuthorizeUrl, { response_type: 'code', client_id: s.qqAppId, redirect_uri: back, state })
        : `${withQuery(s.wechatAuthorizeUrl, { appid: s.wechatAppId, redirect_uri: back, response_type: 'code', scope: 'snsapi_userinfo', state })}#wechat_redirect`;
    this.ctx.host.openAddress(url);
  }
}
