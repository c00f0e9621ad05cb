// Hands episodes to the outbox. Each episode has at most one hand-off in flight; across
// episodes at most 48 run at once. An unconfirmed hand-off keeps its event to send again
// unchanged, except for an evicted episode, while closing, or for an event the outbox finds
// invalid (which it would refuse again every time), when its observations are counted as
// lost instead.
import type { DiagnosticEvent } from '../contract/index.js';
import type { EnqueueResult } from '../outbox/index.js';
import type { Episode, EpisodeTable } from './episodes.js';
import { episodeEvent } from './events.js';
import type { CollectorCounters, ReporterIdentity } from './events.js';

export const MAX_HANDOFFS = 48;

/** What emission needs from the reporter around it. */
export interface EmissionContext {
  readonly reporter: ReporterIdentity;
  readonly table: EpisodeTable;
  enqueue(event: DiagnosticEvent): Promise<EnqueueResult>;
  counters(): CollectorCounters;
  time(): number;
  closing(): boolean;
  /** Counts observations that can no longer be handed off. */
  lose(count: number): void;
}

function confirmedStatus(result: EnqueueResult | undefined): boolean {
  return result?.status === 'queued' || result?.status === 'delivered';
}

function refusedForGood(result: EnqueueResult | undefined): boolean {
  return result?.status === 'invalid';
}

export class Emitter {
  /** Hand-offs in flight; each settles without failing. */
  readonly handoffs = new Set<Promise<void>>();

  constructor(private readonly context: EmissionContext) {}

  /** Sends the episode's held count, or its waiting recovery, to the outbox. */
  emit(episode: Episode): void {
    const { table } = this.context;
    if (episode.handoff !== undefined) {
      episode.flushAfterHandoff = true;
      return;
    }
    if (episode.count === 0 && episode.recoveredAt === undefined) {
      if (episode.endingKey !== undefined) table.remove(episode);
      return;
    }
    if (this.handoffs.size >= MAX_HANDOFFS) {
      if (episode.evicted || this.context.closing()) this.loseAll(episode);
      return;
    }
    const recovery = episode.count === 0;
    const event =
      episode.pendingEvent ??
      episodeEvent(this.context.reporter, this.context.counters(), episode, recovery);
    if (!recovery) episode.count = Math.max(0, episode.count - eventCount(event));
    episode.pendingEvent = undefined;
    episode.last = this.context.time();
    const handoff = this.handOff(episode, event, recovery);
    episode.handoff = handoff;
    this.handoffs.add(handoff);
  }

  /** Waits until no hand-off is in flight. */
  async idle(): Promise<void> {
    while (this.handoffs.size > 0) await Promise.all([...this.handoffs]);
  }

  /** Waits until the episode has no hand-off in flight, follow-ups included. */
  async settled(episode: Episode): Promise<void> {
    while (episode.handoff !== undefined) await episode.handoff;
  }

  private loseAll(episode: Episode): void {
    const lost = episode.count + (episode.recoveredAt === undefined ? 0 : 1);
    episode.count = 0;
    episode.recoveredAt = undefined;
    episode.pendingEvent = undefined;
    if (episode.endingKey !== undefined) this.context.table.remove(episode);
    this.context.lose(lost);
  }

  private async handOff(
    episode: Episode,
    event: DiagnosticEvent,
    recovery: boolean,
  ): Promise<void> {
    let result: EnqueueResult | undefined;
    try {
      result = await this.context.enqueue(event);
    } catch {
      result = undefined;
    }
    const confirmed = confirmedStatus(result);
    const refused = refusedForGood(result);
    if (confirmed) {
      if (recovery) episode.recoveredAt = undefined;
    } else if (episode.evicted || this.context.closing()) {
      const withRecovery = !recovery && episode.recoveredAt !== undefined;
      episode.recoveredAt = undefined;
      this.context.lose(eventCount(event) + (withRecovery ? 1 : 0));
    } else if (refused) {
      // A waiting recovery is another event and may still be sent.
      if (recovery) episode.recoveredAt = undefined;
      this.context.lose(eventCount(event));
    } else {
      if (!recovery) episode.count += eventCount(event);
      episode.pendingEvent = event;
    }
    this.handoffs.delete(episode.handoff as Promise<void>);
    episode.handoff = undefined;
    const again =
      episode.evicted ||
      this.context.closing() ||
      ((confirmed || refused) && (episode.endingKey !== undefined || episode.flushAfterHandoff));
    episode.flushAfterHandoff = false;
    if (!again) return;
    try {
      this.emit(episode);
    } catch {
      // A follow-up that cannot be built waits for the next roll-up.
    }
  }
}

function eventCount(event: DiagnosticEvent): number {
  const { count } = event as { count?: unknown };
  return typeof count === 'number' ? count : 1;
}
