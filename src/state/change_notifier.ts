import { useSyncExternalStore } from 'react';

/** A small observable object: it tells every listener of every change. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Changes on every notification, so a hook re-renders even when the same object is changed in place. */
  get changeCount(): number {
    return this.version;
  }
}

/** Re-renders the calling component on every notification of `notifier`. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    (listener) => notifier.addListener(listener),
    () => notifier.changeCount,
  );
  return notifier;
}
