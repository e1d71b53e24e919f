/** A stream of values to whoever listens now; values sent while nobody listens are lost. */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Calls `onValue` with every later value until the returned function is called. */
  listen(onValue: (value: T) => void): () => void {
    // A fresh wrapper per subscription, so the same function can listen twice and cancel each once.
    const entry = (v: T) => onValue(v);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T) {
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch (e) {
        // One failing listener must not keep the value from the others.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }
}
