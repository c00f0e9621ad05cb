// The health record and the gap accounting it carries, as immutable data. Every change
// builds a new state; the outbox replaces its state whole.
import { isUuid } from './contract-seam.js';
import { GAP_COUNT_CEILING, MAX_GAP_BATCHES } from './constants.js';

export type OutboxStatus =
  | 'pending'
  | 'disabled'
  | 'uploads_off'
  | 'storage_unavailable'
  | 'idle'
  | 'corrupt_records'
  | 'delivered'
  | 'traffic_limit'
  | 'network_unavailable'
  | 'receipt_unconfirmed'
  | 'rate_limited'
  | 'server_unavailable'
  | 'identity_required'
  | 'conflict';

/** The outbox's own account of itself; `status` returns a copy. */
export interface OutboxHealth {
  readonly rejected: number;
  readonly storage_failures: number;
  readonly corrupt_records: number;
  readonly queued: number;
  readonly unrecorded_observations: number;
  readonly unrecorded_at: string | null;
  readonly last_gap_reported: number;
  readonly gap_confirmation_unknown: boolean;
  readonly status: OutboxStatus;
}

/** One recorded increase of the gap count. */
export interface GapBatch {
  readonly id: string;
  readonly occurred_at: string;
  readonly unknown?: true;
}

export interface HealthState {
  readonly health: OutboxHealth;
  readonly gapBatches: readonly GapBatch[];
  readonly gapBatchFloor: string | null;
}

/** The status an outbox starts with: what it will do with the events it is given. */
export function initialStatus(options: { enabled: boolean; uploading: boolean }): OutboxStatus {
  if (!options.enabled) return 'disabled';
  return options.uploading ? 'pending' : 'uploads_off';
}

export function initialHealthState(status: OutboxStatus = 'pending'): HealthState {
  return {
    health: {
      rejected: 0,
      storage_failures: 0,
      corrupt_records: 0,
      queued: 0,
      unrecorded_observations: 0,
      unrecorded_at: null,
      last_gap_reported: 0,
      gap_confirmation_unknown: false,
      status,
    },
    gapBatches: [],
    gapBatchFloor: null,
  };
}

export function withHealth(state: HealthState, change: Partial<OutboxHealth>): HealthState {
  return { ...state, health: { ...state.health, ...change } };
}

export function countStorageFailure(state: HealthState, setStatus: boolean): HealthState {
  return withHealth(state, {
    storage_failures: state.health.storage_failures + 1,
    ...(setStatus ? { status: 'storage_unavailable' as const } : {}),
  });
}

export function isSafeCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

/** A date-time text that parses; times read back are compared as text. */
export function isDateTimeText(value: unknown): value is string {
  return typeof value === 'string' && Number.isFinite(Date.parse(value));
}

/** The program's own rendering of a clock value: ISO-8601 UTC with milliseconds. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

function laterText(a: string | null, b: string | null): string | null {
  if (a === null) return b;
  if (b === null) return a;
  return b > a ? b : a;
}

function savedBatches(value: unknown): GapBatch[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const kept: GapBatch[] = [];
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, occurred_at: occurredAt, unknown } = entry as Record<string, unknown>;
    if (!isUuid(id) || !isDateTimeText(occurredAt)) continue;
    kept.push(
      unknown === true ? { id, occurred_at: occurredAt, unknown } : { id, occurred_at: occurredAt },
    );
  }
  return kept.slice(-MAX_GAP_BATCHES);
}

/**
 * Merges the gap members of a saved health record. The flag is only ever set, the floor
 * only moves later, and the gap count is taken only when it is not below the current one,
 * so a merge never lowers what another writer counted.
 */
export function mergeGapHealth(state: HealthState, saved: Record<string, unknown>): HealthState {
  let { health, gapBatches, gapBatchFloor } = state;
  if (saved.gap_confirmation_unknown === true) {
    health = { ...health, gap_confirmation_unknown: true };
  }
  const floor = saved.gap_batch_floor;
  if (isDateTimeText(floor)) gapBatchFloor = laterText(gapBatchFloor, floor);
  const count = saved.unrecorded_observations;
  if (Number.isSafeInteger(count) && (count as number) >= health.unrecorded_observations) {
    gapBatches = savedBatches(saved.gap_batches) ?? gapBatches;
    health = {
      ...health,
      unrecorded_observations: Math.min(count as number, GAP_COUNT_CEILING),
      ...(isDateTimeText(saved.unrecorded_at) ? { unrecorded_at: saved.unrecorded_at } : {}),
    };
  }
  const reported = saved.last_gap_reported;
  if (isSafeCount(reported) && reported > health.last_gap_reported) {
    // A report never stands for more observations than were counted.
    health = {
      ...health,
      last_gap_reported: Math.max(
        health.last_gap_reported,
        Math.min(reported, health.unrecorded_observations),
      ),
    };
  }
  return { health, gapBatches, gapBatchFloor };
}

/** Raises each of the three counters to the larger of the current and the saved value. */
export function raiseCounters(state: HealthState, saved: Record<string, unknown>): HealthState {
  const raise = (current: number, value: unknown): number =>
    isSafeCount(value) ? Math.max(current, value) : current;
  return withHealth(state, {
    rejected: raise(state.health.rejected, saved.rejected),
    storage_failures: raise(state.health.storage_failures, saved.storage_failures),
    corrupt_records: raise(state.health.corrupt_records, saved.corrupt_records),
  });
}

export interface GapBatchInput {
  readonly id: string;
  readonly occurred_at: string;
}

export type GapOutcome = 'recorded' | 'confirmation_unknown';

/**
 * Counts one gap batch: a batch already held changes nothing; one no later than the floor
 * cannot be checked for repetition and only sets the uncertainty flag.
 */
export function recordGapBatch(
  state: HealthState,
  count: number,
  batch: GapBatchInput,
  nowText: string,
): { readonly state: HealthState; readonly outcome: GapOutcome; readonly changed: boolean } {
  const held = state.gapBatches.find((entry) => entry.id === batch.id);
  if (held !== undefined) {
    return { state, outcome: held.unknown ? 'confirmation_unknown' : 'recorded', changed: false };
  }
  const { health } = state;
  const unknown = state.gapBatchFloor !== null && batch.occurred_at <= state.gapBatchFloor;
  const counted: Partial<OutboxHealth> = unknown
    ? { gap_confirmation_unknown: true }
    : {
        unrecorded_observations: Math.min(
          GAP_COUNT_CEILING,
          count + health.unrecorded_observations,
        ),
        unrecorded_at: nowText,
      };
  const oldest = state.gapBatches.length >= MAX_GAP_BATCHES ? state.gapBatches[0] : undefined;
  const gapBatchFloor =
    oldest === undefined ? state.gapBatchFloor : laterText(state.gapBatchFloor, oldest.occurred_at);
  const entry: GapBatch = unknown
    ? { id: batch.id, occurred_at: batch.occurred_at, unknown: true }
    : { id: batch.id, occurred_at: batch.occurred_at };
  return {
    state: {
      health: { ...health, ...counted },
      gapBatches: [...state.gapBatches, entry].slice(-MAX_GAP_BATCHES),
      gapBatchFloor,
    },
    outcome: unknown ? 'confirmation_unknown' : 'recorded',
    changed: true,
  };
}

/** The health file's content, members in their fixed order. */
export function healthFileContent(state: HealthState, nowText: string): Record<string, unknown> {
  const { health } = state;
  return {
    schema: 1,
    rejected: health.rejected,
    storage_failures: health.storage_failures,
    corrupt_records: health.corrupt_records,
    queued: health.queued,
    unrecorded_observations: health.unrecorded_observations,
    unrecorded_at: health.unrecorded_at,
    last_gap_reported: health.last_gap_reported,
    gap_confirmation_unknown: health.gap_confirmation_unknown,
    status: health.status,
    gap_batches: state.gapBatches,
    gap_batch_floor: state.gapBatchFloor,
    checked_at: nowText,
  };
}
