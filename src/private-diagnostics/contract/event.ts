/*
 * Decides whether an unknown value is a valid diagnostic event. The exported guards first take a
 * plain copy and hand it to `checkEvent`, which `canonicalEvent` also calls on a copy of its own.
 * Checking runs in two layers: each member must pass the rule listed for its key, and then a few
 * cross-checks compare members with one another. Those cross-checks depend on the first layer
 * having passed, so the order matters. Nothing is repaired or dropped on the way: one failing
 * member or pairing refuses the whole event.
 */
import { checkAdmissionSteps } from './admission-steps.js';
import type { AdmissionStep } from './admission-steps.js';
import { validBrandName } from './brand-name.js';
import {
  ARCHITECTURES,
  CODES,
  COMPONENTS,
  memberOf,
  PLATFORMS,
  SEVERITIES,
  STEPS,
} from './enumerations.js';
import {
  INT32_MAX,
  isBoolean,
  isCommit,
  isHash,
  isHttpStatus,
  isSafeIntegerIn,
  isUuid,
  isVersion,
} from './forms.js';
import { IDENTIFIER_KEYS, REQUIRED } from './keys.js';
import { checkModelEvidence } from './model-evidence.js';
import { MODEL_FAILURE_CODES } from './model-failure-codes.js';
import { checkNativeCrash } from './native-crash.js';
import { checkNodeFailure } from './node-failure.js';
import { checkObservation } from './observation.js';
import { asRecord, NOT_PLAIN, plainCopy } from './plain-data.js';
import type { PlainRecord } from './plain-data.js';
import { validTimestamp } from './timestamp.js';

/** The hash-form service id that every event of an unattributed native crash carries. */
export const NATIVE_UNATTRIBUTED_SERVICE =
  'c059234ca0006b67bcbbf1d8158a3f9e09cf3585a97549ce1876e147cb4b0462';

/** A diagnostic event as a valid one is typed; `validEvent` is the authority. */
export interface DiagnosticEvent {
  readonly schema_version: 1;
  readonly event_id: string;
  readonly reporter_id: string;
  readonly install_id: string;
  readonly service_id: string;
  readonly component: (typeof COMPONENTS)[number];
  readonly version: string;
  readonly occurred_at: string;
  readonly code: (typeof CODES)[number];
  readonly step: (typeof STEPS)[number];
  readonly severity: (typeof SEVERITIES)[number];
  readonly brand_name?: string;
  readonly model_evidence?: Readonly<Record<string, string | number>>;
  readonly node_failure?: Readonly<Record<string, unknown>>;
  readonly native_crash?: Readonly<Record<string, string | number>>;
  readonly observation?: Readonly<Record<string, string | number>>;
  readonly admission_steps?: readonly AdmissionStep[];
  readonly deployment_id?: string;
  readonly operation_id?: string;
  readonly episode_id?: string;
  readonly run_id?: string;
  readonly session_id?: string;
  readonly message_id?: string;
  readonly workspace_id?: string;
  readonly external_user_id?: string;
  readonly external_team_id?: string;
  readonly release_sha?: string;
  readonly platform?: (typeof PLATFORMS)[number];
  readonly arch?: (typeof ARCHITECTURES)[number];
  readonly http_status?: number;
  readonly count?: number;
  readonly collector_dropped?: number;
  readonly collector_storage_failures?: number;
  readonly collector_count_uncertain?: boolean;
  readonly duration_ms?: number;
  readonly accepted?: boolean;
  readonly execution_started?: boolean;
  readonly error_presented?: boolean;
  readonly fingerprint?: string;
}

type Rule = (value: unknown) => boolean;

/**
 * Builds a rule for an integer bounded below by `min` and above by `INT32_MAX`. The table uses 1
 * as the lower bound for `count`, so an event cannot report zero occurrences, while the collector
 * counters and the duration may be 0.
 */
const counter =
  (min: number): Rule =>
  (value) =>
    isSafeIntegerIn(value, min, INT32_MAX);

/** The rule of every key of the event; nested records are checked on their copies. */
const KEY_RULES: ReadonlyMap<string, Rule> = new Map<string, Rule>([
  ['schema_version', (value) => value === 1],
  ['event_id', isUuid],
  ['reporter_id', isUuid],
  ['install_id', isUuid],
  ['service_id', isHash],
  ['component', memberOf(COMPONENTS)],
  ['version', isVersion],
  ['occurred_at', validTimestamp],
  ['code', memberOf(CODES)],
  ['step', memberOf(STEPS)],
  ['severity', memberOf(SEVERITIES)],
  ['brand_name', validBrandName],
  ['model_evidence', checkModelEvidence],
  ['node_failure', checkNodeFailure],
  ['native_crash', checkNativeCrash],
  ['observation', checkObservation],
  ['admission_steps', checkAdmissionSteps],
  ...IDENTIFIER_KEYS.map((key): [string, Rule] => [key, isUuid]),
  ['release_sha', isCommit],
  ['platform', memberOf(PLATFORMS)],
  ['arch', memberOf(ARCHITECTURES)],
  ['http_status', isHttpStatus],
  ['count', counter(1)],
  ['collector_dropped', counter(0)],
  ['collector_storage_failures', counter(0)],
  ['collector_count_uncertain', isBoolean],
  ['duration_ms', counter(0)],
  ['accepted', isBoolean],
  ['execution_started', isBoolean],
  ['error_presented', isBoolean],
  ['fingerprint', isHash],
]);

const isModelFailureCode = memberOf(MODEL_FAILURE_CODES);
/**
 * The presence of one of these in the observation, whatever its value, is what switches on the
 * billing rules.
 */
const BILLING_FIELDS = ['billing_freeze_reason', 'billing_topup_reason', 'billing_status'];
/**
 * Typed as a set of unknown so that an observation's member can be looked up without narrowing it
 * to a string first.
 */
const BILLING_FAILURE_CODES: ReadonlySet<unknown> = new Set([
  'FREEZE_FAILED',
  'ORGANIZATION_INSUFFICIENT_CREDITS',
  'INSUFFICIENT_CREDITS',
]);
/**
 * A single one of these keys is enough to refuse an event whose observation has the scope status
 * `unattributed`.
 */
const ABSENT_WHEN_UNATTRIBUTED = [
  'external_user_id',
  'external_team_id',
  'deployment_id',
  'operation_id',
  'episode_id',
  'run_id',
  'session_id',
  'message_id',
  'workspace_id',
  'brand_name',
];

/** Checks a copied event: keys, values and the rules that tie keys to one another. */
export function checkEvent(value: unknown): boolean {
  const event = asRecord(value);
  if (event === undefined) return false;
  for (const key of REQUIRED) {
    if (!event.has(key)) return false;
  }
  // A key without a rule refuses the event instead of being ignored, unlike
  // `projectAdmissionSteps`, which leaves unknown members out. A new event key therefore needs an
  // entry in `KEY_RULES` as well as in the interface.
  for (let index = 0; index < event.size; index += 1) {
    const key = event.keys[index] as string;
    const member = event.values[index];
    const rule = KEY_RULES.get(key);
    if (rule === undefined || !rule(member)) return false;
  }
  const observation = asRecord(event.get('observation'));
  // Some combinations exclude each other through these rules. Model evidence needs the scope
  // status `captured` and a native crash needs `unattributed`, so no event holds both. A node
  // failure needs the component `collab`, which the model evidence, unattributed and billing rules
  // all refuse.
  return (
    modelEvidenceRulesHold(event, observation) &&
    nativeCrashRulesHold(event, observation) &&
    billingRulesHold(event, observation) &&
    (!event.has('node_failure') || event.get('component') === 'collab')
  );
}

/**
 * Ties model evidence and model failure codes together in both directions: such a code needs
 * evidence, and evidence needs an observation with the one failure code that matches its outcome.
 */
function modelEvidenceRulesHold(event: PlainRecord, observation: PlainRecord | undefined): boolean {
  const evidence = asRecord(event.get('model_evidence'));
  if (evidence === undefined) {
    // Only an event with model evidence may carry a model failure code.
    return observation === undefined || !isModelFailureCode(observation.get('failure_code'));
  }
  return modelEvidenceEventRulesHold(event, evidence, observation);
}

/** How an event carrying model evidence must be tied to that evidence. */
function modelEvidenceEventRulesHold(
  event: PlainRecord,
  evidence: PlainRecord,
  observation: PlainRecord | undefined,
): boolean {
  // This one flag picks four expected values. With `model_completed` the event must say
  // `RECOVERED` and `recovery`, and its observation `recovered` and `MODEL_RETRY_COMPLETED`; any
  // other outcome calls for `TASK_FAILED`, `error`, `failed` and one of the two remaining failure
  // codes.
  const completed = evidence.get('attempt_outcome') === 'model_completed';
  const requestId = evidence.get('request_id');
  // The episode is the call when the evidence names one, otherwise the request itself; in the
  // latter case `operation_id` and `episode_id` must be equal.
  const episode = evidence.has('call_id') ? evidence.get('call_id') : requestId;
  const component = event.get('component');
  if (
    (component !== 'django' && component !== 'worker') ||
    !event.has('deployment_id') ||
    event.get('step') !== 'execute' ||
    event.get('operation_id') !== requestId ||
    event.get('episode_id') !== episode ||
    !sameWhenPresent(event, evidence, 'run_id') ||
    !sameWhenPresent(event, evidence, 'session_id') ||
    event.get('code') !== (completed ? 'RECOVERED' : 'TASK_FAILED') ||
    event.get('severity') !== (completed ? 'recovery' : 'error') ||
    observation === undefined
  ) {
    return false;
  }
  // The retry result counts only for an attempt that did not complete: `exhausted` gives
  // `MODEL_RETRIES_ENDED`, anything else, a missing result included, gives `MODEL_REQUEST_FAILED`.
  const failureCode = completed
    ? 'MODEL_RETRY_COMPLETED'
    : evidence.get('retry_result') === 'exhausted'
      ? 'MODEL_RETRIES_ENDED'
      : 'MODEL_REQUEST_FAILED';
  return (
    observation.get('scope_status') === 'captured' &&
    observation.get('module') === 'agent' &&
    observation.get('phase') === 'background' &&
    observation.get('stage') === 'product' &&
    observation.get('reason') === 'product_failure' &&
    observation.get('kind') === (completed ? 'recovered' : 'failed') &&
    observation.get('failure_code') === failureCode
  );
}

/** Absent from both records, or present in both with the same value. */
function sameWhenPresent(event: PlainRecord, evidence: PlainRecord, key: string): boolean {
  // Presence is compared before the values, so a `run_id` held by only one of the two records
  // fails instead of passing as unknown.
  const inEvent = event.has(key);
  return inEvent === evidence.has(key) && (!inEvent || event.get(key) === evidence.get(key));
}

/**
 * The tie runs one way: a native crash record requires an unattributed observation, but an
 * unattributed observation may come without the record and must still meet the fixed values below.
 */
function nativeCrashRulesHold(event: PlainRecord, observation: PlainRecord | undefined): boolean {
  // Without an observation this is false, so the event passes here unless it holds a native crash.
  const unattributed = observation?.get('scope_status') === 'unattributed';
  if (event.has('native_crash') && !unattributed) return false;
  if (!unattributed) return true;
  return (
    event.get('component') === 'electron-main' &&
    event.get('service_id') === NATIVE_UNATTRIBUTED_SERVICE &&
    event.get('version') === '0.0.0' &&
    ABSENT_WHEN_UNATTRIBUTED.every((key) => !event.has(key))
  );
}

/**
 * Leaves events without billing fields alone; those with one must describe a blocked HTTP call in
 * the billing module, reported by `django`.
 */
function billingRulesHold(event: PlainRecord, observation: PlainRecord | undefined): boolean {
  if (observation === undefined || !BILLING_FIELDS.some((key) => observation.has(key))) {
    return true;
  }
  const failureCode = observation.get('failure_code');
  // A freeze reason narrows the failure code to `FREEZE_FAILED`. With `INSUFFICIENT_CREDITS`, for
  // example, a top-up reason passes here and a freeze reason does not.
  return (
    event.get('component') === 'django' &&
    event.get('code') === 'HTTP_FAILED' &&
    observation.get('module') === 'billing' &&
    observation.get('phase') === 'http' &&
    observation.get('kind') === 'blocked' &&
    observation.get('stage') === 'product' &&
    observation.get('reason') === 'product_failure' &&
    BILLING_FAILURE_CODES.has(failureCode) &&
    (!observation.has('billing_freeze_reason') || failureCode === 'FREEZE_FAILED')
  );
}

/** Whether any value is a valid diagnostic event; never throws. */
export function validEvent(value: unknown): value is DiagnosticEvent {
  // The answer describes the value as it was when copied; a caller that changes the object
  // afterwards has to check it again.
  const copy = plainCopy(value);
  return copy !== NOT_PLAIN && checkEvent(copy);
}

/** Whether a value is a valid event that carries model evidence. */
export function validModelEvidenceEvent(value: unknown): value is DiagnosticEvent {
  const copy = plainCopy(value);
  // `checkEvent` returns a plain boolean and does not narrow the copy, hence the second `asRecord`
  // to reach its keys.
  return copy !== NOT_PLAIN && checkEvent(copy) && asRecord(copy)?.has('model_evidence') === true;
}
