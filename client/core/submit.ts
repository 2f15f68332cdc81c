import type { Fields, Reply } from './api';
import type { ScreenContext } from './context';
import type { API } from '../../rules/api';
import { SCREENS } from './screens';

/**
 * One submit at a time. A button's call runs under the lock and taps while it runs do nothing. A call
 * whose reply never comes (a transport failure) keeps the lock, as it keeps its overlay.
 */
export class SubmitLock {
  private running = false;
  private held = false;

  /** `onChange` shows the lock: a busy label on the button, or the submit overlay. */
  constructor(private readonly onChange: (locked: boolean) => void = () => {}) {}

  get locked(): boolean {
    return this.running || this.held;
  }

  /**
   * Runs `call` under the lock and gives its result once the lock is off again; undefined, without
   * running it, when the lock is taken.
   */
  async run<T>(call: () => Promise<T>): Promise<T | undefined> {
    if (this.locked) return undefined;
    this.running = true;
    this.onChange(true);
    try {
      return await call();
    } finally {
      this.running = false;
      if (!this.held) this.onChange(false);
    }
  }

  /** Keeps the lock for good: the call succeeded, and a second request would only be refused. */
  hold(): void {
    const was = this.locked;
    this.held = true;
    if (!was) this.onChange(true);
  }
}

/** The create calls of the three order forms; the request helper adds the login token. */
export type OrderCall = typeof API.jsjOrderAdd | typeof API.bcOrderAdd | typeof API.pcAddOrder;

/** A refusal without a reason, or a success without an order code. */
export const ORDER_FAILED = '下单失败，请稍后再试';

/**
 * An order form's create call, under the form's lock (the submit overlay). The order code of a
 * success is kept against a second order from the same form and for the payment screen, which
 * opens; a refusal shows its reason and the form stays as it is.
 */
export async function placeOrder(ctx: ScreenContext, lock: SubmitLock, call: OrderCall, fields: Fields): Promise<void> {
  const { api, ui, session, persist, host } = ctx;
  const reply: Reply | undefined = await lock.run(() => api.call(call, fields));
  if (!reply) return;
  const code = reply.res === null || reply.res === undefined || typeof reply.res === 'object' ? '' : String(reply.res);
  if (reply.passed && code !== '') {
    session.set('orderPreventRepeat', code);
    persist.set('hOrderCode', code);
    host.open(SCREENS.payment);
    return;
  }
  ui.toast(typeof reply.message === 'string' && reply.message !== '' ? reply.message : ORDER_FAILED);
}

/** The submit overlay as a form's lock shows it. */
export function submitOverlayLock(ctx: Pick<ScreenContext, 'ui'>): SubmitLock {
  return new SubmitLock((on) => (on ? ctx.ui.start_tjLoading() : ctx.ui.end_tjLoading()));
}
