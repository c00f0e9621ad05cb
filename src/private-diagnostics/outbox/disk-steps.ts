// The chain of disk steps: every piece of disk work of one outbox runs after all earlier
// ones have finished, one at a time and in call order. A failed step does not break it.
import { withDirectoryLease } from './lease.js';

export class DiskSteps {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly root: string,
    private readonly shared: boolean,
  ) {}

  /** Appends `work` to the chain; resolves or fails with the work's own outcome. */
  run<T>(work: () => Promise<T>): Promise<T> {
    const step = this.tail.then(() => (this.shared ? withDirectoryLease(this.root, work) : work()));
    this.tail = step.catch(() => undefined);
    return step;
  }

  /** Waits until the chain is empty, including steps added while waiting. */
  async drain(): Promise<void> {
    for (;;) {
      const tail = this.tail;
      await tail;
      if (tail === this.tail) return;
    }
  }

  /** The latest step of the chain, for callers that must notice steps added later. */
  get last(): Promise<unknown> {
    return this.tail;
  }
}
