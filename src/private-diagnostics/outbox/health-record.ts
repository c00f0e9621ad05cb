// The one writer of the outbox's health state. Every change is named here and replaces the
// state whole, so a state handed out earlier never changes under its reader.
import type { DiagnosticEvent } from './contract-seam.js';
import {
  countStorageFailure,
  mergeGapHealth,
  raiseCounters,
  recordGapBatch,
  withHealth,
} from './health-state.js';
import type {
  GapBatchInput,
  GapOutcome,
  HealthState,
  OutboxHealth,
  OutboxStatus,
} from './health-state.js';

/** The counters that a saved health file adds to the current ones at start. */
export type SavedCounter = 'rejected' | 'storage_failures' | 'corrupt_records';

export class HealthRecord {
  #state: HealthState;

  constructor(initial: HealthState) {
    this.#state = initial;
  }

  get state(): HealthState {
    return this.#state;
  }

  get health(): OutboxHealth {
    return this.#state.health;
  }

  /** An event refused for want of room. */
  countRejection(): void {
    this.#change({ rejected: this.health.rejected + 1 });
  }

  /** A storage step that failed while the outbox as a whole goes on. */
  countStorageFailure(): void {
    this.#state = countStorageFailure(this.#state, false);
  }

  /** A storage failure that leaves the outbox unable to store. */
  countStorageUnavailable(): void {
    this.#state = countStorageFailure(this.#state, true);
  }

  /** A record file found corrupt for the first time in this run. */
  countCorruptRecord(): void {
    this.#change({ corrupt_records: this.health.corrupt_records + 1 });
  }

  setStatus(status: OutboxStatus): void {
    this.#change({ status });
  }

  /** The number of records on disk; with the status the count leads to, when it changes. */
  setQueued(queued: number, status: OutboxStatus = this.health.status): void {
    this.#change({ queued, status });
  }

  /** One record delivered and removed; a delivered gap report raises the reported gap. */
  countDelivered(event: DiagnosticEvent): void {
    const { health } = this;
    const reported = event.collector_dropped;
    const lastGapReported =
      event.code === 'QUEUE_CAPACITY' && Number.isSafeInteger(reported)
        ? // A report never stands for more observations than were counted.
          Math.max(
            health.last_gap_reported,
            Math.min(reported as number, health.unrecorded_observations),
          )
        : health.last_gap_reported;
    this.#change({
      last_gap_reported: lastGapReported,
      queued: Math.max(0, health.queued - 1),
      status: 'delivered',
    });
  }

  /** A counter of the health file read at start, added to the one counted so far. */
  addSavedCounter(counter: SavedCounter, amount: number): void {
    this.#change({ [counter]: this.health[counter] + amount });
  }

  /** The gap members another writer saved (see `mergeGapHealth`). */
  mergeSavedGaps(saved: Record<string, unknown>): void {
    this.#state = mergeGapHealth(this.#state, saved);
  }

  /** A health temporary left by a crash: its gap members, and its counters where larger. */
  mergeSavedHealth(saved: Record<string, unknown>): void {
    this.#state = raiseCounters(mergeGapHealth(this.#state, saved), saved);
  }

  /**
   * Counts one gap batch. The changed state is handed to `persist` first and held only once
   * that has succeeded, so that the file holds the new values before memory does.
   */
  async countGapBatch(
    count: number,
    batch: GapBatchInput,
    nowText: string,
    persist: (state: HealthState) => Promise<void>,
  ): Promise<GapOutcome> {
    const result = recordGapBatch(this.#state, count, batch, nowText);
    if (!result.changed) return result.outcome;
    await persist(result.state);
    this.#state = result.state;
    return result.outcome;
  }

  #change(change: Partial<OutboxHealth>): void {
    this.#state = withHealth(this.#state, change);
  }
}
