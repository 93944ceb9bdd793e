/**
 * Tells a component's view that its state object changed: `version` moves on every `notify`, for
 * `useSyncExternalStore(notifier.subscribe, () => notifier.version)`.
 */
export class ViewNotifier {
  readonly #listeners = new Set<() => void>();
  #version = 0;

  get version(): number {
    return this.#version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  notify(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  clear(): void {
    this.#listeners.clear();
  }
}
