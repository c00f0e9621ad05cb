// Keeps count of observations the reporter had to drop and records them in the outbox's
// health in batches. A batch keeps its identity until the outbox confirms it, so a retried
// batch is never counted twice.
import { randomUUID } from 'node:crypto';
import type { GapBatchIdentity, GapRecordResult } from '../outbox/index.js';
import { isoTime } from './events.js';

/** What the lost-observation count needs from the outbox. */
export interface GapRecorder {
  recordUnrecorded(count: number, batch?: GapBatchIdentity): Promise<GapRecordResult>;
}

interface OpenBatch {
  readonly count: number;
  readonly identity: GapBatchIdentity;
}

export class LostObservations {
  /** Observations lost since start. */
  private overflowCount = 0;
  /** Lost and not yet in a batch. */
  private gapPending = 0;
  private batch: OpenBatch | undefined;
  /** Observations whose recording the outbox could not confirm. */
  private ambiguous = 0;
  private task: Promise<void> | undefined;

  constructor(
    private readonly outbox: GapRecorder,
    private readonly now: () => number,
  ) {}

  get overflow(): number {
    return this.overflowCount;
  }

  /** Lost and not yet recorded: waiting for a batch, or in the batch being recorded. */
  get unpersisted(): number {
    return this.gapPending + (this.batch?.count ?? 0);
  }

  get ambiguousCount(): number {
    return this.ambiguous;
  }

  /** Counts `count` observations as lost and records them (joining a recording under way). */
  lose(count: number): Promise<void> {
    if (Number.isSafeInteger(count) && count > 0) {
      this.overflowCount += count;
      this.gapPending += count;
    }
    return this.persist();
  }

  /** Runs the one recording task, or joins the one that runs; never fails. */
  persist(): Promise<void> {
    this.task ??= this.run();
    return this.task;
  }

  private async run(): Promise<void> {
    // Lets `persist` hold the task before the task can clear itself.
    await Promise.resolve();
    try {
      while (this.gapPending > 0 || this.batch !== undefined) {
        if (this.batch === undefined) {
          this.batch = {
            count: this.gapPending,
            identity: { id: randomUUID(), occurred_at: isoTime(this.now()) },
          };
          this.gapPending = 0;
        }
        const batch: OpenBatch = this.batch;
        let status: string | undefined;
        try {
          status = (await this.outbox.recordUnrecorded(batch.count, batch.identity)).status;
        } catch {
          status = undefined;
        }
        if (status === 'recorded') {
          this.batch = undefined;
        } else if (status === 'confirmation_unknown') {
          this.ambiguous += batch.count;
          this.batch = undefined;
        } else {
          // Kept open with its identity; the next run records the same batch again.
          return;
        }
      }
    } finally {
      this.task = undefined;
    }
  }
}
