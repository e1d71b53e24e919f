import { useSyncExternalStore } from 'react';

/** The base of every provider: listeners are told after each change. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private disposed = false;

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Bumped at every notification; screens re-render when it changes. */
  get notifyVersion(): number {
    return this.version;
  }

  protected notifyListeners() {
    if (this.disposed) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  dispose() {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Re-renders the component after each notification of the provider, and returns it. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    (cb) => notifier.addListener(cb),
    () => notifier.notifyVersion,
  );
  return notifier;
}
