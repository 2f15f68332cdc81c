/**
 * What every order form does alike: the booker, prefilled from the user record, and the passenger
 * behind the "帮人订车" switch; the remarks; and the create call under the submit overlay, one at a time.
 */
import type { API } from '../../rules/api';
import type { Fields, Reply } from '../core/api';
import type { ScreenContext } from '../core/context';
import { Model } from '../core/model';
import { bookerFromUser, getUserModel } from '../core/shared-calls';
import { SCREENS } from '../core/screens';
import { submitOverlayLock, type SubmitLock } from '../core/submit';
import { bookingSession } from './keys';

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
  const { api, ui, host } = ctx;
  const reply: Reply | undefined = await lock.run(() => api.call(call, fields));
  if (!reply) return;
  const code = reply.res === null || reply.res === undefined || typeof reply.res === 'object' ? '' : String(reply.res);
  if (reply.passed && code !== '') {
    bookingSession(ctx).set('orderPreventRepeat', code);
    ctx.persist.set('hOrderCode', code);
    host.open(SCREENS.payment);
    return;
  }
  ui.toast(typeof reply.message === 'string' && reply.message !== '' ? reply.message : ORDER_FAILED);
}

export interface PeopleState {
  bookerName: string;
  bookerPhone: string;
  /** "帮人订车": the passenger fields show, and the passenger rides. */
  forOther: boolean;
  passengerName: string;
  passengerPhone: string;
  remarks: string;
}

export type PeopleField = 'bookerName' | 'bookerPhone' | 'passengerName' | 'passengerPhone';
export type TextField = PeopleField | 'remarks';

export const NO_PEOPLE: PeopleState = {
  bookerName: '',
  bookerPhone: '',
  forOther: false,
  passengerName: '',
  passengerPhone: '',
  remarks: '',
};

export abstract class OrderFormController<S extends PeopleState> {
  readonly model: Model<S>;
  /** The create call runs under the submit overlay; a second tap must not send a second request. */
  protected readonly submitting: SubmitLock;

  constructor(
    protected readonly ctx: ScreenContext,
    initial: S,
  ) {
    this.model = new Model<S>(initial);
    this.submitting = submitOverlayLock(ctx);
  }

  async prefill(): Promise<void> {
    const user = await getUserModel(this.ctx);
    if (user) this.model.set(bookerFromUser(user) as Partial<S>);
  }

  /** The "帮人订车" switch; the passenger fields keep their text while hidden. */
  toggleForOther(): void {
    this.model.set({ forOther: !this.model.get().forOther } as Partial<S>);
  }

  setText(field: TextField, value: string): void {
    this.model.set({ [field]: value } as Partial<S>);
  }

  /** Who rides, trimmed: the passenger with the switch on, else the booker. */
  protected rider(): { name: string; mobile: string } {
    const s = this.model.get();
    return s.forOther
      ? { name: s.passengerName.trim(), mobile: s.passengerPhone.trim() }
      : { name: s.bookerName.trim(), mobile: s.bookerPhone.trim() };
  }

  /** The code of the order this form already created, or "": the server then makes no second one. */
  protected keptOrderCode(): string {
    return bookingSession(this.ctx).getText('orderPreventRepeat') ?? '';
  }

  protected place(call: OrderCall, fields: Fields): Promise<void> {
    return placeOrder(this.ctx, this.submitting, call, fields);
  }

  /** "去支付": nothing while the create call is out; the form's first failing check as a toast; else the call. */
  protected async placeChecked(call: OrderCall, fields: Fields, problem: string | null): Promise<void> {
    if (this.submitting.locked) return;
    if (problem) return this.ctx.ui.toast(problem);
    await this.place(call, fields);
  }
}
