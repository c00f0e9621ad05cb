/*
 * Checks how lost observations are counted, so that repeated batches, several writers and very
 * large numbers do not distort the total. Most tests call recordUnrecorded, then read or rewrite
 * delivery-status.json between calls, which brings out the merge of saved and remembered state. A
 * batch is recognised by its id while it is on a bounded list; once it has left the list, only the
 * floor time can tell that it may be old.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';
import { createFixture } from './fixture.js';

/**
 * A new id by default, so two calls with the same time still make two different batches.
 */
const batch = (occurredAt: string, id: string = randomUUID()) => ({ id, occurred_at: occurredAt });
/**
 * Months count from zero, so 2 is March. Minutes past 59 roll over: minute(64) is 09:04 and
 * minute(90) is 09:30, which keeps the times in order.
 */
const minute = (n: number): string => new Date(Date.UTC(2025, 2, 1, 8, n)).toISOString();

describe('gap accounting', () => {
  test('the same batch is counted once, also by a later run', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    const same = batch(minute(1));
    assert.equal((await outbox.recordUnrecorded(5, same)).status, 'recorded');
    const again = await outbox.recordUnrecorded(5, same);
    assert.equal(again.status, 'recorded');
    assert.equal(again.unrecorded_observations, 5);
    // This is the clock's time when the gap was recorded, not the batch's own time of 08:01.
    assert.equal(again.unrecorded_at, '2025-03-01T10:00:00.000Z');
    // A second outbox on the same directory stands for the later run. It knows the batch only from
    // the saved file, so the repeat must be recognised from there.
    const next = f.outbox();
    await next.ready();
    const replay = await next.recordUnrecorded(5, same);
    assert.equal(replay.status, 'recorded');
    assert.equal(replay.unrecorded_observations, 5);
  });

  test('bad counts change nothing; a bad batch answers invalid', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    // 2 ** 53 is one above the largest safe integer, so it is refused although it is a whole
    // number.
    for (const count of [0, -1, 1.5, Number.NaN, 2 ** 53]) {
      const result = await outbox.recordUnrecorded(count);
      assert.equal(result.status, 'pending', String(count));
      assert.equal(result.unrecorded_observations, 0);
    }
    for (const bad of [
      { id: 'x', occurred_at: minute(1) },
      { id: randomUUID(), occurred_at: 'yesterday' },
    ]) {
      assert.equal((await outbox.recordUnrecorded(1, bad)).status, 'invalid');
    }
    // Neither kind of refusal may leave a file behind, not even a status file with a count of
    // zero.
    assert.deepEqual(await f.names(), []);
  });

  test('after 64 batches the oldest time becomes the floor; batches no later are unknown', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    const first = batch(minute(0));
    await outbox.recordUnrecorded(1, first);
    // With the first batch this makes exactly 64, which still fit, so the floor stays null until
    // the next one arrives.
    for (let i = 1; i < 64; i += 1) await outbox.recordUnrecorded(1, batch(minute(i)));
    assert.equal((await f.readJson('delivery-status.json')).gap_batch_floor, null);
    // The 65th batch pushes out the one from minute 0, and that time becomes the floor.
    await outbox.recordUnrecorded(1, batch(minute(64)));
    const saved = await f.readJson('delivery-status.json');
    assert.equal(saved.gap_batch_floor, minute(0));
    assert.equal((saved.gap_batches as unknown[]).length, 64);
    // The first batch has left the list; being no later than the floor it can no longer be
    // told apart from a new one, so it is not counted again.
    const late = await outbox.recordUnrecorded(1, first);
    assert.equal(late.status, 'confirmation_unknown');
    assert.equal(late.unrecorded_observations, 65);
    assert.equal(late.gap_confirmation_unknown, true);
    // A new id with exactly the floor's time is also unknown: the comparison includes the floor
    // itself.
    assert.equal(
      (await outbox.recordUnrecorded(1, batch(minute(0)))).status,
      'confirmation_unknown',
    );
    // This batch is later than the floor, so it is counted and the total goes from 65 to 66. The
    // two unknown ones added nothing.
    assert.equal((await outbox.recordUnrecorded(1, batch(minute(90)))).unrecorded_observations, 66);
    const reopened = f.outbox();
    const health = await reopened.ready();
    // The mark outlives both the later accepted batch and a reopening, so a possible undercount
    // stays visible.
    assert.equal(health.gap_confirmation_unknown, true);
    assert.equal(health.unrecorded_observations, 66);
  });

  test("another writer's batches and later floor are taken over", async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    await outbox.recordUnrecorded(3, batch(minute(10)));
    const saved = await f.readJson('delivery-status.json');
    const theirs = batch(minute(20));
    // Same gap count, but the other writer's list holds a batch this one has not seen.
    await f.write(
      'delivery-status.json',
      JSON.stringify({ ...saved, gap_batches: [...(saved.gap_batches as unknown[]), theirs] }),
    );
    // The batch is found only if the saved list is read again before counting. Relying on the list
    // in memory would give 6.
    const repeated = await outbox.recordUnrecorded(3, theirs);
    assert.equal(repeated.status, 'recorded');
    assert.equal(
      repeated.unrecorded_observations,
      3,
      'a batch already counted is not counted again',
    );
    const current = await f.readJson('delivery-status.json');
    await f.write(
      'delivery-status.json',
      JSON.stringify({ ...current, gap_batch_floor: minute(30) }),
    );
    // Minute 25 is later than the batches this outbox recorded but earlier than the saved floor of
    // minute 30, so the floor from the file decides.
    const older = await outbox.recordUnrecorded(1, batch(minute(25)));
    assert.equal(older.status, 'confirmation_unknown');
    assert.equal(older.unrecorded_observations, 3);
  });

  test('the gap count stops at 2147483647', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    await outbox.recordUnrecorded(2147483000);
    // The plain sum would be 2147493000. The count stops at 2147483647, the largest signed 32-bit
    // value, instead of growing past it or refusing the call.
    const result = await outbox.recordUnrecorded(10_000);
    assert.equal(result.unrecorded_observations, 2147483647);
    assert.equal((await f.readJson('delivery-status.json')).unrecorded_observations, 2147483647);
  });

  test('a saved gap count is merged, never lowered', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    await outbox.recordUnrecorded(4);
    const saved = await f.readJson('delivery-status.json');
    // Another writer counted more meanwhile and reported part of it.
    await f.write(
      'delivery-status.json',
      JSON.stringify({
        ...saved,
        unrecorded_observations: 10,
        last_gap_reported: 6,
        gap_batches: [],
      }),
    );
    // The larger of 4 in memory and 10 on disk is taken before adding 1, which gives 11. Adding
    // both would count the shared part twice and give 15.
    const merged = await outbox.recordUnrecorded(1);
    assert.equal(merged.unrecorded_observations, 11);
    assert.equal(merged.last_gap_reported, 6);
    const lower = await f.readJson('delivery-status.json');
    await f.write(
      'delivery-status.json',
      JSON.stringify({ ...lower, unrecorded_observations: 2, last_gap_reported: 50 }),
    );
    // The saved 2 loses to the remembered 11, and 1 more makes 12. The saved report of 50 is
    // capped at 11, the count before this call's addition, so it does not become 12.
    const kept = await outbox.recordUnrecorded(1);
    assert.equal(kept.unrecorded_observations, 12);
    assert.equal(kept.last_gap_reported, 11, 'never above the gap count it was merged into');
  });
});
