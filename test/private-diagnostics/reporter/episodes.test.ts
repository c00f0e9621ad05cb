/*
 * Pins down how the reporter turns repeated faults into events. Faults of one kind share an
 * episode: the first goes to the outbox at once, while repeats are counted and leave together
 * after five minutes, on a higher severity, on flushLocal, or when a recovery or an eviction ends
 * the episode. A capture reaches the enqueue call synchronously, so outbox.calls can be read right
 * after it. In contrast, events() holds only answered hand-offs and needs an await on answered or
 * flushLocal first. Event times come from world.clock, which the tests move by hand.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFixture, ofCode, ROLL_UP_MS, START } from './fixture.js';
import type { DiagnosticFault } from '../../../src/types.js';

const ENSURE: DiagnosticFault = { code: 'MANAGER_UNAVAILABLE', step: 'manager-ensure' };
const iso = (ms: number): string => new Date(ms).toISOString();

describe('episodes and roll-up', () => {
  it('sends the first fault at once and rolls nine repeats into one event', async (t) => {
    const world = await createFixture(t);
    const { reporter, outbox, events } = await world.start();
    reporter.capture(ENSURE);
    assert.equal(outbox.calls, 1, 'the first fault is handed off at once');
    // Settles the first hand-off, so that the repeats below are held back by the five-minute rule
    // and not by a hand-off still in progress.
    await outbox.answered(1);
    for (let i = 0; i < 9; i += 1) {
      world.clock.advance(1_000);
      reporter.capture(ENSURE);
    }
    assert.equal(outbox.calls, 1, 'repeats within five minutes wait');
    await reporter.flushLocal();
    const [first, rolled] = events();
    assert.equal(events().length, 2);
    assert.equal(first?.count, 1);
    assert.equal(first?.occurred_at, iso(START));
    assert.equal(rolled?.count, 9);
    assert.equal(rolled?.episode_id, first?.episode_id);
    assert.notEqual(rolled?.event_id, first?.event_id);
    // The rolled event carries the time of the last repeat, nine steps of 1000 ms after START.
    assert.equal(rolled?.occurred_at, iso(START + 9_000));
    assert.deepEqual(
      outbox.handoffs.map((h) => h.status),
      ['queued', 'queued'],
    );
    assert.equal((await world.stored()).length, 2, 'both events are on disk');
  });

  it('sends a repeat at once when five minutes have passed since the last emission', async (t) => {
    const world = await createFixture(t);
    const { reporter, outbox, events } = await world.start();
    reporter.capture(ENSURE);
    await outbox.answered(1);
    // At 299999 ms the repeat is just counted. One millisecond later the next capture sends both
    // together, hence the count of 2.
    world.clock.advance(ROLL_UP_MS - 1);
    reporter.capture(ENSURE);
    assert.equal(outbox.calls, 1, 'one millisecond short of five minutes waits');
    world.clock.advance(1);
    reporter.capture(ENSURE);
    assert.equal(outbox.calls, 2, 'five minutes after the last emission goes at once');
    await outbox.answered(2);
    assert.deepEqual(
      events().map((e) => e.count),
      [1, 2],
    );
  });

  // Each row: the severities of repeated faults of one kind, the severities sent at once,
  // and the severity and count that the roll-up sends afterwards (if anything is left).
  const escalations: [string, (string | undefined)[], string[], [string, number] | undefined][] = [
    ['error then fatal goes at once', [undefined, 'fatal'], ['error', 'fatal'], undefined],
    [
      'warning stays, error escalates',
      ['warning', 'warning', 'error'],
      ['warning', 'error'],
      undefined,
    ],
    ['an unknown severity starts at error', ['loud', 'fatal'], ['error', 'fatal'], undefined],
    ['an unknown severity never raises', ['error', 'loud'], ['error'], ['error', 1]],
    ['never lowered', ['fatal', 'error', 'warning'], ['fatal'], ['fatal', 2]],
  ];
  // In the last row fatal goes out at once; error and warning do not lower it, and flushLocal
  // sends them as one fatal event with count 2. The severity "loud" is taken as error when it
  // opens an episode, and later adds to the count without raising anything.
  for (const [name, severities, immediate, rolled] of escalations) {
    it(`severity: ${name}`, async (t) => {
      const world = await createFixture(t);
      const { reporter, outbox, events } = await world.start();
      for (const severity of severities) {
        const fault = { code: 'UPGRADE_FAILED', step: 'upgrade', severity } as DiagnosticFault;
        reporter.capture(fault);
        // Waits for every hand-off made so far, so that the next severity meets a settled episode.
        // If the last capture sent nothing, the number is unchanged and already reached.
        await outbox.answered(outbox.calls);
      }
      assert.deepEqual(
        events().map((e) => e.severity),
        immediate,
      );
      await reporter.flushLocal();
      const later = events().slice(immediate.length);
      assert.deepEqual(
        later.map((e) => [e.severity, e.count]),
        rolled === undefined ? [] : [rolled],
      );
      assert.equal(new Set(events().map((e) => e.episode_id)).size, 1, 'one episode throughout');
    });
  }

  it('sends an escalation that arrives during a hand-off as soon as that hand-off is stored', async (t) => {
    const world = await createFixture(t);
    const { reporter, outbox, events } = await world.start();
    // Without an await between the two captures, the fatal one arrives while the first is still
    // with the outbox.
    reporter.capture({ code: 'UPGRADE_FAILED', step: 'upgrade' });
    reporter.capture({ code: 'UPGRADE_FAILED', step: 'upgrade', severity: 'fatal' });
    assert.equal(outbox.calls, 1, 'one hand-off per episode at a time');
    await outbox.answered(1);
    // The follow-up is made in the callbacks that settle the first hand-off, so it is already
    // counted when answered(1) returns.
    assert.equal(outbox.calls, 2, 'the escalation follows at once, not at the roll-up');
    await outbox.answered(2);
    assert.deepEqual(
      events().map((e) => [e.severity, e.count]),
      [
        ['error', 1],
        ['fatal', 1],
      ],
    );
  });

  it('keeps error_presented from an earlier fault that the latest one does not carry', async (t) => {
    const world = await createFixture(t);
    const { reporter, events } = await world.start();
    const fault: DiagnosticFault = { code: 'UPGRADE_FAILED', step: 'upgrade' };
    // The first capture goes out alone with true. The other three gather behind it, and only the
    // middle one of them carries the field, so the rolled event has count 3 and false.
    reporter.capture({ ...fault, error_presented: true });
    reporter.capture(fault);
    reporter.capture({ ...fault, error_presented: false });
    reporter.capture(fault);
    await reporter.flushLocal();
    assert.deepEqual(
      events().map((e) => [e.count, e.error_presented]),
      [
        [1, true],
        [3, false],
      ],
    );
  });

  it('leaves duration_ms out of a recovery dated before its first fault', async (t) => {
    const world = await createFixture(t);
    const { reporter, outbox, events } = await world.start();
    reporter.capture(ENSURE);
    await outbox.answered(1);
    // The system clock was set back meanwhile.
    world.clock.advance(-10_000);
    reporter.recovered('manager-ensure');
    await outbox.answered(2);
    // The recovery is dated 10 seconds before the first fault, which would make a duration of
    // -10000 ms. The event is still sent and accepted, just without the field.
    const recovery = ofCode(events(), 'RECOVERED')[0];
    assert.equal(recovery?.occurred_at, iso(START - 10_000));
    assert.equal(recovery !== undefined && 'duration_ms' in recovery, false);
    assert.deepEqual(
      outbox.handoffs.map((h) => h.status),
      ['queued', 'queued'],
    );
  });

  it('ends manager-ensure faults with their count, then one recovery, then a new episode', async (t) => {
    const world = await createFixture(t);
    const { reporter, outbox, events } = await world.start();
    const other: DiagnosticFault = {
      code: 'MANAGER_API_ERROR',
      step: 'runtime-health',
      http_status: 503,
    };
    reporter.capture(other);
    reporter.capture(ENSURE);
    world.clock.advance(1_000);
    reporter.capture(ENSURE);
    world.clock.advance(1_000);
    reporter.capture(ENSURE);
    // One hand-off for each kind; the two ENSURE repeats are still waiting in their episode.
    await outbox.answered(2);
    world.clock.advance(3_000);
    reporter.recovered('manager-ensure');
    // The recovery adds two hand-offs: the waiting repeats with count 2 first, then the RECOVERED
    // event.
    await outbox.answered(4);
    const ensure = events().filter((e) => e.step === 'manager-ensure');
    assert.deepEqual(
      ensure.map((e) => [e.code, e.severity, e.count]),
      [
        ['MANAGER_UNAVAILABLE', 'error', 1],
        ['MANAGER_UNAVAILABLE', 'error', 2],
        ['RECOVERED', 'recovery', 1],
      ],
    );
    const [sent, waiting, recovery] = ensure;
    // The clock moved 1000 + 1000 + 3000 ms since the first ENSURE fault.
    assert.equal(recovery?.duration_ms, 5_000, 'from the first fault to the recovery');
    assert.equal(recovery?.occurred_at, iso(START + 5_000));
    assert.equal(recovery?.fingerprint, sent?.fingerprint);
    assert.equal(waiting?.fingerprint, sent?.fingerprint);
    assert.equal(recovery?.episode_id, sent?.episode_id);
    assert.equal(ofCode(events(), 'MANAGER_API_ERROR').length, 1, 'other steps stay open');

    world.clock.advance(1_000);
    reporter.capture(ENSURE);
    assert.equal(outbox.calls, 5, 'the next fault of the kind opens an episode and goes at once');
    await outbox.answered(5);
    const reopened = events()[4];
    assert.equal(reopened?.count, 1);
    assert.notEqual(reopened?.episode_id, sent?.episode_id);
    assert.equal(reopened?.fingerprint, sent?.fingerprint);
  });

  it('ends episodes bound to an operation without a recovery event', async (t) => {
    const world = await createFixture(t);
    const { reporter, outbox, events } = await world.start();
    const fault: DiagnosticFault = {
      code: 'MANAGER_API_ERROR',
      step: 'startup',
      operation_id: '0f8c2a4e-5b6d-4c7e-8f90-a1b2c3d4e5f6',
      http_status: 409,
      error_presented: true,
    };
    reporter.capture(fault);
    reporter.capture(fault);
    reporter.recovered('stop');
    assert.equal(outbox.calls, 1, 'a step without episodes changes nothing');
    // Ending the episode still sends its one waiting repeat, but no RECOVERED event follows, since
    // the fault carries an operation_id.
    reporter.recovered('startup');
    await reporter.flushLocal();
    assert.deepEqual(
      events().map((e) => [e.code, e.count, e.operation_id, e.http_status, e.error_presented]),
      [
        ['MANAGER_API_ERROR', 1, fault.operation_id, 409, true],
        ['MANAGER_API_ERROR', 1, fault.operation_id, 409, true],
      ],
    );
    assert.equal(ofCode(events(), 'RECOVERED').length, 0);
    reporter.recovered('startup');
    await reporter.flushLocal();
    assert.equal(events().length, 2, 'the ended episode has left the table');
  });

  it('evicts the oldest of 64 episodes for a 65th kind, and counts it lost when refused', async (t) => {
    const world = await createFixture(t);
    const { reporter, outbox, events, status } = await world.start();
    // The status makes each n a kind of its own, from 100 for n = 0 to 164 for n = 64.
    const kind = (n: number): DiagnosticFault => ({
      code: 'HTTP_FAILED',
      step: 'authorization',
      http_status: 100 + n,
    });
    for (let n = 0; n < 64; n += 1) {
      reporter.capture(kind(n));
      // Each hand-off is answered before the next capture, so the limit of 48 in flight, tested
      // below, does not hold any back.
      await outbox.answered(n + 1);
    }
    reporter.capture(kind(0));
    reporter.capture(kind(1));
    reporter.capture(kind(1));
    assert.equal(outbox.calls, 64, 'repeats wait in their episodes');
    // Kind 0 is the oldest and has one repeat waiting. That repeat leaves as hand-off 65, followed
    // by the new kind as hand-off 66.
    reporter.capture(kind(64));
    assert.equal(outbox.calls, 66, 'the evicted episode and the new one go at once');
    await outbox.answered(66);
    const evicted = events()[64];
    assert.equal(evicted?.http_status, 100, 'the oldest episode is the one evicted');
    assert.equal(evicted?.count, 1);
    assert.equal(evicted?.episode_id, events()[0]?.episode_id);
    assert.equal(events()[65]?.http_status, 164);

    // Now the outbox has no room for non-fatal events. A new kind evicts kind 1, which
    // holds two repeats that can no longer be kept and are counted as lost; the new
    // episode's event is kept and offered again.
    await world.fill(240 - 66);
    // The 66 stored events and 174 filler records make 240, where the outbox answers non-fatal
    // events with "capacity". Kind 0 was evicted before, so this capture opens a new episode and
    // pushes out kind 1, now the oldest.
    reporter.capture(kind(0));
    await reporter.flushLocal();
    // Three refusals: the evicted 101 with its two repeats, the new 100, and the same 100 offered
    // again by flushLocal.
    const refused = outbox.handoffs.slice(66);
    assert.deepEqual(
      refused.map((h) => [h.event.http_status, h.event.count, h.status]),
      [
        [101, 2, 'capacity'],
        [100, 1, 'capacity'],
        [100, 1, 'capacity'],
      ],
    );
    assert.equal(refused[1]?.event.event_id, refused[2]?.event.event_id, 'sent again unchanged');
    assert.notEqual(refused[1]?.event.episode_id, evicted?.episode_id, 'kind 0 started over');
    const after = status();
    // Only the two observations of the evicted episode are lost. The new episode still holds its
    // event and adds nothing here.
    assert.equal(after.unrecorded_episode_overflow, 2);
    assert.equal(after.unrecorded_observations, 2, 'the loss is recorded in the outbox health');
    assert.equal(after.unpersisted_gap_observations, 0);
    assert.equal((await world.health()).unrecorded_observations, 2);
  });

  it('holds at most 48 hand-offs in flight and sends the rest at the roll-up', async (t) => {
    const world = await createFixture(t);
    const { reporter, outbox, events } = await world.start();
    for (let n = 0; n < 49; n += 1) {
      // Nothing is awaited in the loop, so no hand-off is settled before the next capture; that is
      // how the limit is reached. Statuses 200 to 248 give 49 kinds.
      reporter.capture({ code: 'HTTP_FAILED', step: 'upgrade', http_status: 200 + n });
    }
    assert.equal(outbox.calls, 48);
    await outbox.answered(48);
    // Answered hand-offs free their places, but this alone does not send the 49th; flushLocal
    // does.
    assert.equal(outbox.calls, 48, 'the 49th waits for a later trigger');
    await reporter.flushLocal();
    assert.equal(events().length, 49);
    assert.ok(
      outbox.handoffs.every((h) => h.status === 'queued' && h.event.count === 1),
      'every episode stored once with its one observation',
    );
    assert.equal((await world.stored()).length, 49);
  });

  it('ignores faults once close has begun', async (t) => {
    const world = await createFixture(t);
    const { reporter, outbox } = await world.start();
    reporter.capture(ENSURE);
    // Started but not awaited, so the capture below falls between the beginning and the end of
    // closing. The hand-off already under way is still finished as queued.
    const closed = reporter.close();
    reporter.capture({ code: 'STARTUP_FAILED', step: 'startup' });
    await closed;
    assert.deepEqual(
      outbox.handoffs.map((h) => [h.event.code, h.status]),
      [['MANAGER_UNAVAILABLE', 'queued']],
    );
    reporter.capture(ENSURE);
    reporter.recovered('manager-ensure');
    assert.equal(outbox.calls, 1, 'a closed reporter hands nothing off');
  });
});
