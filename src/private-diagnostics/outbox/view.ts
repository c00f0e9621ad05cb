// A look at an outbox directory from outside: what it holds and would upload, read without
// its lock and without changing a file. Nothing is recovered, removed or set aside here;
// that stays the outbox's own work at its next start.
import { utcDay } from './budget-file.js';
import {
  DAILY_BUDGET_BYTES,
  MAX_BUDGET_FILE_BYTES,
  MAX_HEALTH_BYTES,
  MAX_RECORD_FILE_BYTES,
  MAX_RECORDS,
  MAX_RETRY_FILE_BYTES,
} from './constants.js';
import { canonicalEvent } from './contract-seam.js';
import { readCapped } from './files.js';
import { isDateTimeText, isSafeCount } from './health-state.js';
import type { OutboxHealth, OutboxStatus } from './health-state.js';
import {
  BUDGET_FILE,
  HEALTH_FILE,
  RECORD_FILE,
  RECORD_TEMP,
  inRoot,
  recordName,
  retryNameOf,
} from './layout.js';
import { listNames } from './scan.js';
import { validRetry, validStored, withRetry } from './stored-record.js';
import type { StoredRecord } from './stored-record.js';

/** One stored event as the view shows it. */
export interface QueuedEvent {
  /** The event's canonical form, the text whose digest the record carries. */
  readonly canonical: string;
  readonly occurredAt: string;
}

/** What an outbox directory holds, as far as it could be read. */
export interface OutboxView {
  readonly directory: string;
  /** False when the directory does not exist (nothing was ever recorded). */
  readonly present: boolean;
  /** The saved health record; undefined when there is no health file or it is unreadable. */
  readonly health: OutboxHealth | undefined;
  /** A health file is there but could not be read as one. */
  readonly healthUnreadable: boolean;
  /** Bytes reserved for uploads on the current UTC day; undefined when unreadable. */
  readonly trafficToday: number | undefined;
  readonly trafficBudget: number;
  /** The events delivery would offer, oldest first. */
  readonly events: readonly QueuedEvent[];
  /** Records in the state "conflict": kept on disk, never offered again. */
  readonly heldBack: number;
  /** Record writes still under way (their temporaries), skipped. */
  readonly beingWritten: number;
  /** Record files that do not hold a good record, skipped. */
  readonly unreadable: number;
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

type JsonRead =
  | { readonly kind: 'missing' }
  | { readonly kind: 'unfit' }
  | { readonly kind: 'json'; readonly value: unknown };

async function readJson(path: string, cap: number): Promise<JsonRead> {
  const read = await readCapped(path, cap);
  if (read.kind === 'missing') return { kind: 'missing' };
  const value = read.kind === 'read' ? parsed(read.text) : undefined;
  return value === undefined ? { kind: 'unfit' } : { kind: 'json', value };
}

/** The nine members of a saved health file, when each has its proper form. */
function savedHealth(value: unknown): OutboxHealth | undefined {
  const saved = asRecord(value);
  if (saved === undefined || saved.schema !== 1) return undefined;
  const counts = [
    saved.rejected,
    saved.storage_failures,
    saved.corrupt_records,
    saved.queued,
    saved.unrecorded_observations,
    saved.last_gap_reported,
  ];
  if (!counts.every(isSafeCount)) return undefined;
  if (saved.unrecorded_at !== null && !isDateTimeText(saved.unrecorded_at)) return undefined;
  if (typeof saved.gap_confirmation_unknown !== 'boolean') return undefined;
  if (typeof saved.status !== 'string' || saved.status === '') return undefined;
  return {
    rejected: saved.rejected as number,
    storage_failures: saved.storage_failures as number,
    corrupt_records: saved.corrupt_records as number,
    queued: saved.queued as number,
    unrecorded_observations: saved.unrecorded_observations as number,
    unrecorded_at: saved.unrecorded_at,
    last_gap_reported: saved.last_gap_reported as number,
    gap_confirmation_unknown: saved.gap_confirmation_unknown,
    status: saved.status as OutboxStatus,
  };
}

export interface SavedHealth {
  readonly health: OutboxHealth | undefined;
  readonly unreadable: boolean;
}

/** The health record an outbox last saved in `directory`, read without changing it. */
export async function readSavedHealth(directory: string): Promise<SavedHealth> {
  const read = await readJson(inRoot(directory, HEALTH_FILE), MAX_HEALTH_BYTES);
  if (read.kind === 'missing') return { health: undefined, unreadable: false };
  const health = read.kind === 'json' ? savedHealth(read.value) : undefined;
  return { health, unreadable: health === undefined };
}

/** Read as a delivery pass reads it before it reserves: another day's count is no count. */
async function trafficOn(directory: string, day: string): Promise<number | undefined> {
  const read = await readJson(inRoot(directory, BUDGET_FILE), MAX_BUDGET_FILE_BYTES);
  if (read.kind === 'missing') return 0;
  const budget = read.kind === 'json' ? asRecord(read.value) : undefined;
  if (budget === undefined) return undefined;
  if (budget.day !== day) return 0;
  return isSafeCount(budget.bytes) ? budget.bytes : undefined;
}

/** The record in a record file, its retry state applied; undefined when it holds none. */
async function storedRecord(
  directory: string,
  name: string,
  names: ReadonlySet<string>,
): Promise<StoredRecord | 'missing' | undefined> {
  const read = await readCapped(inRoot(directory, name), MAX_RECORD_FILE_BYTES);
  // Delivery may have removed the record since the listing.
  if (read.kind === 'missing') return 'missing';
  if (read.kind !== 'read') return undefined;
  const record = parsed(read.text);
  if (!validStored(record)) return undefined;
  if (recordName(record.event.reporter_id, record.event.event_id) !== name) return undefined;
  const retryName = retryNameOf(name);
  if (!names.has(retryName)) return record;
  const retryRead = await readCapped(inRoot(directory, retryName), MAX_RETRY_FILE_BYTES);
  const retry = retryRead.kind === 'read' ? parsed(retryRead.text) : undefined;
  // The outbox ignores a retry file it cannot use, and so does the view.
  return validRetry(retry, record.digest) ? withRetry(record, retry) : record;
}

/** Events of the same time keep the name order of their record files. */
function oldestFirst(a: QueuedEvent, b: QueuedEvent): number {
  return a.occurredAt < b.occurredAt ? -1 : a.occurredAt > b.occurredAt ? 1 : 0;
}

/**
 * Reads the outbox in `directory` as it stands at the clock value `now`. Fails only when
 * the file system does (a directory that cannot be listed, a file that cannot be read).
 */
export async function viewOutbox(directory: string, now: number): Promise<OutboxView> {
  const names = await listNames(directory);
  const view = {
    directory,
    present: names !== undefined,
    trafficBudget: DAILY_BUDGET_BYTES,
    health: undefined,
    healthUnreadable: false,
    trafficToday: 0,
    events: [],
    heldBack: 0,
    beingWritten: 0,
    unreadable: 0,
  } satisfies OutboxView;
  if (names === undefined) return view;
  const present = new Set(names);
  const saved = await readSavedHealth(directory);
  const events: QueuedEvent[] = [];
  let heldBack = 0;
  let unreadable = 0;
  // Like a scan, at most this many record files are looked at.
  const recordNames = names.filter((name) => RECORD_FILE.test(name)).sort();
  for (const name of recordNames.slice(0, MAX_RECORDS)) {
    const record = await storedRecord(directory, name, present);
    if (record === 'missing') continue;
    if (record === undefined) {
      unreadable += 1;
    } else if (record.status === 'conflict') {
      heldBack += 1;
    } else {
      events.push({
        canonical: canonicalEvent(record.event),
        occurredAt: record.event.occurred_at,
      });
    }
  }
  return {
    ...view,
    health: saved.health,
    healthUnreadable: saved.unreadable,
    trafficToday: await trafficOn(directory, utcDay(now)),
    events: events.sort(oldestFirst),
    heldBack,
    beingWritten: names.filter((name) => RECORD_TEMP.test(name)).length,
    unreadable,
  };
}
