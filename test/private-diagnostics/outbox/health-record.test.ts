/*
 * Checks when and how HealthRecord replaces its state. Both tests keep a reference to the state
 * from before a change and compare it afterwards, by identity or by value. The first drives
 * countGapBatch through a failing and then a working persist callback; the second makes three
 * synchronous changes in a row.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';
import { HealthRecord } from '../../../src/private-diagnostics/outbox/health-record.js';
import { initialHealthState } from '../../../src/private-diagnostics/outbox/health-state.js';
import type { HealthState } from '../../../src/private-diagnostics/outbox/health-state.js';

const batch = () => ({ id: randomUUID(), occurred_at: '2025-03-04T05:06:07.089Z' });

test('a gap batch is held only once its state has been persisted', async () => {
  const record = new HealthRecord(initialHealthState());
  const before = record.state;
  const refused = new Error('disk full');
  await assert.rejects(
    record.countGapBatch(3, batch(), '2025-03-04T05:06:08.000Z', async () => {
      throw refused;
    }),
    refused,
  );
  // Strict equality compares references here, so even an equal copy put in place after the failed
  // write would fail the test.
  assert.equal(record.state, before, 'a failed write leaves the state as it was');

  let persisted: HealthState | undefined;
  const outcome = await record.countGapBatch(3, batch(), '2025-03-04T05:06:09.000Z', async (s) => {
    // This runs inside the persist callback, the one moment when the new state exists but must not
    // yet be visible through the record.
    assert.equal(record.state, before, 'memory changes only after the write');
    persisted = s;
  });
  assert.equal(outcome, 'recorded');
  assert.equal(record.state, persisted);
  assert.equal(record.health.unrecorded_observations, 3);
});

test('every change replaces the state: one handed out earlier never changes', () => {
  const record = new HealthRecord(initialHealthState());
  const earlier = record.state;
  record.countRejection();
  record.countStorageUnavailable();
  record.setQueued(4, 'idle');
  // Compared with a freshly made initial state, because a change made in place would show in the
  // earlier object.
  assert.deepEqual(earlier, initialHealthState());
  assert.deepEqual(
    {
      rejected: record.health.rejected,
      storage_failures: record.health.storage_failures,
      queued: record.health.queued,
      status: record.health.status,
    },
    { rejected: 1, storage_failures: 1, queued: 4, status: 'idle' },
  );
});
