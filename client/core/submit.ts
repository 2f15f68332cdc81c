import type { ScreenContext } from './context';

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

/** The submit overlay as a form's lock shows it. */
export function submitOverlayLock(ctx: Pick<ScreenContext, 'ui'>): SubmitLock {
  return new SubmitLock((on) => (on ? ctx.ui.start_tjLoading() : ctx.ui.end_tjLoading()));
}
