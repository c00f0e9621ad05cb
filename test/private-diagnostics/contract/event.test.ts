/*
 * Tests which events validEvent accepts, mostly as tables of a name, a value and the expected
 * answer that check turns into single tests. The first suites cover rules that concern one key or
 * value at a time. The later ones cover rules that tie several fields together: model evidence,
 * unattributed native crashes, billing fields and node failures. Rows start from a valid fixture
 * and change little, so a refusal points at the change.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  NATIVE_UNATTRIBUTED_SERVICE,
  OPTIONAL,
  REQUIRED,
  validEvent,
  validModelEvidenceEvent,
} from '../../../src/private-diagnostics/index.js';
import {
  billingEvent,
  collabEvent,
  IDS,
  installerEvent,
  modelEvidence,
  modelEvidenceEvent,
  nativeCrashEvent,
  nodeFailure,
  typicalInstallerEvent,
  without,
} from './fixtures.js';
import type { EventLike } from './fixtures.js';

/**
 * The same digits as IDS.event, so letter case is the only thing that can make it fail.
 */
const UPPER_UUID = '0F8FAD5B-D9CB-469F-A165-70867728950E';

/**
 * Registers one test per row, so it has to be called while a describe callback runs for the tests
 * to land in that suite. The boolean picks both the title and the expected answer. The strict
 * assert.equal makes a truthy answer other than true fail as well.
 */
function check(cases: readonly (readonly [string, unknown, boolean])[]): void {
  for (const [name, value, expected] of cases) {
    it(`${expected ? 'accepts' : 'refuses'} ${name}`, () => {
      assert.equal(validEvent(value), expected);
    });
  }
}

describe('validEvent: keys', () => {
  // The rows built from REQUIRED and OPTIONAL follow those lists, so a key added to either gets
  // its cases without an edit here. Absence and null differ: an optional key may be missing, as in
  // the first row, yet null is refused for it just as for a required one. Key names are matched
  // with their case, so Count is an unknown key. An array holding a valid event, or its JSON text,
  // is refused, since validEvent neither unwraps nor parses.
  check([
    ['the eleven required keys alone', installerEvent(), true],
    ['a typical installer event', typicalInstallerEvent(), true],
    ['a key outside the contract', installerEvent({ message: 'boom' }), false],
    ['an upper-case variant of a contract key', installerEvent({ Count: 1 }), false],
    ...REQUIRED.map((key): [string, unknown, boolean] => [
      `an event without ${key}`,
      without(installerEvent(), key),
      false,
    ]),
    ...[...REQUIRED, ...OPTIONAL].map((key): [string, unknown, boolean] => [
      `${key} given as null`,
      installerEvent({ [key]: null }),
      false,
    ]),
    ['an array', [installerEvent()], false],
    ['a string', JSON.stringify(installerEvent()), false],
  ]);
});

describe('validEvent: values', () => {
  // Ranges are tested at their edges: count takes 2147483647 but neither 2147483648 nor 0, while
  // duration_ms does accept 0. Types are not coerced, so a count of "3" fails, as does 1 or "true"
  // where a boolean belongs. In a version, a hyphen needs a suffix after it, a 33-character suffix
  // or a seven-digit major number is too long, and digits must be ASCII. release_sha passes with
  // 40 digits and fails with 64. An observation may be empty but may not be an array.
  check([
    ['schema_version 2', installerEvent({ schema_version: 2 }), false],
    ['schema_version "1"', installerEvent({ schema_version: '1' }), false],
    ...['event_id', 'reporter_id', 'install_id', 'operation_id', 'external_team_id'].map(
      (key): [string, unknown, boolean] => [
        `an upper-case UUID in ${key}`,
        installerEvent({ [key]: UPPER_UUID }),
        false,
      ],
    ),
    ['a UUID without hyphens', installerEvent({ event_id: IDS.event.replaceAll('-', '') }), false],
    ['a service_id of 63 digits', installerEvent({ service_id: 'a'.repeat(63) }), false],
    ['an upper-case service_id', installerEvent({ service_id: 'A'.repeat(64) }), false],
    ['component "desktop"', installerEvent({ component: 'desktop' }), false],
    ['version 1.2.3', installerEvent({ version: '1.2.3' }), true],
    ['version 10.0.0-beta.1', installerEvent({ version: '10.0.0-beta.1' }), true],
    ['version 1.2', installerEvent({ version: '1.2' }), false],
    ['version 1.2.3-', installerEvent({ version: '1.2.3-' }), false],
    ['version 1234567.0.0', installerEvent({ version: '1234567.0.0' }), false],
    ['version with Arabic-Indic digits', installerEvent({ version: '١.2.3' }), false],
    [
      'version with a 33-character suffix',
      installerEvent({ version: `1.2.3-${'a'.repeat(33)}` }),
      false,
    ],
    ['a code outside CODES', installerEvent({ code: 'MANAGER_DEAD' }), false],
    ['a step outside STEPS', installerEvent({ step: 'runtime_health' }), false],
    ['severity "info"', installerEvent({ severity: 'info' }), false],
    ['count 0', installerEvent({ count: 0 }), false],
    ['count 2147483647', installerEvent({ count: 2147483647 }), true],
    ['count 2147483648', installerEvent({ count: 2147483648 }), false],
    ['count 1.5', installerEvent({ count: 1.5 }), false],
    ['count "3"', installerEvent({ count: '3' }), false],
    ['duration_ms 0', installerEvent({ duration_ms: 0 }), true],
    ['duration_ms 2147483648', installerEvent({ duration_ms: 2147483648 }), false],
    ['collector_dropped -1', installerEvent({ collector_dropped: -1 }), false],
    ['collector_storage_failures NaN', installerEvent({ collector_storage_failures: NaN }), false],
    ['collector_count_uncertain 1', installerEvent({ collector_count_uncertain: 1 }), false],
    ['http_status 599', installerEvent({ http_status: 599 }), true],
    ['http_status 600', installerEvent({ http_status: 600 }), false],
    ['http_status Infinity', installerEvent({ http_status: Infinity }), false],
    ['platform "freebsd"', installerEvent({ platform: 'freebsd' }), false],
    ['arch "x86"', installerEvent({ arch: 'x86' }), false],
    ['a 40-digit release_sha', installerEvent({ release_sha: 'f'.repeat(40) }), true],
    ['a 64-digit release_sha', installerEvent({ release_sha: 'f'.repeat(64) }), false],
    ['accepted "true"', installerEvent({ accepted: 'true' }), false],
    ['a fingerprint in hash form', installerEvent({ fingerprint: '0'.repeat(64) }), true],
    ['observation as an array', installerEvent({ observation: [] }), false],
    ['an empty observation', installerEvent({ observation: {} }), true],
  ]);
});

describe('validEvent: occurred_at', () => {
  // An instant has one accepted spelling: three fraction digits, capital T and Z, no numeric
  // offset. 2024-01-01T00:00:00Z names a real moment and still fails for its missing milliseconds.
  // The date must exist too: 400 divides 2000 but not 1900, so of these two years only 2000 has a
  // 29 February. Hour 24 is legal in the format that Date.parse reads, so parsing alone would not
  // refuse it. Second 60 fails even on a day that had a leap second.
  const cases: [string, boolean][] = [
    ['2024-02-29T23:59:59.999Z', true],
    ['2000-02-29T00:00:00.000Z', true],
    ['0000-01-01T00:00:00.000Z', true],
    ['9999-12-31T23:59:59.999Z', true],
    ['2023-02-29T00:00:00.000Z', false],
    ['1900-02-29T00:00:00.000Z', false],
    ['2024-04-31T00:00:00.000Z', false],
    ['2024-13-01T00:00:00.000Z', false],
    ['2024-00-10T00:00:00.000Z', false],
    ['2024-01-00T00:00:00.000Z', false],
    ['2024-01-01T24:00:00.000Z', false],
    ['2024-01-01T00:60:00.000Z', false],
    ['2016-12-31T23:59:60.000Z', false],
    ['2024-01-01T00:00:00Z', false],
    ['2024-01-01T00:00:00.000+00:00', false],
    ['2024-01-01t00:00:00.000z', false],
    ['+02024-01-01T00:00:00.000Z', false],
    [' 2024-01-01T00:00:00.000Z', false],
  ];
  for (const [text, expected] of cases) {
    it(`${expected ? 'accepts' : 'refuses'} ${text}`, () => {
      assert.equal(validEvent(installerEvent({ occurred_at: text })), expected);
    });
  }
});

describe('validEvent: model evidence', () => {
  // Both fields have to change together: a retry_result of model_completed beside the default
  // attempt_outcome of failed is the 'invalid evidence' row below.
  const completed = modelEvidence({
    attempt_outcome: 'model_completed',
    retry_result: 'model_completed',
  });
  // Differs from failedObservation only in kind and failure_code, the two fields that tell a
  // recovery from a failure.
  const completedObservation = {
    scope_status: 'captured',
    module: 'agent',
    phase: 'background',
    stage: 'product',
    reason: 'product_failure',
    kind: 'recovered',
    failure_code: 'MODEL_RETRY_COMPLETED',
  };
  // Kept apart so that rows can spread it and change one field. An observation passed as an extra
  // replaces the fixture's whole observation and is not merged with it.
  const failedObservation = modelEvidenceEvent().observation as EventLike;
  // An undefined first argument selects the default evidence, so such a row changes only the
  // event. operation_id must equal the evidence's request_id; episode_id must equal its call_id
  // when there is one, otherwise request_id. run_id and session_id must match in both records or
  // be absent from both. The outcome then decides what may be reported: a failed call goes with
  // TASK_FAILED, error and MODEL_REQUEST_FAILED, or with MODEL_RETRIES_ENDED once retry_result is
  // exhausted, and a completed one with RECOVERED and recovery. The last rows show the converse: a
  // model failure code needs evidence.
  check([
    ['a failed call on a worker event', modelEvidenceEvent(), true],
    ['the same on a django event', modelEvidenceEvent(undefined, { component: 'django' }), true],
    [
      'the same on an installer event',
      modelEvidenceEvent(undefined, { component: 'installer' }),
      false,
    ],
    ['the same without deployment_id', without(modelEvidenceEvent(), 'deployment_id'), false],
    ['the same at step "send"', modelEvidenceEvent(undefined, { step: 'send' }), false],
    [
      'an operation_id other than the request id',
      modelEvidenceEvent(undefined, { operation_id: IDS.run }),
      false,
    ],
    ['no episode_id', without(modelEvidenceEvent(), 'episode_id'), false],
    [
      'episode_id equal to call_id when call_id is present',
      modelEvidenceEvent(modelEvidence({ call_id: IDS.call }), { episode_id: IDS.call }),
      true,
    ],
    [
      'episode_id equal to request_id when call_id is present',
      modelEvidenceEvent(modelEvidence({ call_id: IDS.call })),
      false,
    ],
    [
      'run_id and session_id equal in both',
      modelEvidenceEvent(modelEvidence({ run_id: IDS.run, session_id: IDS.session }), {
        run_id: IDS.run,
        session_id: IDS.session,
      }),
      true,
    ],
    ['run_id only in the event', modelEvidenceEvent(undefined, { run_id: IDS.run }), false],
    [
      'session_id only in the evidence',
      modelEvidenceEvent(modelEvidence({ session_id: IDS.session })),
      false,
    ],
    [
      'run_id differing between them',
      modelEvidenceEvent(modelEvidence({ run_id: IDS.run }), { run_id: IDS.session }),
      false,
    ],
    [
      'a failed call reported as RECOVERED',
      modelEvidenceEvent(undefined, { code: 'RECOVERED' }),
      false,
    ],
    [
      'a failed call with severity warning',
      modelEvidenceEvent(undefined, { severity: 'warning' }),
      false,
    ],
    ['no observation', without(modelEvidenceEvent(), 'observation'), false],
    [
      'an observation with scope "legacy_unscoped"',
      modelEvidenceEvent(undefined, {
        observation: { ...failedObservation, scope_status: 'legacy_unscoped' },
      }),
      false,
    ],
    [
      'a failed call with failure code MODEL_RETRIES_ENDED',
      modelEvidenceEvent(undefined, {
        observation: { ...failedObservation, failure_code: 'MODEL_RETRIES_ENDED' },
      }),
      false,
    ],
    [
      'exhausted retries with failure code MODEL_RETRIES_ENDED',
      modelEvidenceEvent(modelEvidence({ retry_result: 'exhausted' }), {
        observation: { ...failedObservation, failure_code: 'MODEL_RETRIES_ENDED' },
      }),
      true,
    ],
    [
      'a completed call as a recovery',
      modelEvidenceEvent(completed, {
        code: 'RECOVERED',
        severity: 'recovery',
        observation: completedObservation,
      }),
      true,
    ],
    [
      'a completed call with kind "failed"',
      modelEvidenceEvent(completed, {
        code: 'RECOVERED',
        severity: 'recovery',
        observation: { ...completedObservation, kind: 'failed' },
      }),
      false,
    ],
    [
      'a completed call reported as TASK_FAILED',
      modelEvidenceEvent(completed, { severity: 'recovery', observation: completedObservation }),
      false,
    ],
    [
      'invalid evidence',
      modelEvidenceEvent(modelEvidence({ retry_result: 'model_completed' })),
      false,
    ],
    [
      'a model failure code without evidence',
      without(modelEvidenceEvent(), 'model_evidence'),
      false,
    ],
    [
      'MODEL_REQUEST_FAILED on an installer event',
      installerEvent({ observation: { failure_code: 'MODEL_REQUEST_FAILED' } }),
      false,
    ],
  ]);

  it('validModelEvidenceEvent answers yes only for a valid event that carries evidence', () => {
    // Each half of the condition gets a counterexample: installerEvent() is valid but has no
    // evidence, and the event at step send carries evidence but breaks a rule. For undefined the
    // answer must be false, not an exception.
    assert.equal(validModelEvidenceEvent(modelEvidenceEvent()), true);
    assert.equal(validModelEvidenceEvent(installerEvent()), false);
    assert.equal(validModelEvidenceEvent(modelEvidenceEvent(undefined, { step: 'send' })), false);
    assert.equal(validModelEvidenceEvent(undefined), false);
  });
});

describe('validEvent: native crash and unattributed scope', () => {
  // An unattributed event must carry the fixed service id and version 0.0.0, and no brand name,
  // deployment or any of the ids listed below; platform, arch and count stay allowed. The
  // dependence runs one way. A native_crash needs the scope unattributed, so a missing observation
  // or a captured scope fails, but an unattributed event needs no crash, so removing native_crash
  // from the fixture leaves it valid.
  check([
    ['an unattributed native crash', nativeCrashEvent(), true],
    ['an unattributed event without a crash', without(nativeCrashEvent(), 'native_crash'), true],
    ['a native crash without an observation', without(nativeCrashEvent(), 'observation'), false],
    [
      'a native crash with a captured scope',
      nativeCrashEvent({ observation: { scope_status: 'captured' } }),
      false,
    ],
    [
      'an unattributed event from the installer',
      nativeCrashEvent({ component: 'installer' }),
      false,
    ],
    [
      'an unattributed event with a deployment_id',
      nativeCrashEvent({ deployment_id: IDS.deployment }),
      false,
    ],
    ['an unattributed event with version 1.0.0', nativeCrashEvent({ version: '1.0.0' }), false],
    [
      'an unattributed event with another service_id',
      nativeCrashEvent({ service_id: 'a'.repeat(64) }),
      false,
    ],
    ['an unattributed event with a brand name', nativeCrashEvent({ brand_name: 'Acme' }), false],
    ...[
      'external_user_id',
      'external_team_id',
      'operation_id',
      'episode_id',
      'run_id',
      'session_id',
      'message_id',
      'workspace_id',
    ].map((key): [string, unknown, boolean] => [
      `an unattributed event with ${key}`,
      nativeCrashEvent({ [key]: IDS.run }),
      false,
    ]),
    [
      'an unattributed event with platform and count',
      nativeCrashEvent({ platform: 'win32', arch: 'x64', count: 1 }),
      true,
    ],
    ['an invalid native crash', nativeCrashEvent({ native_crash: { exception_code: 1 } }), false],
  ]);

  it('uses the fixed service id for unattributed crashes', () => {
    // nativeCrashEvent takes its service id from this same constant, so the rows above could still
    // pass if its value changed. Comparing with the literal makes such a change fail here.
    assert.equal(
      NATIVE_UNATTRIBUTED_SERVICE,
      'c059234ca0006b67bcbbf1d8158a3f9e09cf3585a97549ce1876e147cb4b0462',
    );
  });
});

describe('validEvent: billing block', () => {
  // The first argument of billingEvent is merged into the observation and the second into the
  // event, so a row can depart from the valid shape at either level. One billing field is enough
  // to tie the event to django, HTTP_FAILED and a fitting module, phase, kind, stage and reason.
  // The failure code must fit too: a freeze reason is refused beside INSUFFICIENT_CREDITS but
  // accepted beside FREEZE_FAILED, even with the top-up reason still present. Without a billing
  // field these rules do not apply, so the last row passes on a worker.
  check([
    ['a top-up reason on a django HTTP failure', billingEvent(), true],
    [
      'a freeze reason with failure code INSUFFICIENT_CREDITS',
      billingEvent({ billing_freeze_reason: 'topup_not_applied' }),
      false,
    ],
    [
      'a freeze reason with failure code FREEZE_FAILED',
      billingEvent({ billing_freeze_reason: 'topup_not_applied', failure_code: 'FREEZE_FAILED' }),
      true,
    ],
    ['billing_status 402', billingEvent({ billing_status: 402 }), true],
    ['billing_status "402"', billingEvent({ billing_status: '402' }), false],
    ['a billing field on a worker event', billingEvent({}, { component: 'worker' }), false],
    ['a billing field with code TASK_FAILED', billingEvent({}, { code: 'TASK_FAILED' }), false],
    ['a billing field with module "agent"', billingEvent({ module: 'agent' }), false],
    ['a billing field with phase "ipc"', billingEvent({ phase: 'ipc' }), false],
    ['a billing field with kind "failed"', billingEvent({ kind: 'failed' }), false],
    ['a billing field with stage "client"', billingEvent({ stage: 'client' }), false],
    ['a billing field with reason "client_error"', billingEvent({ reason: 'client_error' }), false],
    ['a billing field with failure code TIMEOUT', billingEvent({ failure_code: 'TIMEOUT' }), false],
    [
      'ORGANIZATION_INSUFFICIENT_CREDITS with a status',
      billingEvent({ failure_code: 'ORGANIZATION_INSUFFICIENT_CREDITS', billing_status: 402 }),
      true,
    ],
    [
      'the billing shape without any billing field on a worker',
      installerEvent({
        component: 'worker',
        observation: { module: 'billing', phase: 'http', kind: 'blocked' },
      }),
      true,
    ],
  ]);
});

describe('validEvent: node failure and nested records', () => {
  // One bad member in a nested record refuses the whole event: the empty frame, the check named
  // nope, the extra detail field. projectObservation and projectAdmissionSteps are more lenient,
  // dropping an unknown field or check and keeping the rest, so input that may hold such members
  // has to be projected before it goes into an event. A node_failure also depends on the
  // component: the same record passes on collab and fails on installer.
  check([
    ['a node failure on a collab event', collabEvent(), true],
    ['a node failure on an installer event', collabEvent({ component: 'installer' }), false],
    [
      'an invalid node failure',
      collabEvent({ node_failure: nodeFailure({ frames: [{}] }) }),
      false,
    ],
    ['a brand name', installerEvent({ brand_name: 'Hearth & Co.' }), true],
    ['an invalid brand name', installerEvent({ brand_name: 'Bearer abc' }), false],
    [
      'admission steps',
      installerEvent({ admission_steps: [{ stage: 'http', outcome: 'ok', http_status: 200 }] }),
      true,
    ],
    [
      'admission steps with a check outside the list',
      installerEvent({ admission_steps: [{ stage: 'http', outcome: 'ok', check: 'nope' }] }),
      false,
    ],
    [
      'an observation with a field outside the contract',
      installerEvent({ observation: { module: 'updates', detail: 'x' } }),
      false,
    ],
  ]);
});
