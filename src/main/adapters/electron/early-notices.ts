import type { Unsubscribe } from '../../shell/desktop-port.js';

/**
 * A notice that the system may send before anyone listens (a link that launched the program,
 * a second launch during start): it is held until the first listener subscribes, which then
 * receives each held one once, on the next microtask; later listeners get only new notices.
 */
export class EarlyNotices<T> {
  readonly #held: T[] = [];
  readonly #listeners = new Set<(value: T) => void>();

  deliver(value: T): void {
    if (this.#listeners.size === 0) {
      this.#held.push(value);
      return;
    }
    for (const listener of [...this.#listeners]) listener(value);
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    this.#listeners.add(listener);
    const held = this.#held.splice(0);
    if (held.length > 0) {
      queueMicrotask(() => {
        for (const value of held) {
          if (this.#listeners.has(listener)) listener(value);
        }
      });
    }
    return () => {
      this.#listeners.delete(listener);
    };
  }
}
