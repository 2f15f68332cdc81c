/** Home screen: entry work (authorisation return, referrer, clearing, token hand-over) and its taps. */
import type { ScreenContext } from '../core/context';
import { isPhoneOsUserAgent } from '../core/env';
import { PATHS } from '../core/paths';
import { GetQueryString, GetRequest } from '../core/query';
import { hotlineDigits } from '../core/settings';
import { getOpenId, loginCheck, requireOnline } from '../core/shared-calls';
import { clearForHomeOpening } from '../core/stores';
import { SCREENS } from '../core/screens';

export type HomeTile = '接送飞机' | '接送火车' | '日租包车' | '大学专线' | '飞机票' | '火车票';
export type HomeTab = '订单' | '用车攻略' | '客服' | '我的';

export const SERVICE_MESSAGE = '在线咨询开发中，联系客服请拨打24小时电话';

export class HomeController {
  constructor(private readonly ctx: ScreenContext) {}

  /** A WeChat or QQ web login, or an openId authorisation, coming back with `code` and `state`. */
  async authorisationReturn(): Promise<void> {
    const search = this.ctx.host.search();
    const code = GetQueryString('code', search);
    const state = GetQueryString('state', search);
    if (code === null || state === null) return;
    // A web login's state is its provider's marker followed by what the server signed for this device.
    const web = state.startsWith('xxxx_state') ? PATHS.getWxCode : state.startsWith('qq_state') ? PATHS.getQQCode : null;
    if (web) {
      const reply = await this.ctx.api.post<{ uuid?: string } | null>(web, {
        code,
        clientType: 'h5',
        state,
        tp: this.ctx.persist.getText('tp') ?? '',
      });
      if (reply.passed && reply.res?.uuid) this.ctx.persist.set('tk', String(reply.res.uuid));
      this.ctx.host.open(SCREENS.index);
    } else if (state === 'STATE') {
      await getOpenId(this.ctx, code);
      this.ctx.host.open(SCREENS.index);
    }
  }

  /** The opening steps, in order, when the screen is ready. */
  open(): void {
    const search = this.ctx.host.search();
    const query = GetRequest(search);
    clearForHomeOpening(this.ctx, {
      introducer: GetQueryString('introducer', search),
      introducerType: GetQueryString('introducerType', search),
      noclear: query.noclear,
      tk: query.tk,
    });
    // Stored now: an address that carries the login token should not stay in the history or be shared.
    this.ctx.host.removeFromAddress('tk');
  }

  tapTile(tile: HomeTile): void {
    const { host, persist, settings } = this.ctx;
    switch (tile) {
      case '接送飞机':
        return host.open(SCREENS.airport);
      case '接送火车':
        return host.open(SCREENS.station);
      case '日租包车':
        return host.open(SCREENS.cityCharter);
      case '大学专线': {
        const url = persist.getText('carpoolingURL');
        return url ? host.openAddress(url) : host.open(SCREENS.carpoolLines);
      }
      case '飞机票':
        return host.openAddress(settings.airTicketUrl, { newWindow: true });
      case '火车票':
        return host.openAddress(settings.trainTicketUrl, { newWindow: true });
    }
  }

  async tapTab(tab: HomeTab): Promise<void> {
    const { host, session } = this.ctx;
    switch (tab) {
      case '订单':
        if (!requireOnline(this.ctx)) return;
        await loginCheck(this.ctx, {
          loggedIn: () => {
            session.set('page', SCREENS.index);
            host.open(SCREENS.allOrders);
          },
          loggedOut: () => {
            session.set('page', SCREENS.index);
            host.open(SCREENS.login);
          },
        });
        return;
      case '用车攻略':
        return host.open(SCREENS.carGuide, undefined, { newWindow: true });
      case '客服':
        return this.customerService();
      case '我的':
        return host.open(SCREENS.personalCenter);
    }
  }

  /** On a phone: a question that leads to the dialer. On a desktop: an alert, never a dialer. */
  async customerService(): Promise<void> {
    const { host, ui, settings } = this.ctx;
    const phoneOs = host.inAppShell || isPhoneOsUserAgent(host.userAgent());
    if (phoneOs) {
      const yes = await ui.confirm({
        title: '亲爱的顾客',
        message: `${SERVICE_MESSAGE}${settings.hotline}，是否跳至拨号界面拨打？`,
        cancelText: '取消',
        okText: '确定',
      });
      if (yes) host.dial(hotlineDigits(settings));
    } else {
      await ui.alert({ title: '提示', message: `${SERVICE_MESSAGE}${settings.hotline}`, button: '我知道了' });
    }
  }
}
