/**
 * The SQLite engine's gate. Its one connection is shared by every request, so an open transaction,
 * which may wait on other work between its statements, holds the gate: other transactions and lone
 * statements wait until it ends instead of landing inside it.
 */

/** First come, first served: one holder at a time. */
export class Gate {
  private tail: Promise<void> = Promise.resolve();
  private waiting = 0;
  private held = false;

  get idle(): boolean {
    return !this.held && this.waiting === 0;
  }

  /** Holders queued behind the current one. */
  get queued(): number {
    return this.waiting;
  }

  async hold<T>(fn: () => Promise<T>): Promise<T> {
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((r) => (release = r));
    this.waiting++;
    await before;
    this.waiting--;
    this.held = true;
    try {
      return await fn();
    } finally {
      this.held = false;
      release();
    }
  }
}
