/**
 * Screen `aaa-Personal-center`: who is logged in, the order grid, and the ways to the account and
 * the common information. Its taps lead on only once the login check has answered.
 */
import type { ScreenContext } from '../core/context';
import { Model } from '../core/model';
import { GetQueryString } from '../core/query';
import { SCREENS } from '../core/screens';
import { getUserModel, loginCheck } from '../core/shared-calls';
import { PAGE_FROM } from './keys';

export type OrderEntry = '全部订单' | '待付款' | '待出行' | '待点评';

export interface PersonalCenterState {
  /** null until the login check answers. */
  loggedIn: boolean | null;
  /** The avatar picture; null shows the stock one. */
  avatar: string | null;
  phoneLine: string;
  /** The phone line reads "绑定手机号" and leads to the phone binding. */
  bindPhone: boolean;
}

export const NOT_LOGGED_IN = '未登录';
export const BIND_PHONE = '绑定手机号';

export class PersonalCenterController {
  readonly model = new Model<PersonalCenterState>({ loggedIn: null, avatar: null, phoneLine: '', bindPhone: false });

  constructor(private readonly ctx: ScreenContext) {}

  async open(): Promise<void> {
    const { ui } = this.ctx;
    ui.start_Loading();
    await loginCheck(this.ctx, {
      loggedIn: () => {
        this.model.set({ loggedIn: true });
        void this.loadUser();
      },
      loggedOut: () => this.model.set({ loggedIn: false, phoneLine: NOT_LOGGED_IN }),
    });
    // Any reply removes the overlay (a refused check has shown "请求超时"); without one it stays.
    ui.end_Loading();
  }

  private async loadUser(): Promise<void> {
    const user = await getUserModel(this.ctx);
    if (!user) return;
    const avatar = user.map?.headimgurl;
    const mobile = user.mobile;
    this.model.set({
      ...(avatar ? { avatar: String(avatar) } : {}),
      ...(mobile ? { phoneLine: String(mobile), bindPhone: false } : { phoneLine: BIND_PHONE, bindPhone: true }),
    });
  }

  /** Logged in: the account; logged out: the login, which comes back here. */
  tapAvatar(): void {
    this.leadOn(SCREENS.accountSettings, PAGE_FROM.personalCenter);
  }

  tapCommonInfo(): void {
    this.leadOn(SCREENS.commonInfo, PAGE_FROM.commonInfo);
  }

  private leadOn(screen: typeof SCREENS.accountSettings | typeof SCREENS.commonInfo, page: string): void {
    const { loggedIn } = this.model.get();
    if (loggedIn === null) return;
    if (loggedIn) return this.ctx.host.open(screen);
    this.ctx.session.set('page', page);
    this.ctx.host.open(SCREENS.login);
  }

  tapPhoneLine(): void {
    if (this.model.get().bindPhone) this.ctx.host.open(SCREENS.phoneBind);
  }

  tapOrders(entry: OrderEntry): void {
    const { host, session } = this.ctx;
    switch (entry) {
      case '全部订单':
        session.set('page', PAGE_FROM.personalCenter);
        return host.open(SCREENS.allOrders);
      case '待付款':
        return host.open(SCREENS.unpaidOrders);
      case '待出行':
        return host.open(SCREENS.upcomingOrders);
      case '待点评':
        return host.open(SCREENS.unratedOrders);
    }
  }

  /** Reached from the order list after a payment, the shell's back leads home, not one step back. */
  back(): void {
    const { host } = this.ctx;
    if (host.inAppShell && GetQueryString('isSuccess', host.search()) !== 'yes') host.back();
    else host.open(SCREENS.index);
  }
}
