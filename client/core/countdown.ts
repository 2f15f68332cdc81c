/**
 * The time left in an order's 30-minute payment window, as the payment screen and the order details
 * count it: once a second, the first time one second after the order arrived, until the window closes.
 */
import { paymentDeadline } from '../../rules';
import type { Timers } from './context';
import { MillisecondToDate } from './format';

/** Once the window has closed, or when the placing time cannot be read. */
export const WINDOW_CLOSED = '0秒';

export class PaymentCountdown {
  private id: number | null = null;

  /** `onTick` gets the time left as the countdown line writes it between "请在" and "内完成付款". */
  constructor(
    private readonly timers: Timers,
    private readonly onTick: (left: string) => void,
  ) {}

  /** Starts (or starts again) for an order placed at `addTime` (ms). */
  start(addTime: number): void {
    this.stop();
    const deadline = paymentDeadline(addTime);
    this.id = this.timers.setInterval(() => {
      const left = deadline - this.timers.now();
      const open = Number.isFinite(left) && left > 0;
      this.onTick(open ? MillisecondToDate(left) : WINDOW_CLOSED);
      if (!open) this.stop();
    }, 1000);
  }

  stop(): void {
    if (this.id !== null) this.timers.clearInterval(this.id);
    this.id = null;
  }
}
