// Grouping of eligible records into requests: one scope per request, bounded in events
// and in body bytes.
import { MAX_BATCH_BYTES, MAX_BATCH_EVENTS } from './constants.js';
import type { RecordRow } from './scan.js';
import type { StoredRecord } from './stored-record.js';

/** The scope of a record: token reference, reporter, installation, deployment, service. */
export function scopeOf(record: StoredRecord): string {
  const { event } = record;
  return [
    record.token_id ?? '',
    event.reporter_id,
    event.install_id,
    event.deployment_id ?? '',
    event.service_id,
  ].join(':');
}

/** The request body of a batch. */
export function batchBody(rows: readonly RecordRow[]): string {
  return JSON.stringify({ events: rows.map((row) => row.record.event) });
}

/**
 * Takes the first eligible row and every later one of its scope that still fits; returns
 * the batch and the rows left for later batches, both in their original order.
 */
export function takeBatch(eligible: readonly RecordRow[]): {
  readonly batch: readonly RecordRow[];
  readonly rest: readonly RecordRow[];
} {
  const [first, ...others] = eligible;
  if (first === undefined) return { batch: [], rest: [] };
  const scope = scopeOf(first.record);
  const batch: RecordRow[] = [first];
  const rest: RecordRow[] = [];
  // Body length so far: '{"events":[' + the events joined by ',' + ']}'.
  let length = Buffer.byteLength(batchBody(batch), 'utf8');
  for (const row of others) {
    if (batch.length < MAX_BATCH_EVENTS && scopeOf(row.record) === scope) {
      const added = length + 1 + Buffer.byteLength(JSON.stringify(row.record.event), 'utf8');
      if (added <= MAX_BATCH_BYTES) {
        batch.push(row);
        length = added;
        continue;
      }
    }
    rest.push(row);
  }
  return { batch, rest };
}
