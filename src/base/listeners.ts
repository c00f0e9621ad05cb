/** Listeners of one event, each removable by the function its subscription returned. */
export class Listeners<T extends unknown[] = []> {
  private readonly set = new Set<(...args: T) => void>();

  add(listener: (...args: T) => void): () => void {
    this.set.add(listener);
    return () => void this.set.delete(listener);
  }

  get size(): number {
    return this.set.size;
  }

  emit(...args: T): void {
    for (const listener of [...this.set]) listener(...args);
  }
}
