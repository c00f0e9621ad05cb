/*
 * Feeds faults of varying shape to a diagnostics reporter and checks which values survive into its
 * events. Tests build their own fixture, start a reporter, hand over faults with `capture`, await
 * `flushLocal` and only then read `events()`. The table cases look at single members of one event.
 * The longer tests cover input that throws when read, the folding of repeats into a count, and how
 * fingerprints and episodes tie a failure to its recovery.
 */
import assert from 'node:assert/strict';
import { hash } from 'node:crypto';
import { describe, it } from 'node:test';
import { createFixture } from './fixture.js';
import type { DiagnosticFault } from '../../../src/types.js';

/**
 * Computes the expected fingerprints here, independently of the reporter, so a change in what it
 * hashes shows up as a failure.
 */
const sha256 = (text: string): string => hash('sha256', text, 'hex');
/**
 * Contains hex letters, so `toUpperCase()` in the table gives a different text and really tests
 * the case rule.
 */
const OPERATION = '7d9f0c1e-2a3b-4c5d-8e6f-0a1b2c3d4e5f';

// Each row: what a caller hands over, the members the event must carry, and the members
// it must not carry at all.
const faults: [string, unknown, Record<string, unknown>, string[]][] = [
  [
    'a code and a step outside the contract',
    { code: 'SOMETHING_ELSE', step: 'other' },
    { code: 'UNKNOWN', step: 'unknown' },
    [],
  ],
  [
    'a code that is not text',
    { code: 5, step: 'install' },
    { code: 'UNKNOWN', step: 'install' },
    [],
  ],
  [
    'HTTP status 99',
    { code: 'HTTP_FAILED', step: 'upgrade', http_status: 99 },
    {},
    ['http_status'],
  ],
  [
    'HTTP status 600',
    { code: 'HTTP_FAILED', step: 'upgrade', http_status: 600 },
    {},
    ['http_status'],
  ],
  [
    'a fractional status',
    { code: 'HTTP_FAILED', step: 'upgrade', http_status: 404.5 },
    {},
    ['http_status'],
  ],
  [
    'a status as text',
    { code: 'HTTP_FAILED', step: 'upgrade', http_status: '404' },
    {},
    ['http_status'],
  ],
  [
    'HTTP status 100',
    { code: 'HTTP_FAILED', step: 'upgrade', http_status: 100 },
    { http_status: 100 },
    [],
  ],
  [
    'HTTP status 599',
    { code: 'HTTP_FAILED', step: 'upgrade', http_status: 599 },
    { http_status: 599 },
    [],
  ],
  [
    'an upper-case operation id',
    { code: 'STARTUP_FAILED', step: 'startup', operation_id: OPERATION.toUpperCase() },
    {},
    ['operation_id'],
  ],
  [
    'an operation id that is not a UUID',
    { code: 'STARTUP_FAILED', step: 'startup', operation_id: 'user-action-1' },
    {},
    ['operation_id'],
  ],
  [
    'a UUID operation id',
    { code: 'STARTUP_FAILED', step: 'startup', operation_id: OPERATION },
    { operation_id: OPERATION },
    [],
  ],
  [
    'an error-presented flag that is not boolean',
    { code: 'STARTUP_FAILED', step: 'startup', error_presented: 'yes' },
    {},
    ['error_presented'],
  ],
  [
    'an error-presented flag of false',
    { code: 'STARTUP_FAILED', step: 'startup', error_presented: false },
    { error_presented: false },
    [],
  ],
  [
    'a free-form observation',
    {
      code: 'UPGRADE_FAILED',
      step: 'upgrade',
      observation: {
        phase: 'http',
        bogus: 'x',
        module: 'updates',
        failure_code: 'MODEL_REQUEST_FAILED',
      },
    },
    { observation: { module: 'updates', phase: 'http' } },
    [],
  ],
  [
    'an observation with nothing allowed',
    { code: 'UPGRADE_FAILED', step: 'upgrade', observation: { bogus: 'x' } },
    {},
    ['observation'],
  ],
];

// One test per row. An empty expected object skips the value checks, and an empty absent list
// skips the absence checks.
describe('sanitising faults', () => {
  for (const [name, fault, expected, absent] of faults) {
    it(`keeps only contract values: ${name}`, async (t) => {
      const world = await createFixture(t);
      const { reporter, events } = await world.start();
      // The cast lets values that break the `DiagnosticFault` type reach `capture`, which has to
      // check them at run time.
      reporter.capture(fault as DiagnosticFault);
      await reporter.flushLocal();
      const [event] = events();
      // A bad member costs only that member: the fault itself must still yield exactly one event.
      assert.equal(events().length, 1);
      for (const [key, value] of Object.entries(expected)) {
        assert.deepEqual((event as unknown as Record<string, unknown>)[key], value, key);
      }
      // Uses `in` instead of comparing with undefined, so a member that is present but holds
      // undefined also fails.
      for (const key of absent) assert.equal(key in (event ?? {}), false, `${key} is dropped`);
    });
  }

  it('never fails and never waits, whatever it is given', async (t) => {
    const world = await createFixture(t);
    const { reporter, events } = await world.start();
    // Every property read on this proxy throws, whichever name is asked for, so even looking for
    // `code` raises an error inside the reporter.
    const throwing = new Proxy(
      {},
      {
        get() {
          throw new Error('hostile getter');
        },
      },
    );
    const junk: unknown[] = [
      undefined,
      null,
      7,
      'text',
      [],
      { code: Symbol('x'), step: {} },
      throwing,
      {
        // Only `code` throws here; `step` stays readable, and the expected events below show that
        // it is kept.
        get code(): string {
          throw new Error('getter');
        },
        step: 'startup',
      },
      { code: 'UNKNOWN', step: 'unknown', observation: throwing, node_failure: throwing },
    ];
    for (const value of junk) {
      // An undefined result also rules out a promise, so a caller has nothing to wait for or to
      // leave unhandled.
      assert.equal(reporter.capture(value as DiagnosticFault), undefined);
      assert.equal(reporter.recovered(value as string), undefined);
    }
    await reporter.flushLocal();
    const kinds = events().map((e) => [e.code, e.step, e.count]);
    // Nine values went in. Eight end as UNKNOWN at step unknown, and one keeps step startup. The
    // first of the eight stands alone with count 1, and the other seven share one event with count
    // 9 - 2 = 7. The counts add up to 1 + 1 + 7 = 9, so no capture is lost, and none of the
    // `recovered` calls leaves an event.
    assert.deepEqual(kinds, [
      ['UNKNOWN', 'unknown', 1],
      ['UNKNOWN', 'startup', 1],
      ['UNKNOWN', 'unknown', junk.length - 2],
    ]);
  });

  it('keeps a copy of a valid node failure and fingerprints it with the recovery', async (t) => {
    const world = await createFixture(t);
    const { reporter, events } = await world.start({ component: 'collab' });
    const nodeFailure = {
      phase: 'listen',
      reason: 'permission_denied',
      frames: [{ module: 'server', line: 12, column: 3 }],
    };
    // The spread is shallow: the reporter receives a new outer object but the same `frames` array
    // and frame object as `nodeFailure`.
    reporter.capture({
      code: 'SERVICE_FAILURE',
      step: 'startup',
      node_failure: { ...nodeFailure },
    });
    // Six frames make the whole node failure invalid. It is dropped rather than shortened, while
    // its fault is still recorded.
    const invalid = { ...nodeFailure, frames: Array(6).fill(nodeFailure.frames[0]) };
    reporter.capture({ code: 'SERVICE_FAILURE', step: 'startup', node_failure: invalid });
    nodeFailure.frames[0]!.line = 99;
    // A single recovery of the step closes both open failures, so two recovery events follow the
    // two faults, in the same order.
    reporter.recovered('startup');
    await reporter.flushLocal();
    const [kept, dropped, keptRecovery, droppedRecovery] = events();
    assert.deepEqual(kept?.node_failure, {
      phase: 'listen',
      reason: 'permission_denied',
      frames: [{ module: 'server', line: 12, column: 3 }],
    });
    // With a node failure the hash covers a JSON array that includes it, so the order of its
    // members affects the fingerprint.
    assert.equal(
      kept?.fingerprint,
      sha256(JSON.stringify(['SERVICE_FAILURE', 'startup', null, kept?.node_failure])),
    );
    assert.equal(keptRecovery?.code, 'RECOVERED');
    assert.equal(keptRecovery?.fingerprint, kept?.fingerprint);
    assert.deepEqual(keptRecovery?.node_failure, kept?.node_failure);
    assert.equal('node_failure' in (dropped ?? {}), false, 'six frames are refused');
    // Without a node failure the hash covers a colon-separated text instead. The refused frames
    // leave no trace in it.
    assert.equal(dropped?.fingerprint, sha256('SERVICE_FAILURE:startup:0::'));
    assert.equal(droppedRecovery?.fingerprint, dropped?.fingerprint);
    // Code and step are the same for both, yet they count as separate episodes because their
    // fingerprints differ.
    assert.notEqual(dropped?.episode_id, kept?.episode_id);
  });
});
