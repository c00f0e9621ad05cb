/*
 * Drives a ServiceController through a transport whose calls stay open until the test answers
 * them, so each test decides when a manager call ends and can look at the controller in between.
 * The fixture gives transport, sink and state listener the same timeline array, which puts calls,
 * faults, recoveries and state changes into one list whose order the assertions compare. A test
 * usually starts an operation without awaiting it, answers its calls by label, and only then
 * awaits the result. An operation whose calls are left unanswered stays open, and awaiting it
 * would hang.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { hearthkeepCopy } from '../../../src/copy/index.js';
import {
  ServiceController,
  initialControllerState,
} from '../../../src/manager-control/controller/index.js';
import type { ControllerState } from '../../../src/manager-control/controller/index.js';
import {
  ManagerClientError,
  ManagerDeadlineError,
  languageCopy,
} from '../../../src/manager-client/index.js';
import type { RuntimeStatus } from '../../../src/manager-client/types.js';
import type { DiagnosticFault, LanguageTag } from '../../../src/types.js';
import { settle } from '../../support/deferred.js';
import { ScriptedTransport, recordingSink } from './scripted-transport.js';

/**
 * Both instants carry milliseconds, so a checkedAt cut to whole seconds would not match.
 */
const NOW = new Date('2026-03-04T05:06:07.089Z');
const LATER = new Date('2026-03-04T05:06:12.001Z');
/**
 * Operation ids differ on each run, so tests match the form: lower-case hex, a third group
 * starting with 4 and a fourth starting with 8, 9, a or b.
 */
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The base that other statuses are spread from. Tests also compare the kept status with it after a
 * failed read, so it must not be changed in place.
 */
const healthy: RuntimeStatus = {
  busy: false,
  configured: true,
  installationComplete: true,
  services: [{ name: 'web', state: 'healthy' }],
};
/**
 * The answer that lets a failed runtime request still count as a live manager. The kind decides:
 * after a 500, this object leaves the manager "running", while the same object with another kind
 * makes it "unavailable".
 */
const identity = { kind: 'velmor-server-manager', resourcesId: null, pid: 42 };

/**
 * Builds a fresh controller with its own timeline for each test. The subscription adds no line by
 * itself, so a timeline starts with the first call or the first state change.
 */
function createFixture(
  options: {
    withRestart?: boolean;
    withStop?: boolean;
    sink?: boolean;
    language?: () => LanguageTag;
  } = {},
) {
  // Held in an object because the controller gets a function that reads clock.now on each call. A
  // test can therefore move time after the controller has been built.
  const clock = { now: NOW };
  const timeline: string[] = [];
  const faults: DiagnosticFault[] = [];
  const transport = new ScriptedTransport(
    timeline,
    options.withRestart ?? true,
    options.withStop ?? true,
  );
  const controller = new ServiceController(
    transport.transport,
    initialControllerState({ openAtLogin: true, notifyOnFailure: false }, true),
    options.language ?? (() => 'en-US'),
    options.sink === false ? undefined : recordingSink(timeline, faults),
    () => clock.now.getTime(),
  );
  const states: ControllerState[] = [];
  // Subscribed before a test can add its own listeners. In the timeline a dash means no pending
  // operation, or a managerState that is still absent.
  controller.subscribe((state) => {
    states.push(state);
    timeline.push(`state pending=${state.pending ?? '-'} manager=${state.managerState ?? '-'}`);
  });
  return { controller, transport, timeline, faults, states, clock };
}

/** Answers one complete successful read. */
async function answerRead(transport: ScriptedTransport, status: RuntimeStatus = healthy) {
  // The order matches the controller's: runtime is requested only after ensure has resolved. Each
  // answer waits for its call if it has not been made yet, so this may run early. It returns once
  // the answers are given, not once the controller has handled them, so callers still await the
  // refresh or action itself.
  await transport.answer('ensure');
  await transport.answer('request runtime', status);
}

/**
 * The cast only satisfies the constructor's type. The given string is what reaches the error, as
 * with MANAGER_UNRESPONSIVE in the classification rows.
 */
const apiError = (status: number, message = 'manager says no', code = 'MANAGER_API_ERROR') =>
  new ManagerClientError(code as 'MANAGER_API_ERROR', message, { status });

describe('reads', () => {
  test('before the first read nothing is known', () => {
    const { controller } = createFixture();
    const state = controller.snapshot();
    assert.equal(state.checkedAt, '');
    assert.equal(state.team, null);
    assert.equal(state.teamError, null);
    assert.equal(state.pending, null);
    // Checks for the key because an undefined value would look the same when read, yet would break
    // the exact record comparisons.
    assert.equal('managerState' in state, false, 'managerState is absent');
  });

  test('a good read stores the status and reports the recoveries', async () => {
    const { controller, transport, timeline } = createFixture();
    const done = controller.refresh();
    await answerRead(transport);
    const state = await done;
    assert.deepEqual(state, {
      checkedAt: '2026-03-04T05:06:07.089Z',
      team: healthy,
      teamError: null,
      pending: null,
      preferences: { openAtLogin: true, notifyOnFailure: false },
      loginItemAvailable: true,
      managerState: 'running',
    });
    // Recoveries go out before the listeners run, and a whole read produces a single state change,
    // not one for each call.
    assert.deepEqual(timeline, [
      'ensure',
      'request runtime',
      'recovered manager-ensure',
      'recovered runtime-health',
      'state pending=- manager=running',
    ]);
  });

  // The boolean says whether the read should report runtime-health as recovered. A snapshot state
  // takes precedence over the services: "current" passes with a stopped service, "stale" fails
  // with a healthy one. With no snapshot the list must be non-empty and wholly healthy; the empty
  // list has its own row because an "every service is healthy" test would pass on it. Busy, an
  // issue, or a failed or interrupted operation each block the recovery.
  const healthCases: [string, RuntimeStatus, boolean][] = [
    ['all services healthy', healthy, true],
    ['busy', { ...healthy, busy: true }, false],
    [
      'snapshot current outweighs unhealthy services',
      { ...healthy, snapshot: { state: 'current' }, services: [{ state: 'stopped' }] },
      true,
    ],
    ['snapshot stale', { ...healthy, snapshot: { state: 'stale' } }, false],
    ['no services', { ...healthy, services: [] }, false],
    [
      'a stopped service',
      { ...healthy, services: [{ state: 'healthy' }, { state: 'stopped' }] },
      false,
    ],
    ['an issue', { ...healthy, issue: 'disk full' }, false],
    ['a failed operation', { ...healthy, operation: { action: 'start', state: 'failed' } }, false],
    [
      'an interrupted operation',
      { ...healthy, operation: { action: 'install', state: 'interrupted' } },
      false,
    ],
    ['a finished operation', { ...healthy, operation: { action: 'start', state: 'done' } }, true],
  ];
  for (const [name, status, confirmed] of healthCases) {
    test(`runtime-health recovery: ${name}`, async () => {
      const { controller, transport, timeline } = createFixture();
      const done = controller.refresh();
      await answerRead(transport, status);
      await done;
      assert.equal(timeline.includes('recovered runtime-health'), confirmed);
      // Reaching the manager is judged apart from its health, so even a busy or stale status
      // confirms this step.
      assert.equal(timeline.includes('recovered manager-ensure'), true);
    });
  }

  // Each row fails either ensure or the runtime request, and has an identity entry exactly when
  // runtime fails. The three outcomes are decided separately. For example, a 503 gives
  // "unresponsive" with the general text if identity answers, but "unavailable" with the error's
  // own message if identity fails; the fault code is MANAGER_API_ERROR both times. Plain errors
  // and deadline errors are reported as STARTUP_FAILED.
  const classification: {
    name: string;
    failEnsure?: unknown;
    failRuntime?: unknown;
    identity?: { ok: unknown } | { error: unknown };
    managerState: string;
    teamError: string;
    faultCode: string;
    faultStep: string;
  }[] = [
    {
      name: 'ensure fails with a client error',
      failEnsure: new ManagerClientError('MANAGER_UNAVAILABLE', 'cannot start'),
      managerState: 'unavailable',
      teamError: 'cannot start',
      faultCode: 'MANAGER_UNAVAILABLE',
      faultStep: 'manager-ensure',
    },
    {
      name: 'ensure fails with another error',
      failEnsure: new Error('disk gone'),
      managerState: 'unavailable',
      teamError: hearthkeepCopy('panelUnavailable', 'en-US'),
      faultCode: 'STARTUP_FAILED',
      faultStep: 'manager-ensure',
    },
    {
      name: 'runtime 500 while identity answers',
      failRuntime: apiError(500, 'the database is down'),
      identity: { ok: identity },
      managerState: 'running',
      teamError: 'the database is down',
      faultCode: 'MANAGER_API_ERROR',
      faultStep: 'runtime-health',
    },
    {
      name: 'runtime 503 with an ordinary code',
      failRuntime: apiError(503),
      identity: { ok: identity },
      managerState: 'unresponsive',
      teamError: hearthkeepCopy('managerUnresponsive', 'en-US'),
      faultCode: 'MANAGER_API_ERROR',
      faultStep: 'runtime-health',
    },
    {
      name: 'runtime unresponsive',
      failRuntime: apiError(504, 'stuck', 'MANAGER_UNRESPONSIVE'),
      identity: { ok: identity },
      managerState: 'unresponsive',
      teamError: hearthkeepCopy('managerUnresponsive', 'en-US'),
      faultCode: 'MANAGER_UNRESPONSIVE',
      faultStep: 'runtime-health',
    },
    {
      name: 'runtime deadline error',
      failRuntime: new ManagerDeadlineError('manager-discovery'),
      identity: { ok: identity },
      managerState: 'unresponsive',
      teamError: hearthkeepCopy('managerUnresponsive', 'en-US'),
      faultCode: 'STARTUP_FAILED',
      faultStep: 'runtime-health',
    },
    {
      name: 'identity names another kind',
      failRuntime: apiError(500, 'odd'),
      identity: { ok: { ...identity, kind: 'something-else' } },
      managerState: 'unavailable',
      teamError: 'odd',
      faultCode: 'MANAGER_API_ERROR',
      faultStep: 'runtime-health',
    },
    {
      name: 'identity fails',
      failRuntime: apiError(503, 'busy'),
      identity: { error: new ManagerClientError('MANAGER_UNAVAILABLE', 'gone') },
      managerState: 'unavailable',
      teamError: 'busy',
      faultCode: 'MANAGER_API_ERROR',
      faultStep: 'runtime-health',
    },
  ];
  for (const row of classification) {
    test(`classification: ${row.name}`, async () => {
      const { controller, transport, timeline, faults, clock } = createFixture();
      // A good read comes first so that there is a stored status for the failing read to keep.
      const first = controller.refresh();
      await answerRead(transport);
      await first;
      // Emptied in place because the transport, the sink and the listener all hold this same
      // array. A new array would receive none of their lines.
      timeline.length = 0;
      // Moved between the reads, so the later time in checkedAt can only come from the failing
      // one.
      clock.now = LATER;

      const second = controller.refresh();
      // A failed ensure ends the read there: no runtime request and no identity probe follow, so
      // nothing more is answered for those rows.
      if (row.failEnsure) {
        await transport.fail('ensure', row.failEnsure);
      } else {
        await transport.answer('ensure');
        await transport.fail('request runtime', row.failRuntime);
      }
      if (row.identity) {
        // Tests for the key, not its value, so a row could also let identity answer with
        // undefined.
        if ('ok' in row.identity) await transport.answer('request identity', row.identity.ok);
        else await transport.fail('request identity', row.identity.error);
      }
      const state = await second;
      assert.equal(state.managerState, row.managerState);
      assert.equal(state.teamError, row.teamError);
      assert.equal(state.checkedAt, LATER.toISOString(), 'a failed read sets the time too');
      assert.deepEqual(state.team, healthy, 'the last good status is kept');
      assert.equal(faults.length, 1);
      // Faults from plain reads carry no operation id; those from actions, restart and stop do.
      assert.equal(faults[0]?.operation_id, undefined);
      // The fault goes out before the identity probe, which only follows a completed ensure.
      assert.deepEqual(timeline, [
        'ensure',
        ...(row.failEnsure ? [] : ['request runtime']),
        `capture ${row.faultCode} ${row.faultStep}`,
        ...(row.identity ? ['request identity'] : []),
        `state pending=- manager=${row.managerState}`,
      ]);
      // A retry or an extra probe would be left here as an unanswered call.
      assert.equal(transport.untaken, 0, 'no further manager call');

      // The next good read clears the failure again.
      const third = controller.refresh();
      // Differs from the stored status in one field, so the last assertion shows that the new
      // status replaced the kept one instead of merely clearing the error.
      await answerRead(transport, { ...healthy, configured: false });
      const recovered = await third;
      assert.equal(recovered.teamError, null);
      assert.equal(recovered.managerState, 'running');
      assert.equal(recovered.team?.configured, false);
    });
  }

  // Each value arrives as a successful answer, so the controller has to reject it by its shape.
  // Null and a list need their own rows because typeof reports "object" for both.
  for (const [name, data] of [
    ['no data', undefined],
    ['null', null],
    ['a list', []],
    ['a text', 'healthy'],
  ] as const) {
    test(`a runtime answer with ${name} counts as an invalid response`, async () => {
      const { controller, transport, timeline, faults } = createFixture();
      const first = controller.refresh();
      await answerRead(transport);
      await first;
      timeline.length = 0;

      const second = controller.refresh();
      await transport.answer('ensure');
      await transport.answer('request runtime', data);
      // An invalid answer takes the same path as a failed request, identity probe included. As
      // identity answers, the manager stays "running" and only teamError shows the problem.
      await transport.answer('request identity', identity);
      const state = await second;
      assert.equal(state.managerState, 'running');
      assert.equal(state.teamError, languageCopy('en-US').invalidResponse);
      assert.deepEqual(state.team, healthy, 'the last good status is kept');
      assert.deepEqual(
        faults.map((fault) => [fault.code, fault.step]),
        [['MANAGER_INVALID_RESPONSE', 'runtime-health']],
      );
      // Ensure did succeed, but its recovery is reported only once the runtime answer proves
      // usable. The timeline was cleared above, so the line from the first read cannot interfere.
      assert.equal(timeline.includes('recovered manager-ensure'), false);
    });
  }

  // Only one read is answered for both callers. A second read would add another "ensure" to the
  // timeline.
  test('two refreshes in one turn share one read', async () => {
    const { controller, transport, timeline } = createFixture();
    const a = controller.refresh();
    const b = controller.refresh();
    await answerRead(transport);
    const [stateA, stateB] = await Promise.all([a, b]);
    // Strict equality on objects: both callers get the very same record, not two equal ones.
    assert.equal(stateA, stateB);
    assert.deepEqual(
      timeline.filter((line) => !line.startsWith('recovered') && !line.startsWith('state')),
      ['ensure', 'request runtime'],
    );
    // Once the read is over, a new refresh reads again.
    const c = controller.refresh();
    await answerRead(transport);
    // The third read finds the same values at the same clock time, yet a new record is made, which
    // is how this shows that a second read took place.
    assert.notEqual(await c, stateA);
  });
});

describe('state records and listeners', () => {
  test('update replaces the record and calls listeners in subscription order', () => {
    const { controller } = createFixture();
    const seen: string[] = [];
    const before = controller.snapshot();
    // The fixture's own listener is already subscribed and comes first, but it writes to the
    // timeline, so "seen" starts with "second".
    controller.subscribe(() => seen.push('second'));
    const unsubscribe = controller.subscribe(() => seen.push('third'));
    controller.update({ teamError: 'x' });
    assert.deepEqual(seen, ['second', 'third']);
    assert.equal(before.teamError, null, 'a record handed out keeps its values');
    // Each update makes a new record, so a caller can compare references to notice a change and
    // can keep an old record without seeing it move.
    assert.notEqual(controller.snapshot(), before);
    unsubscribe();
    controller.update({ teamError: 'y' });
    assert.deepEqual(seen, ['second', 'third', 'second']);
  });
});

describe('actions', () => {
  test('teamAction runs ensure, the action and a refresh, with pending shown meanwhile', async () => {
    const { controller, transport, timeline, faults } = createFixture();
    const action = controller.teamAction('start');
    // Checked with no await after the call, so pending must be set synchronously. Otherwise a
    // second action started in the same turn could slip past the check for a running one.
    assert.equal(controller.snapshot().pending, 'start', 'pending is set before the first wait');
    await transport.answer('ensure');
    const call = await transport.answer('request action', {});
    assert.deepEqual(call.body, { action: 'start' });
    await answerRead(transport);
    await action;
    assert.equal(controller.snapshot().pending, null);
    assert.equal(faults.length, 0);
    // The new status is published while pending is still "start", and pending is cleared in a
    // separate, later change. Listeners thus do not see the action as finished while the status is
    // still the one from before it.
    assert.deepEqual(timeline, [
      'state pending=start manager=-',
      'ensure',
      'request action',
      'ensure',
      'request runtime',
      'recovered manager-ensure',
      'recovered runtime-health',
      'state pending=start manager=running',
      'state pending=- manager=running',
    ]);
  });

  test('a failed action reaches the caller only after the post-action refresh', async () => {
    const { controller, transport, faults, timeline } = createFixture();
    let settled = false;
    // Handling both outcomes at once turns the expected rejection into a value. It also keeps the
    // rejection from being unhandled while the test goes on answering calls, and the flag records
    // the moment the caller learns of it.
    const action = controller.teamAction('start').then(
      () => assert.fail('the action should fail'),
      (error: unknown) => {
        settled = true;
        return error;
      },
    );
    await transport.answer('ensure');
    const failure = apiError(409, 'cannot start now');
    await transport.fail('request action', failure);
    // Gives callbacks that are already queued the chance to run. If the error were passed on too
    // early, the flag would be set by now; without this pause it could still be false by chance.
    await settle();
    assert.equal(settled, false, 'not before the refresh');
    assert.equal(controller.snapshot().pending, 'start');
    await answerRead(transport);
    // Compares the object itself, so wrapping or copying the error would fail here.
    assert.equal(await action, failure, 'the unchanged error');
    assert.equal(controller.snapshot().pending, null);
    assert.deepEqual(
      timeline.filter((line) => !line.startsWith('recovered')),
      [
        'state pending=start manager=-',
        'ensure',
        'request action',
        'capture MANAGER_API_ERROR startup',
        'ensure',
        'request runtime',
        'state pending=start manager=running',
        'state pending=- manager=running',
      ],
      'the fault is reported before the post-action read',
    );
    assert.equal(faults.length, 1);
    assert.equal(faults[0]?.step, 'startup');
    assert.equal(faults[0]?.code, 'MANAGER_API_ERROR');
    // The HTTP status is taken over from the client error into the fault.
    assert.equal(faults[0]?.http_status, 409);
    assert.match(faults[0]?.operation_id ?? '', UUID_FORM);
  });

  // The value handed back is the answer to the mutation, not that of the read that follows it.
  test('mutate hands back the route data once the post-action read is in', async () => {
    const { controller, transport } = createFixture();
    const result = controller.mutate('install', 'service-packages', { release: 'r1' });
    await transport.answer('ensure');
    const call = await transport.answer('request service-packages', { accepted: 3 });
    assert.deepEqual(call.body, { release: 'r1' });
    await answerRead(transport);
    assert.deepEqual(await result, { accepted: 3 });
    assert.equal(controller.snapshot().pending, null);
  });

  // Each row holds the action name, whether ensure succeeds, and the step expected in the fault.
  // The step depends on both: "start" gives "startup" when the action request fails, but
  // "manager-ensure" when ensure does. Names and steps need not match, as with "repair", which is
  // reported as "install".
  const stepCases: [string, boolean, string][] = [
    ['stop', true, 'stop'],
    ['start', true, 'startup'],
    ['verify', true, 'runtime-health'],
    ['repair', true, 'install'],
    ['start', false, 'manager-ensure'],
  ];
  for (const [name, ensured, step] of stepCases) {
    test(`mutate "${name}" failing ${ensured ? 'after' : 'in'} ensure reports step ${step}`, async () => {
      const { controller, transport, faults } = createFixture();
      // Catching here turns the rejection into a value to inspect later, and leaves nothing
      // unhandled while the read below is being answered.
      const action = controller.mutate(name, 'action', { action: name }).catch((e: unknown) => e);
      if (ensured) {
        await transport.answer('ensure');
        await transport.fail('request action', new Error('boom'));
      } else {
        await transport.fail('ensure', new Error('boom'));
      }
      // The read after the action also takes place when ensure failed and the action was never
      // sent, so both kinds of row need this answer.
      await answerRead(transport);
      assert.ok((await action) instanceof Error, 'the action fails');
      assert.deepEqual(
        faults.map((fault) => [fault.code, fault.step]),
        [['STARTUP_FAILED', step]],
      );
    });
  }

  // Joining the read in flight would not do, because that read may have fetched the status before
  // the action changed it. A full second read has to follow.
  test('the post-action refresh waits for a read already in flight', async () => {
    const { controller, transport, timeline } = createFixture();
    // Started first so that its "ensure" is the older of two open calls with the same label;
    // answers are matched oldest first.
    const timerRefresh = controller.refresh();
    const action = controller.teamAction('stop');
    await transport.answer('ensure'); // the timer read's ensure
    await transport.answer('ensure'); // the action's ensure
    await transport.answer('request action', {});
    await settle();
    // The one open call is the first read's runtime request. Had the post-action read begun
    // already, its "ensure" would make this 2.
    assert.equal(transport.untaken, 1, 'the post-action read waits for the timer read');
    await transport.answer('request runtime', healthy);
    await timerRefresh;
    await answerRead(transport);
    await action;
    assert.deepEqual(
      timeline.filter((line) => !line.startsWith('recovered') && !line.startsWith('state')),
      ['ensure', 'ensure', 'request runtime', 'request action', 'ensure', 'request runtime'],
    );
  });

  test('teamAction while the service is busy is refused without side effects', async () => {
    const { controller, transport, faults } = createFixture();
    // The refusal rests on the stored status, so a busy one has to be read in first.
    const read = controller.refresh();
    await answerRead(transport, { ...healthy, busy: true });
    await read;
    await assert.rejects(controller.teamAction('start'), {
      code: 'MANAGER_API_ERROR',
      message: hearthkeepCopy('teamBusy', 'en-US'),
    });
    assert.equal(controller.snapshot().pending, null);
    assert.equal(faults.length, 0);
    // The action is refused before ensure, so the manager hears nothing of it.
    assert.equal(transport.untaken, 0);
  });

  test('every action is refused while another is pending', async () => {
    const { controller, transport, faults } = createFixture();
    const first = controller.teamAction('start');
    // Kept as functions so that each attempt starts only after the one before has been checked.
    const refusals = [
      () => controller.teamAction('stop'),
      () => controller.mutate('install', 'service-packages', {}),
      () => controller.restartManager(),
      () => controller.stopService(),
    ];
    for (const attempt of refusals) {
      await assert.rejects(attempt(), {
        code: 'MANAGER_API_ERROR',
        message: hearthkeepCopy('currentOperation', 'en-US'),
      });
      // A refusal must leave the pending mark of the running action alone. Clearing it would let
      // the next attempt through.
      assert.equal(controller.snapshot().pending, 'start');
    }
    // Finishing the first action shows that the refused attempts did not disturb it. The fault
    // count afterwards confirms that refusals are not reported to the sink.
    await transport.answer('ensure');
    await transport.answer('request action', {});
    await answerRead(transport);
    await first;
    assert.equal(faults.length, 0);
  });

  test('restart and stop are refused when the transport lacks them', async () => {
    // With these options the two methods are absent from the transport object, so the controller
    // has to check for them before it marks anything pending.
    const { controller } = createFixture({ withRestart: false, withStop: false });
    for (const attempt of [() => controller.restartManager(), () => controller.stopService()]) {
      // The text is the one used for a running operation, although nothing is pending here.
      await assert.rejects(attempt(), { message: hearthkeepCopy('currentOperation', 'en-US') });
    }
    assert.equal(controller.snapshot().pending, null);
  });
});

describe('restart and stop', () => {
  test('restartManager holds refreshes off, restarts, then reads outside the shared slot', async () => {
    const { controller, transport, timeline } = createFixture();
    const restart = controller.restartManager();
    assert.equal(controller.snapshot().pending, 'manager-restart');
    // No call has been answered yet, so this await ends only because refresh returns the current
    // state without waiting for the manager. If it waited for the restart, the test would hang
    // here.
    const held = await controller.refresh();
    assert.equal(held.pending, 'manager-restart', 'refresh answers at once with the state');
    await transport.answer('restart');
    // This read belongs to the restart itself. It has to go through although an ordinary refresh
    // is still held off at this point.
    await answerRead(transport);
    await restart;
    assert.equal(controller.snapshot().pending, null);
    assert.equal(controller.snapshot().managerState, 'running');
    assert.deepEqual(
      timeline.filter((line) => !line.startsWith('recovered') && !line.startsWith('state')),
      ['restart', 'ensure', 'request runtime'],
    );
  });

  test('a failed restart reports one fault, makes no read and clears pending', async () => {
    const { controller, transport, faults } = createFixture();
    const restart = controller.restartManager();
    const failure = new ManagerDeadlineError('manager-restart-ready');
    await transport.fail('restart', failure);
    // The caller gets the same error object that the transport rejected with.
    await assert.rejects(restart, (error) => error === failure);
    assert.equal(controller.snapshot().pending, null);
    // Unlike a failed team action, a failed restart is not followed by a read.
    assert.equal(transport.untaken, 0, 'no read after a failed restart');
    assert.deepEqual(
      faults.map((fault) => [fault.code, fault.step]),
      [['STARTUP_FAILED', 'restart']],
    );
    assert.match(faults[0]?.operation_id ?? '', UUID_FORM);
  });

  test('restartManager waits for a read in flight before restarting', async () => {
    const { controller, transport, timeline } = createFixture();
    const read = controller.refresh();
    // Called while the read is open. The restart must not reach the manager until the runtime
    // answer is in, which the order in the timeline below proves.
    const restart = controller.restartManager();
    await answerRead(transport);
    await read;
    await transport.answer('restart');
    await answerRead(transport);
    await restart;
    assert.deepEqual(
      timeline.filter((line) => !line.startsWith('recovered') && !line.startsWith('state')),
      ['ensure', 'request runtime', 'restart', 'ensure', 'request runtime'],
    );
  });

  test('a successful stopService ends all reads', async () => {
    const { controller, transport } = createFixture();
    const stop = controller.stopService();
    // Like during a restart, refresh answers at once with the pending state and adds no "ensure"
    // of its own. The one answered next therefore belongs to the stop.
    assert.equal((await controller.refresh()).pending, 'service-stop');
    await transport.answer('ensure');
    await transport.answer('stop');
    await stop;
    assert.equal(controller.snapshot().pending, null);
    const later = controller.refresh();
    // Looked at before awaiting, since a refresh that reads makes its "ensure" call in the same
    // turn.
    assert.equal(transport.untaken, 0, 'no manager call after the stop');
    // The same record comes back, so the refresh did not publish a new state either.
    assert.equal(await later, controller.snapshot());
  });

  // Each entry brings a fresh fixture into one of the phases in which refresh must not read. The
  // first two leave their operation open on purpose, the third completes it.
  const heldOff: [string, (f: ReturnType<typeof createFixture>) => Promise<void>][] = [
    [
      'while the manager restarts',
      async (f) => {
        // Not awaited: the restart call stays unanswered, which keeps the controller in this phase
        // for the rest of the test.
        void f.controller.restartManager();
        await settle();
      },
    ],
    [
      'while the service stops',
      async (f) => {
        void f.controller.stopService();
        // Ensure is answered but stop is not, so the controller stays between the two.
        await f.transport.answer('ensure');
      },
    ],
    [
      'after a successful stop',
      async (f) => {
        const stop = f.controller.stopService();
        await f.transport.answer('ensure');
        await f.transport.answer('stop');
        await stop;
      },
    ],
  ];
  for (const [name, reach] of heldOff) {
    test(`refresh makes no manager call ${name}`, async () => {
      const f = createFixture();
      await reach(f);
      // State lines are left out, so the count covers manager calls, faults and recoveries.
      // Comparing it directly after refresh is enough, because a reading refresh makes its first
      // call synchronously.
      const calls = f.timeline.filter((line) => !line.startsWith('state')).length;
      const held = f.controller.refresh();
      assert.equal(
        f.timeline.filter((line) => !line.startsWith('state')).length,
        calls,
        'no manager call',
      );
      assert.equal(await held, f.controller.snapshot(), 'the current state comes back');
    });
  }

  test('stopService lets a read in flight finish, then ensures and stops', async () => {
    const { controller, transport, timeline, faults } = createFixture();
    const read = controller.refresh();
    // Pending is set at once, but the stop waits. The running read may still publish its result,
    // which is why "service-stop" appears with manager "running" in the timeline. The stop then
    // makes an ensure of its own instead of relying on the one from that read.
    const stop = controller.stopService();
    await answerRead(transport);
    await read;
    await transport.answer('ensure');
    await transport.answer('stop');
    await stop;
    assert.deepEqual(
      timeline.filter((line) => !line.startsWith('recovered')),
      [
        'ensure',
        'state pending=service-stop manager=-',
        'request runtime',
        'state pending=service-stop manager=running',
        'ensure',
        'stop',
        'state pending=- manager=running',
      ],
    );
    assert.equal(faults.length, 0);
  });

  // Here a failed ensure is reported as "stop", whereas a failed ensure inside a mutation gives
  // "manager-ensure".
  test('stopService that cannot ensure the manager reports step stop and does not stop', async () => {
    const { controller, transport, faults, timeline } = createFixture();
    const stop = controller.stopService();
    const failure = new ManagerClientError('MANAGER_UNAVAILABLE', 'cannot launch');
    await transport.fail('ensure', failure);
    await assert.rejects(stop, (error) => error === failure);
    assert.equal(timeline.includes('stop'), false, 'stop is not called');
    assert.deepEqual(
      faults.map((fault) => [fault.code, fault.step]),
      [['MANAGER_UNAVAILABLE', 'stop']],
    );
    assert.match(faults[0]?.operation_id ?? '', UUID_FORM);
    const read = controller.refresh();
    // Only a successful stop ends the reads. After this failure, refresh calls the manager again
    // in the same turn.
    assert.equal(transport.untaken, 1, 'reads go on');
    await answerRead(transport);
    await read;
  });

  test('a failed stopService leaves the controller reading', async () => {
    const { controller, transport, faults } = createFixture();
    const stop = controller.stopService();
    await transport.answer('ensure');
    await transport.fail('stop', apiError(500, 'still draining'));
    await assert.rejects(stop, { message: 'still draining' });
    assert.equal(controller.snapshot().pending, null);
    assert.deepEqual(
      faults.map((fault) => [fault.code, fault.step, fault.http_status]),
      [['MANAGER_API_ERROR', 'stop', 500]],
    );
    // The hold on refreshes must be lifted on failure too, or the panel would keep its old state
    // while the service is still up.
    const read = controller.refresh();
    await answerRead(transport);
    assert.equal((await read).managerState, 'running');
  });
});

describe('language', () => {
  test('texts follow the language that the getter gives at that moment', async () => {
    let language: LanguageTag = 'en-US';
    // The getter closes over the variable, so each assignment below takes effect without a new
    // controller.
    const { controller, transport } = createFixture({ language: () => language });
    for (const next of ['de-DE', 'ja-JP'] as const) {
      language = next;
      const read = controller.refresh();
      await transport.fail('ensure', new Error('no manager'));
      assert.equal((await read).teamError, hearthkeepCopy('panelUnavailable', next));
    }
    // Stores a busy status, which the refusal below depends on. The language changes only after
    // this read, so the French text must have been chosen at the time of the refusal.
    const read = controller.refresh();
    await answerRead(transport, { ...healthy, busy: true });
    await read;
    language = 'fr-FR';
    await assert.rejects(controller.teamAction('start'), {
      message: hearthkeepCopy('teamBusy', 'fr-FR'),
    });
  });

  test('without a getter every text is zh-CN', async () => {
    const transport = new ScriptedTransport([]);
    // Built by hand because the fixture supplies a getter by default. Sink and clock are left out
    // as well, so the read runs on the constructor's own defaults.
    const controller = new ServiceController(
      transport.transport,
      initialControllerState({ openAtLogin: false, notifyOnFailure: false }, false),
    );
    const read = controller.refresh();
    await transport.fail('ensure', new Error('no manager'));
    assert.equal((await read).teamError, hearthkeepCopy('panelUnavailable', 'zh-CN'));
    assert.notEqual(
      hearthkeepCopy('panelUnavailable', 'zh-CN'),
      hearthkeepCopy('panelUnavailable', 'en-US'),
      'the texts differ, so the check means something',
    );
  });
});

test('without a sink the controller still reads and acts', async () => {
  const { controller, transport } = createFixture({ sink: false });
  const read = controller.refresh();
  // Fails ensure on purpose, as this is a path on which a fault would be reported if there were a
  // sink.
  await transport.fail('ensure', new Error('no manager'));
  assert.equal((await read).managerState, 'unavailable');
});
