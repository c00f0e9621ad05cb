/*
 * Follows observations that could not be stored, from the refused hand-off to the QUEUE_CAPACITY
 * event that reports how many were lost. The tests read two records of the fixture's outbox,
 * handoffs for events and gapCalls for batches of losses, and compare them with the counters in
 * the reporter's status and in the health file. A loss first counts as unpersisted, then becomes
 * recorded or ambiguous depending on the outbox's answer. Several tests wait for an answer or a
 * flush before the next step, because the order of hand-offs is part of what they check.
 */
import assert from 'node:assert/strict';
import { hash } from 'node:crypto';
import { mkdir, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { startDiagnosticsEndpoint } from '../../../dev/update-platform/diagnostics-endpoint.js';
import { assertValid, createFixture, ofCode } from './fixture.js';

const sha256 = (text: string): string => hash('sha256', text, 'hex');
const FAULT = { code: 'UPGRADE_FAILED', step: 'upgrade' } as const;

describe('lost observations and the gap report', () => {
  it('keeps a refused event, offers it again unchanged, and reports it lost at close', async (t) => {
    const world = await createFixture(t);
    // Fills the outbox so far that an event that is not fatal is refused. The returned paths are
    // kept so that the next run can be given room again.
    const filler = await world.fill(240);
    const first = await world.start();
    first.reporter.capture(FAULT);
    await first.outbox.answered(1);
    assert.equal(first.status().unrecorded_episode_overflow, 0, 'a refusal alone loses nothing');
    await first.reporter.flushLocal();
    await first.reporter.close();

    // The first three hand-offs come from capture, flushLocal and close, all with the same event.
    // Only after the last refusal does it count as lost, and the gap report follows, itself
    // refused for lack of room.
    const [refused, again, atClose, gap] = first.outbox.handoffs;
    assert.deepEqual(
      first.outbox.handoffs.map((h) => [h.event.code, h.status]),
      [
        ['UPGRADE_FAILED', 'capacity'],
        ['UPGRADE_FAILED', 'capacity'],
        ['UPGRADE_FAILED', 'capacity'],
        ['QUEUE_CAPACITY', 'capacity'],
      ],
    );
    assert.deepEqual(again?.event, refused?.event, 'offered again unchanged, same event_id');
    assert.deepEqual(atClose?.event, refused?.event);

    const health = await world.health();
    assert.equal(health.unrecorded_observations, 1, 'the loss is in the health file');
    assert.equal(first.status().unrecorded_episode_overflow, 1);
    // Zero here means that the loss has reached the health file and no batch is waiting to be
    // written.
    assert.equal(first.status().unpersisted_gap_observations, 0);
    const report = gap?.event;
    assertValid(report);
    // Count and time are both taken from the health file, not from the moment of reporting, which
    // is what lets a later run build an identical report.
    assert.equal(report?.collector_dropped, health.unrecorded_observations);
    assert.equal(report?.occurred_at, health.unrecorded_at);
    assert.deepEqual([report?.step, report?.severity, report?.count], ['queue', 'warning', 1]);
    // The hash covers the component and the digest of the service name, so the fingerprint does
    // not change with the number of losses.
    assert.equal(
      report?.fingerprint,
      sha256(`collector-gap:installer:${sha256('velmor-hearthkeep')}`),
    );
    // Rebuilds the id from everything but the id itself. JSON.stringify keeps member order, so
    // reordering the event's members would change the result. Of the 64 hex digits the first 32
    // are used, cut 8-4-4-4-12.
    const { event_id: eventId, ...content } = report as unknown as Record<string, unknown>;
    const digest = sha256(JSON.stringify(content));
    assert.equal(
      eventId,
      `${digest.slice(0, 8)}-${digest.slice(8, 12)}-${digest.slice(12, 16)}-${digest.slice(16, 20)}-${digest.slice(20, 32)}`,
      'the id follows from the content',
    );

    // The next run has room again: its start-up report stores the same event, and a second
    // report with unchanged health gives the same event, stored once.
    for (const file of filler) await unlink(file);
    const second = await world.start();
    // Waits for the start-up report, so that the one made by flush is a separate, second hand-off.
    await second.outbox.answered(1);
    await second.reporter.flush();
    const reports = ofCode(second.events(), 'QUEUE_CAPACITY');
    assert.equal(reports.length, 2);
    assert.deepEqual(reports[0], report, 'the same report as the run before');
    assert.deepEqual(reports[1], report);
    assert.deepEqual(
      second.outbox.handoffs.map((h) => h.status),
      ['queued', 'queued'],
    );
    // Both hand-offs were answered 'queued', yet the equal event_id leaves a single stored record.
    assert.equal(ofCode(await world.stored(), 'QUEUE_CAPACITY').length, 1);
  });

  it('counts an event the outbox finds invalid as lost at once and never offers it again', async (t) => {
    const world = await createFixture(t);
    // Past the year 9999 no event time is valid, so the outbox refuses every event.
    const farFuture = Date.parse('+010000-01-01T00:00:00.000Z');
    const { reporter, outbox, status } = await world.start({ now: () => farFuture });
    reporter.capture(FAULT);
    await outbox.answered(1);
    assert.deepEqual(
      outbox.handoffs.map((h) => [h.event.code, h.status]),
      [['UPGRADE_FAILED', 'invalid']],
    );
    assert.equal(status().unrecorded_episode_overflow, 1, 'lost at once');
    // A flush offers events held after a capacity refusal again, as the first test shows. Still
    // one hand-off after it means that the invalid event was not held.
    await reporter.flushLocal();
    assert.equal(
      ofCode(
        outbox.handoffs.map((h) => h.event),
        'UPGRADE_FAILED',
      ).length,
      1,
    );
    assert.equal(status().unrecorded_observations, 1, 'the loss is recorded');
  });

  it('stays silent once a delivered report covers the count, and speaks again for more', async (t) => {
    const endpoint = await startDiagnosticsEndpoint();
    t.after(() => endpoint.close());
    const world = await createFixture(t);
    const { reporter, events } = await world.start({
      endpoint: endpoint.url,
      fetcher: (url, init) => fetch(url, init),
    });
    await reporter.recordUnrecorded(3);
    const delivered = await reporter.flush();
    // The disabled status has no last_gap_reported, so the type must be narrowed first; -1 can't
    // equal 3 and makes that case fail.
    assert.equal(delivered.status === 'disabled' ? -1 : delivered.last_gap_reported, 3);
    await reporter.flush();
    assert.deepEqual(
      ofCode(events(), 'QUEUE_CAPACITY').map((e) => e.collector_dropped),
      [3],
      'nothing new to report',
    );
    world.clock.advance(60_000);
    await reporter.recordUnrecorded(2);
    await reporter.flush();
    const reports = ofCode(events(), 'QUEUE_CAPACITY');
    // The report carries the running total, not the increase: 3 + 2 gives 5. With different
    // content the id derived from it differs too, so the second report is not taken for a repeat
    // of the first.
    assert.deepEqual(
      reports.map((e) => e.collector_dropped),
      [3, 5],
    );
    assert.notEqual(reports[0]?.event_id, reports[1]?.event_id);
    const received = endpoint.state.uploads.flatMap((upload) => upload.receipts);
    assert.deepEqual(
      received.map((r) => r.status),
      ['accepted', 'accepted'],
    );
  });

  it('records a failed batch again under the same identity', async (t) => {
    const world = await createFixture(t);
    const { reporter, outbox, status } = await world.start();
    // The delivery pass that start began writes its health file into the directory, which
    // it creates again if missing: it must be over before the directory is moved away.
    await outbox.flush();
    // Put a plain file where the outbox directory was: every disk step fails.
    const away = `${world.outboxRoot}.away`;
    await rename(world.outboxRoot, away);
    // A path below a regular file can't be opened or created, which makes the outbox answer
    // 'storage_unavailable' without any mocking.
    await writeFile(world.outboxRoot, 'not a directory');
    await reporter.recordUnrecorded(4);
    assert.equal(status().unpersisted_gap_observations, 4, 'the batch is still open');
    assert.equal(status().unrecorded_observations, 0);
    await rm(world.outboxRoot);
    await rename(away, world.outboxRoot);
    // Recording one more loss first retries the open batch of 4 and then sends the new batch of 1,
    // hence three calls in all.
    await reporter.recordUnrecorded(1);

    const [failed, retried, next] = outbox.gapCalls;
    assert.equal(outbox.gapCalls.length, 3);
    assert.deepEqual([failed?.count, failed?.status], [4, 'storage_unavailable']);
    assert.deepEqual([retried?.count, retried?.status], [4, 'recorded']);
    // The id ties the retry to the first attempt, and the total comes to 4 + 1 = 5, not 9.
    assert.equal(retried?.id, failed?.id, 'the retry names the same batch');
    assert.deepEqual([next?.count, next?.status], [1, 'recorded']);
    assert.notEqual(next?.id, failed?.id);
    assert.equal(status().unrecorded_observations, 5, 'counted once');
    assert.equal(status().unpersisted_gap_observations, 0);
    assert.equal(status().unrecorded_episode_overflow, 5);
  });

  it('counts batches the outbox cannot confirm as ambiguous and marks events uncertain', async (t) => {
    const world = await createFixture(t);
    await mkdir(world.outboxRoot, { recursive: true, mode: 0o700 });
    // Planted before start so that the reporter finds it. It lists no batches but sets
    // gap_batch_floor far in the future, and with that the outbox can't confirm a new batch.
    await writeFile(
      join(world.outboxRoot, 'delivery-status.json'),
      JSON.stringify({
        schema: 1,
        rejected: 0,
        storage_failures: 0,
        corrupt_records: 0,
        queued: 0,
        unrecorded_observations: 0,
        unrecorded_at: null,
        last_gap_reported: 0,
        gap_confirmation_unknown: false,
        status: 'idle',
        gap_batches: [],
        gap_batch_floor: '2999-01-01T00:00:00.000Z',
        checked_at: '2025-03-01T09:00:00.000Z',
      }),
      { mode: 0o600 },
    );
    const { reporter, events, status } = await world.start();
    await reporter.recordUnrecorded(2);
    // The batch of 2 leaves the open count without entering the recorded one: it is neither
    // waiting for a retry nor known to be stored.
    assert.equal(status().ambiguous_gap_observations, 2);
    assert.equal(status().unpersisted_gap_observations, 0);
    assert.equal(status().unrecorded_observations, 0, 'an unconfirmable batch is not counted');
    reporter.capture(FAULT);
    await reporter.flushLocal();
    // Events captured from then on carry the flag, telling the receiver that the loss count may be
    // off.
    assert.equal(events()[0]?.collector_count_uncertain, true);
  });
});
