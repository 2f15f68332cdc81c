/**
 * What the title editor and the address editor share: add or edit mode for the screen's whole
 * life, the loading overlay around each call, one change at a time, and the way back after a
 * success (to the invoice application that opened the editor, or to the common information).
 */
import { AFTER_TOAST_MS, type ScreenContext } from '../core/context';
import type { Fields } from '../core/api';
import type { ApiPath } from '../core/paths';
import { GetRequest } from '../core/query';
import { SCREENS } from '../core/screens';
import { loginToken } from '../core/shared-calls';
import { SubmitLock } from '../core/submit';

/** null: neither mode; the bar has no title and "保存" sends nothing after its checks. */
export type EditorMode = 'add' | 'edit' | null;

export const LOAD_FAILED = '加载失败';

export interface Outcome {
  ok: string;
  failed: string;
}

export class EditorFlow {
  readonly mode: EditorMode;
  /** The record edited, from the screen's address. */
  readonly id: string;
  private readonly fromApplication: boolean;
  private readonly orderCode: string;
  /** A change that succeeded keeps it: the screen is on its way back. */
  private readonly changing = new SubmitLock();

  constructor(
    private readonly ctx: ScreenContext,
    addValue: string,
    idParam: string,
  ) {
    const q = GetRequest(ctx.host.search());
    const add = q.add_info_btn;
    this.mode = add === addValue ? 'add' : add === 'no' ? 'edit' : null;
    this.id = q[idParam] ?? '';
    this.fromApplication = q.page === 'application';
    this.orderCode = q.orderCode ?? '';
  }

  /** The record to edit (edit mode), or null after the "加载失败" toast. */
  async load<T>(path: ApiPath): Promise<T | null> {
    const { ctx } = this;
    ctx.ui.start_Loading();
    // The server answers only for the rider who owns the record.
    const reply = await ctx.api.post<T>(path, { id: this.id, uuid: loginToken(ctx) });
    ctx.ui.end_Loading();
    if (reply.passed && reply.res !== null && typeof reply.res === 'object') return reply.res;
    ctx.ui.toast(LOAD_FAILED);
    return null;
  }

  /** An add, change or delete call: its toast, and on success the way back. */
  async change(path: ApiPath, fields: Fields, outcome: Outcome): Promise<void> {
    const { ctx } = this;
    await this.changing.run(async () => {
      ctx.ui.start_Loading();
      const reply = await ctx.api.post(path, { ...fields, uuid: loginToken(ctx) });
      ctx.ui.end_Loading();
      if (!reply.passed) {
        ctx.ui.toast(outcome.failed);
        return;
      }
      this.changing.hold();
      ctx.ui.toast(outcome.ok);
      ctx.timers.setTimeout(() => this.wayBack(), AFTER_TOAST_MS);
    });
  }

  /** After a success: one step back in the app shell; in browsers the screen that leads here. */
  private wayBack(): void {
    const { host } = this.ctx;
    if (host.inAppShell) host.back();
    // The application's own `page` is not carried back.
    else if (this.fromApplication) host.open(SCREENS.applyInvoice, { orderCode: this.orderCode });
    else host.open(SCREENS.commonInfo);
  }

  back(): void {
    this.ctx.host.back();
  }
}
