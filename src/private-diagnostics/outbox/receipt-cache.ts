import { MAX_RECORDS } from './constants.js';

/** Digests of events delivered in this run, by receipt key; the oldest inserted go first. */
export class ReceiptCache {
  private readonly digests = new Map<string, string>();

  get(key: string): string | undefined {
    return this.digests.get(key);
  }

  put(key: string, digest: string): void {
    this.digests.delete(key);
    this.digests.set(key, digest);
    while (this.digests.size > MAX_RECORDS) {
      const oldest = this.digests.keys().next();
      if (oldest.done === true) break;
      this.digests.delete(oldest.value);
    }
  }

  get size(): number {
    return this.digests.size;
  }
}
