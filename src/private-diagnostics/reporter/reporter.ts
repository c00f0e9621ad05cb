// The enabled reporter: folds faults into episodes, hands them to the outbox, reports
// recoveries and lost observations, and drains everything at close.
import type { DiagnosticEvent } from '../contract/index.js';
import type { CloseOptions, EnqueueResult, OutboxHealth } from '../outbox/index.js';
import type { DiagnosticFault } from '../../types.js';
import { durableEvent, ownedEvent } from './durable.js';
import type { DurableOccurrence } from './durable.js';
import { Emitter, MAX_HANDOFFS } from './emission.js';
import { dueNow, EpisodeTable, MAX_EPISODES, newEpisode, observe, ROLL_UP_MS } from './episodes.js';
import { gapEvent } from './events.js';
import type { CollectorCounters, ReporterIdentity } from './events.js';
import { LostObservations } from './lost-observations.js';
import { cleanFault, episodeKey } from './sanitize.js';
import type {
  DurableCaptureResult,
  PrivateDiagnosticReporter,
  ReporterLocalStatus,
  ReporterOutbox,
  ReporterStatus,
} from './types.js';

/** The largest clock value a date can stand for. */
const MAX_TIME = 8.64e15;

export class EnabledReporter implements PrivateDiagnosticReporter {
  private readonly table = new EpisodeTable();
  private readonly emitter: Emitter;
  private readonly lost: LostObservations;
  /**
   * Set before the final drain. From then on capture refuses faults, and the emitter counts
   * unconfirmed hand-offs as lost instead of keeping them for a later try.
   */
  private closing = false;
  /** Set once close has sealed the outbox; nothing is handed off after that. */
  private finished = false;
  /**
   * The first close's promise; later calls share it, and their options are ignored.
   */
  private closed: Promise<void> | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly reporter: ReporterIdentity,
    private readonly outbox: ReporterOutbox,
    private readonly now: () => number,
  ) {
    this.lost = new LostObservations(outbox, () => this.time());
    this.emitter = new Emitter({
      reporter,
      table: this.table,
      enqueue: (event) => this.enqueue(event),
      counters: () => this.counters(),
      time: () => this.time(),
      closing: () => this.closing,
      lose: (count) => void this.lost.lose(count),
    });
  }

  /** Starts the roll-up timer and the outbox's delivery, and reports any earlier gap. */
  start(): void {
    this.timer = setInterval(() => void this.rollUp(), ROLL_UP_MS);
    // The timer alone must not keep the process alive.
    this.timer.unref();
    this.outbox.start();
    void this.reportGap();
  }

  /**
   * Folds the fault into its episode and sends at once only when due. A first fault at time 0 goes
   * out immediately; a repeat at 10,000 ms is only counted, unless it raises the severity; one at
   * 300,000 ms is sent with everything held.
   */
  capture(fault: DiagnosticFault): void {
    try {
      if (this.closing) return;
      const now = this.time();
      const clean = cleanFault(fault);
      const key = episodeKey(clean);
      let episode = this.table.get(key);
      if (episode === undefined) {
        if (this.table.size >= MAX_EPISODES) this.evictOldest();
        episode = newEpisode(key, clean, now);
        this.table.add(episode);
      }
      const escalated = observe(episode, clean, now);
      if (dueNow(episode, escalated, now)) this.emitter.emit(episode);
    } catch {
      // Diagnostics never break their caller.
    }
  }

  recovered(step: string): void {
    try {
      if (this.finished) return;
      const now = this.time();
      // A copy, because ending an episode re-inserts it at the back of the map, where a live
      // iteration would meet it again.
      for (const episode of this.table.snapshot()) {
        if (episode.step !== step || episode.endingKey !== undefined) continue;
        // An episode tied to an operation is ended without a recovery event; its held count is
        // still sent.
        if (episode.operation_id === undefined) episode.recoveredAt = now;
        // Ending frees the key, so the next fault of this kind opens a new episode. With three
        // observations held, the emit below sends the failure with count 3; once that is
        // confirmed, the emitter sends the recovery and then drops the episode from the table.
        this.table.end(episode);
        this.emitter.emit(episode);
      }
    } catch {
      // Diagnostics never break their caller.
    }
  }

  prepareDurable(
    fault: DiagnosticFault,
    occurrence: DurableOccurrence,
  ): DiagnosticEvent | undefined {
    try {
      return durableEvent(this.reporter, this.counters(), fault, occurrence);
    } catch {
      return undefined;
    }
  }

  /**
   * Bypasses episodes and the lost count: the caller gets the outbox's answer and must act on a
   * failure itself.
   */
  async captureDurable(event: DiagnosticEvent): Promise<DurableCaptureResult> {
    if (!ownedEvent(this.reporter, event)) return { status: 'invalid' };
    return this.enqueue(event);
  }

  status(): ReporterStatus {
    return {
      ...this.localStatus(),
      reporter_id: this.reporter.identity.reporter_id,
      install_id: this.reporter.identity.install_id,
      unrecorded_episode_overflow: this.lost.overflow,
    };
  }

  async flushLocal(): Promise<ReporterLocalStatus> {
    await this.emitter.idle();
    for (const episode of this.table.snapshot()) {
      // With all slots taken, emit would send nothing, and while closing it would count the
      // episode as lost.
      if (this.emitter.handoffs.size >= MAX_HANDOFFS) await this.emitter.idle();
      this.emitter.emit(episode);
      await this.emitter.settled(episode);
      // A retried event carries only its old count. If an event of 2 is pending and 5 are held,
      // the first pass sends the 2 and this one the other 3. A pending event here means the
      // hand-off just failed, so it waits.
      if (episode.count > 0 && episode.pendingEvent === undefined) {
        this.emitter.emit(episode);
        await this.emitter.settled(episode);
      }
    }
    await this.emitter.idle();
    // Runs after the hand-offs, since they can add losses; it also retries a batch left open
    // earlier.
    await this.lost.persist();
    return this.localStatus();
  }

  async recordUnrecorded(count: number): Promise<void> {
    await this.lost.lose(count);
  }

  async flush(): Promise<OutboxHealth> {
    await this.flushLocal();
    await this.reportGap();
    return this.outbox.flush();
  }

  close(options?: CloseOptions): Promise<void> {
    this.closed ??= this.runClose(options);
    return this.closed;
  }

  private async runClose(options: CloseOptions | undefined): Promise<void> {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.closing = true;
    try {
      await this.flushLocal();
      await this.reportGap();
      await this.outbox.close(options);
    } finally {
      this.finished = true;
    }
  }

  /** The roll-up: sends what the episodes hold, then reports any gap. */
  private async rollUp(): Promise<void> {
    try {
      await this.flushLocal();
      await this.reportGap();
    } catch {
      // The next roll-up tries again.
    }
  }

  /** Reports lost observations once as a warning whose id follows from its content. */
  private async reportGap(): Promise<void> {
    try {
      const health = this.outbox.status();
      const gap = health.unrecorded_observations;
      // Reports only growth: with 5 already reported, a total of 5 sends nothing and 7 sends a new
      // report.
      if (!(gap > 0 && gap > health.last_gap_reported) || health.unrecorded_at === null) return;
      await this.enqueue(gapEvent(this.reporter, health, health.unrecorded_at));
    } catch {
      // Reported by a later roll-up or at close.
    }
  }

  private evictOldest(): void {
    const oldest = this.table.oldest();
    if (oldest === undefined) return;
    // Must precede emit: the roll-up can no longer find this episode, so the emitter has to send
    // what it holds or count it as lost, even after a hand-off already in flight.
    oldest.evicted = true;
    this.emitter.emit(oldest);
    this.table.remove(oldest);
  }

  private localStatus(): ReporterLocalStatus {
    return {
      ...this.outbox.status(),
      unpersisted_gap_observations: this.lost.unpersisted,
      ambiguous_gap_observations: this.lost.ambiguousCount,
    };
  }

  private counters(): CollectorCounters {
    return this.outbox.status();
  }

  /**
   * Turns a rejection into a status that is neither confirmed nor invalid, so an open episode
   * keeps its event for another try.
   */
  private async enqueue(event: DiagnosticEvent): Promise<EnqueueResult> {
    try {
      return await this.outbox.enqueue(event);
    } catch {
      return { status: 'storage_unavailable' };
    }
  }

  /**
   * Rejects clock values such as NaN or an infinity, on which building an ISO date would throw.
   */
  private time(): number {
    try {
      const value = this.now();
      if (typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_TIME) {
        return value;
      }
    } catch {
      // Fall back to the system clock below.
    }
    return Date.now();
  }
}
