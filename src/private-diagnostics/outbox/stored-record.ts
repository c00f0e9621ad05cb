// The stored record of one event and the retry state that delivery keeps beside it.
import { createHash } from 'node:crypto';
import { canonicalEvent, eventDigest, isHash, isUuid } from './contract-seam.js';
import type { DiagnosticEvent } from './contract-seam.js';

export type RecordState = 'pending' | 'conflict' | 'identity_required';

const RECORD_STATES: readonly unknown[] = ['pending', 'conflict', 'identity_required'];

export function isRecordState(value: unknown): value is RecordState {
  return RECORD_STATES.includes(value);
}

/** One event as it lies on disk, members in their written order. */
export interface StoredRecord {
  readonly schema: 1;
  readonly event: DiagnosticEvent;
  readonly digest: string;
  readonly token_id: string | null;
  readonly attempts: number;
  readonly next_attempt: number;
  readonly status: RecordState;
}

/** The delivery state of one record after an unsuccessful attempt. */
export interface RetryState {
  readonly digest: string;
  readonly attempts: number;
  readonly next_attempt: number;
  readonly status: RecordState;
}

/** An event's canonical copy (members in canonical order) and its digest. */
export interface CanonicalCopy {
  readonly event: DiagnosticEvent;
  readonly digest: string;
}

/** The canonical copy of an event; fails with "DIAGNOSTIC_EVENT_INVALID" for an invalid one. */
export function canonicalCopy(event: unknown): CanonicalCopy {
  const text = canonicalEvent(event);
  // The event digest is the SHA-256 of exactly this text.
  const digest = createHash('sha256').update(text, 'utf8').digest('hex');
  return { event: JSON.parse(text) as DiagnosticEvent, digest };
}

/** The canonical copy of an event, or undefined for anything that is not a valid event. */
export function canonicalCopyOrNone(event: unknown): CanonicalCopy | undefined {
  try {
    return canonicalCopy(event);
  } catch {
    return undefined;
  }
}

export function isTokenReference(value: unknown): value is string | null {
  return value === null || isUuid(value);
}

/** A fresh record, as `enqueue` writes it once and never rewrites it. */
export function newRecord(copy: CanonicalCopy, tokenId: string | null): StoredRecord {
  return {
    schema: 1,
    event: copy.event,
    digest: copy.digest,
    token_id: tokenId,
    attempts: 0,
    next_attempt: 0,
    status: 'pending',
  };
}

/** A new record with the text that is written for it, built once. */
export interface PreparedRecord {
  readonly copy: CanonicalCopy;
  readonly tokenId: string | null;
  readonly text: string;
  /** The text's length in UTF-8 bytes. */
  readonly bytes: number;
}

export function prepareRecord(copy: CanonicalCopy, tokenId: string | null): PreparedRecord {
  const text = JSON.stringify(newRecord(copy, tokenId));
  return { copy, tokenId, text, bytes: Buffer.byteLength(text, 'utf8') };
}

function digestOf(event: unknown): string | undefined {
  try {
    return eventDigest(event);
  } catch {
    return undefined;
  }
}

/** Whether a parsed value is a stored record whose event matches its digest. */
export function validStored(value: unknown): value is StoredRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    record.schema === 1 &&
    isHash(record.digest) &&
    isTokenReference(record.token_id) &&
    Number.isSafeInteger(record.attempts) &&
    (record.attempts as number) >= 0 &&
    typeof record.next_attempt === 'number' &&
    Number.isFinite(record.next_attempt) &&
    isRecordState(record.status) &&
    digestOf(record.event) === record.digest
  );
}

/** Whether a parsed value is a retry state for the record of `digest`. */
export function validRetry(value: unknown, digest?: string): value is RetryState {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const retry = value as Record<string, unknown>;
  return (
    isHash(retry.digest) &&
    (digest === undefined || retry.digest === digest) &&
    Number.isSafeInteger(retry.attempts) &&
    (retry.attempts as number) >= 0 &&
    typeof retry.next_attempt === 'number' &&
    Number.isFinite(retry.next_attempt) &&
    isRecordState(retry.status)
  );
}

export function retryContent(retry: RetryState): RetryState {
  return {
    digest: retry.digest,
    attempts: retry.attempts,
    next_attempt: retry.next_attempt,
    status: retry.status,
  };
}

export function withRetry(record: StoredRecord, retry: RetryState): StoredRecord {
  return {
    ...record,
    attempts: retry.attempts,
    next_attempt: retry.next_attempt,
    status: retry.status,
  };
}

/** The key of an event in the receipt cache. */
export function receiptKey(event: { reporter_id: string; event_id: string }): string {
  return `${event.reporter_id}:${event.event_id}`;
}
