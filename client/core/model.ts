/** A controller's observable state: views subscribe, controllers patch. */
export class Model<T> {
  private listeners = new Set<() => void>();
  constructor(private state: T) {}

  get(): T {
    return this.state;
  }

  set(patch: Partial<T>): void {
    // The new state is in place before listeners run, so a listener calling `get` sees it; keys
    // missing from the patch keep their values.
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((l) => l());
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
