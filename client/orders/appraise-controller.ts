/** Service appraisal of a finished order: three star rows and a comment, sent once. */

import { API } from '../../rules/api';
import { AFTER_TOAST_MS, type ScreenContext } from '../core/context';
import { sameCode } from '../../rules';
import { Model } from '../core/model';
import { requireOnline } from '../core/shared-calls';
import { SubmitLock } from '../core/submit';
import { SCREENS } from '../core/screens';
import { ordersSession } from './keys';

export const RATINGS = [
  { caption: '司机态度', field: 'driverScore' },
  { caption: '路线评分', field: 'lineScore' },
  { caption: '产品服务', field: 'serviceScore' },
] as const;

export const DOUBLE_TAP_MS = 350;

export interface AppraiseState {
  /** Chosen stars per row, 0 to 5. */
  stars: [number, number, number];
  comment: string;
  busy: boolean;
}

export class AppraiseController {
  readonly model = new Model<AppraiseState>({ stars: [0, 0, 0], comment: '', busy: false });
  private lastTap: { row: number; k: number; at: number } | null = null;
  /** The button shows "提交中.." while the call runs. */
  private readonly submitting = new SubmitLock((busy) => this.model.set({ busy }));

  constructor(private readonly ctx: ScreenContext) {}

  open(): void {}

  /**
   * The k-th star (1 to 5) of a row: stars 1..k chosen, the rest cleared. A second tap on the same
   * star within DOUBLE_TAP_MS is a double tap: every star of all three rows is cleared.
   */
  tapStar(row: 0 | 1 | 2, k: number): void {
    const now = this.ctx.timers.now();
    const last = this.lastTap;
    if (last && last.row === row && last.k === k && now - last.at <= DOUBLE_TAP_MS) {
      this.lastTap = null;
      this.clearStars();
      return;
    }
    this.lastTap = { row, k, at: now };
    const stars = [...this.model.get().stars] as AppraiseState['stars'];
    stars[row] = Math.max(0, Math.min(5, Math.floor(k)));
    this.model.set({ stars });
  }

  clearStars(): void {
    this.model.set({ stars: [0, 0, 0] });
  }

  setComment(comment: string): void {
    this.model.set({ comment });
  }

  back(): void {
    this.ctx.host.back();
  }

  async submit(): Promise<void> {
    const { ctx } = this;
    const { stars, comment } = this.model.get();
    if (this.submitting.locked) return;
    const text = comment.trim();
    if (text === '') {
      ctx.ui.toast('评论不能为空');
      return;
    }
    if (!requireOnline(ctx)) return;
    // The server checks that the order is this rider's: the helper adds the login token.
    const reply = await this.submitting.run(() =>
      ctx.api.call(API.addComment, {
        orderCode: ctx.session.getText('orderCode') ?? '',
        comment: text,
        driverScore: stars[0],
        lineScore: stars[1],
        serviceScore: stars[2],
      }),
    );
    if (!reply) return;
    // The bare reply: 1 is a success, 0 a refusal, anything else says nothing.
    if (reply.passed) {
      ctx.ui.toast('评论成功');
      ctx.timers.setTimeout(() => this.afterSuccess(), AFTER_TOAST_MS);
    } else if (sameCode(reply.res, 0)) {
      ctx.ui.toast('评论失败');
    }
  }

  private afterSuccess(): void {
    const { host } = this.ctx;
    if (host.inAppShell) return host.back();
    const page = ordersSession(this.ctx).getText('order_page');
    if (page === 'all') host.open(SCREENS.allOrders);
    else if (page === 'waitAppraise') host.open(SCREENS.unratedOrders);
  }
}
