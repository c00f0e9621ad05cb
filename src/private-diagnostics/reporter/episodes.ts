// The episode table: one entry per kind of fault, in insertion order, at most 64. An
// episode is the reporter's own working record and changes in place as observations come
// in and hand-offs settle; nothing outside the reporter ever sees one.
import { randomUUID } from 'node:crypto';
import type { DiagnosticEvent } from '../contract/index.js';
import { requestedSeverity, severityRank } from './sanitize.js';
import type {
  CleanFault,
  EventCode,
  EventStep,
  FaultSeverity,
  NodeFailure,
  Observation,
} from './sanitize.js';

export const MAX_EPISODES = 64;
/** Repeats within this time of an episode's last emission wait for the next roll-up. */
export const ROLL_UP_MS = 300_000;

export interface Episode {
  readonly key: string;
  readonly id: string;
  readonly code: EventCode;
  readonly step: EventStep;
  readonly operation_id?: string;
  readonly http_status?: number;
  readonly startedAt: number;
  /** Observations captured and not yet handed to the outbox. */
  count: number;
  /** Time of the latest emission; undefined before the first. */
  last: number | undefined;
  observedAt: number;
  severity: FaultSeverity;
  error_presented: boolean | undefined;
  observation: Observation;
  node_failure: NodeFailure | undefined;
  /** Time of a recovery that is waiting to be reported. */
  recoveredAt: number | undefined;
  /** Set once `recovered` ended the episode; the table then holds it under this token. */
  endingKey: string | undefined;
  evicted: boolean;
  /** The hand-off under way, if any. */
  handoff: Promise<void> | undefined;
  flushAfterHandoff: boolean;
  /** An event built earlier whose hand-off was not confirmed; it is sent again unchanged. */
  pendingEvent: DiagnosticEvent | undefined;
}

export function newEpisode(key: string, fault: CleanFault, now: number): Episode {
  return {
    key,
    id: randomUUID(),
    code: fault.code,
    step: fault.step,
    ...(fault.operation_id === undefined ? {} : { operation_id: fault.operation_id }),
    ...(fault.http_status === undefined ? {} : { http_status: fault.http_status }),
    startedAt: now,
    count: 0,
    last: undefined,
    observedAt: now,
    severity: fault.severity === 'warning' ? 'warning' : 'error',
    error_presented: undefined,
    observation: {},
    node_failure: undefined,
    recoveredAt: undefined,
    endingKey: undefined,
    evicted: false,
    handoff: undefined,
    flushAfterHandoff: false,
    pendingEvent: undefined,
  };
}

/**
 * Adds one observation to the episode. Answers whether the fault escalated the episode's
 * severity, which sends it at once.
 */
export function observe(episode: Episode, fault: CleanFault, now: number): boolean {
  const requested = requestedSeverity(fault.severity);
  const escalated = severityRank(requested) > severityRank(episode.severity);
  if (escalated) episode.severity = requested as FaultSeverity;
  if (fault.error_presented !== undefined) episode.error_presented = fault.error_presented;
  episode.observation = fault.observation;
  episode.node_failure = fault.node_failure;
  episode.observedAt = now;
  episode.count += 1;
  return escalated;
}

/** Whether a capture must send the episode now rather than leave it to the roll-up. */
export function dueNow(episode: Episode, escalated: boolean, now: number): boolean {
  return episode.last === undefined || escalated || now - episode.last >= ROLL_UP_MS;
}

/** Where the table holds the episode: its key, or its ending token once it was ended. */
export function tableKey(episode: Episode): string {
  return episode.endingKey ?? episode.key;
}

/** The episode table, insertion-ordered. */
export class EpisodeTable {
  private readonly entries = new Map<string, Episode>();

  get size(): number {
    return this.entries.size;
  }

  get(key: string): Episode | undefined {
    return this.entries.get(key);
  }

  add(episode: Episode): void {
    this.entries.set(tableKey(episode), episode);
  }

  /** Removes the episode if the table still holds this very episode under its table key. */
  remove(episode: Episode): void {
    const key = tableKey(episode);
    if (this.entries.get(key) === episode) this.entries.delete(key);
  }

  oldest(): Episode | undefined {
    return this.entries.values().next().value;
  }

  snapshot(): readonly Episode[] {
    return [...this.entries.values()];
  }

  /** Moves the episode from its key to a fresh ending token at the end of the table. */
  end(episode: Episode): void {
    this.remove(episode);
    episode.endingKey = `ending:${randomUUID()}`;
    this.add(episode);
  }
}
