type Listener = () => void;

/**
 * An object that keeps a list of listeners and can notify them. Once disposed it drops its
 * listeners and ignores later notifications and subscriptions.
 */
export class Observable {
  readonly #listeners = new Set<Listener>();
  #version = 0;
  #disposed = false;

  /** Grows by one on every notification, so readers can tell that something changed. */
  get version(): number {
    return this.#version;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Adds a listener and returns the function that removes it again. */
  subscribe = (listener: Listener): (() => void) => {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  notifyListeners(): void {
    if (this.#disposed) return;
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
