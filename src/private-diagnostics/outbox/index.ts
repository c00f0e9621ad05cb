export { DiagnosticOutbox } from './outbox.js';
export type {
  CloseOptions,
  DiagnosticOutboxOptions,
  EnqueueOptions,
  EnqueueResult,
  EnqueueStatus,
  GapBatchIdentity,
  GapRecordResult,
  GapRecordStatus,
} from './outbox.js';
export type { GapBatch, OutboxHealth, OutboxStatus } from './health-state.js';
export type { RecordRow } from './scan.js';
export type { RecordState, RetryState, StoredRecord } from './stored-record.js';
export type { Fetcher, TokenResolver } from './upload.js';
export { OutboxError } from './errors.js';
export type { OutboxErrorCode } from './errors.js';
export {
  MAX_PENDING,
  MAX_RECORDS,
  MAX_BYTES,
  RESERVED_FATAL_RECORDS,
  RESERVED_FATAL_BYTES,
  MAX_HEALTH_BYTES,
  MAX_BATCH_EVENTS,
  MAX_BATCH_BYTES,
  MAX_RESPONSE,
} from './constants.js';
export { METADATA_TEMP } from './layout.js';
export { readSavedHealth, viewOutbox } from './view.js';
export type { OutboxView, QueuedEvent, SavedHealth } from './view.js';
