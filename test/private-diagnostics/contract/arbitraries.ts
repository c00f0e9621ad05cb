// fast-check generators of valid events, wide enough to reach every kind of value the
// canonical form must write: every simple optional key, nested observations, admission
// steps, node failures, model evidence and non-ASCII brand names.
import fc from 'fast-check';
import {
  ADMISSION_CHECKS,
  ADMISSION_OUTCOMES,
  ADMISSION_STAGES,
  CODES,
  NODE_FAILURE,
  OBSERVATION_VALUES,
  STEPS,
} from '../../../src/private-diagnostics/index.js';
import type { ObservationField } from '../../../src/private-diagnostics/index.js';
import { modelEvidenceEvent } from './fixtures.js';

type Value = Record<string, unknown>;

/**
 * Equal minimum and maximum fix the length exactly, and the digits are lower case only.
 */
const hex = (length: number): fc.Arbitrary<string> =>
  fc.string({ unit: fc.constantFrom(...'0123456789abcdef'), minLength: length, maxLength: length });

export const uuid = fc.uuid({ version: [1, 2, 3, 4, 5, 6, 7, 8] });
const hash = hex(64);

/**
 * Within these bounds `toISOString` writes a four-digit year; outside them it would add a sign and
 * use six digits. Invalid dates are excluded because `toISOString` throws on them.
 */
const timestamp = fc
  .date({
    min: new Date('0000-01-01T00:00:00.000Z'),
    max: new Date('9999-12-31T23:59:59.999Z'),
    noInvalidDate: true,
  })
  .map((date) => date.toISOString());

/**
 * The hyphen belongs to the suffix: 1, 0, 20 with `abc` gives `1.0.20-abc`, and without a suffix
 * just `1.0.20`.
 */
const version = fc
  .tuple(
    fc.nat(999999),
    fc.nat(999999),
    fc.nat(999999),
    fc.option(fc.string({ unit: fc.constantFrom(...'abcXYZ019.-'), minLength: 1, maxLength: 32 }), {
      nil: undefined,
    }),
  )
  .map(([a, b, c, suffix]) => `${a}.${b}.${c}${suffix === undefined ? '' : `-${suffix}`}`);

/**
 * Spreading splits the string by code point. The last unit takes two UTF-16 code units, so for
 * names containing it `length` is larger than the number of characters.
 */
const brandUnit = fc.constantFrom(..."AbcZ09 .&'’()+·・_-éß字ä한", 'é', '𠀀');
/**
 * The filter runs before the `H` is added, so no name ends in a space or has one right after the
 * `H`. The prefix makes the longest name 61 units.
 */
const brandName = fc
  .string({ unit: brandUnit, minLength: 1, maxLength: 60 })
  .filter((text) => !text.startsWith(' ') && !text.endsWith(' '))
  .map((text) => `H${text}`);

// Fields whose values bring in cross-field rules of their own are left to the fixtures.
const FREE_FIELDS = (Object.keys(OBSERVATION_VALUES) as ObservationField[]).filter(
  (field) =>
    ![
      'scope_status',
      'failure_code',
      'billing_freeze_reason',
      'billing_topup_reason',
      'billing_status',
    ].includes(field),
);
/**
 * The fields are chosen first and the record built from them, since its shape depends on the
 * choice. No field at all is possible and gives an empty object.
 */
const observation = fc
  .subarray(FREE_FIELDS, { maxLength: 16 })
  .chain((fields) =>
    fc.record(
      Object.fromEntries(
        fields.map((field) => [field, fc.constantFrom(...OBSERVATION_VALUES[field])]),
      ),
    ),
  );

/**
 * Shared by both times and `connection_generation`, so a new bound applies to all three.
 */
const timing = fc.integer({ min: 0, max: 604800000 });
/**
 * Stage and outcome are always there; the other keys are each left out at random.
 */
const admissionStep = fc.record(
  {
    stage: fc.constantFrom(...ADMISSION_STAGES),
    outcome: fc.constantFrom(...ADMISSION_OUTCOMES),
    check: fc.constantFrom(...ADMISSION_CHECKS),
    elapsed_ms: timing,
    duration_ms: timing,
    connection_generation: timing,
    http_status: fc.integer({ min: 100, max: 599 }),
  },
  { requiredKeys: ['stage', 'outcome'] },
);

/**
 * Without `requiredKeys` every member is present, though `frames` may be an empty list.
 */
const nodeFailure = fc.record({
  phase: fc.constantFrom(...NODE_FAILURE.phases),
  reason: fc.constantFrom(...NODE_FAILURE.reasons),
  frames: fc.array(
    fc.record({
      module: fc.constantFrom(...NODE_FAILURE.modules),
      line: fc.integer({ min: 1, max: 10000000 }),
      column: fc.integer({ min: 1, max: 10000000 }),
    }),
    { maxLength: 5 },
  ),
});

/**
 * The upper bound is the largest signed 32-bit integer; callers choose whether zero is allowed.
 */
const int32 = (min: number): fc.Arbitrary<number> => fc.integer({ min, max: 2147483647 });

/**
 * Keys outside `requiredKeys` are sometimes absent altogether, not present with undefined. The
 * component `collab` is missing from the choices because `collabEvent` pairs it with a node
 * failure.
 */
const ordinaryEvent: fc.Arbitrary<Value> = fc.record(
  {
    schema_version: fc.constant(1),
    event_id: uuid,
    reporter_id: uuid,
    install_id: uuid,
    service_id: hash,
    component: fc.constantFrom('installer', 'manager', 'web', 'electron-renderer'),
    version,
    occurred_at: timestamp,
    code: fc.constantFrom(...CODES),
    step: fc.constantFrom(...STEPS),
    severity: fc.constantFrom('error', 'fatal', 'warning', 'recovery'),
    brand_name: brandName,
    observation,
    admission_steps: fc.array(admissionStep, { maxLength: 24 }),
    deployment_id: uuid,
    operation_id: uuid,
    episode_id: uuid,
    run_id: uuid,
    session_id: uuid,
    message_id: uuid,
    workspace_id: uuid,
    external_user_id: uuid,
    external_team_id: uuid,
    release_sha: hex(40),
    platform: fc.constantFrom('darwin', 'win32', 'linux'),
    arch: fc.constantFrom('arm64', 'x64', 'ia32', 'arm'),
    http_status: fc.integer({ min: 100, max: 599 }),
    count: int32(1),
    collector_dropped: int32(0),
    collector_storage_failures: int32(0),
    collector_count_uncertain: fc.boolean(),
    duration_ms: int32(0),
    accepted: fc.boolean(),
    execution_started: fc.boolean(),
    error_presented: fc.boolean(),
    fingerprint: hash,
  },
  {
    requiredKeys: [
      'schema_version',
      'event_id',
      'reporter_id',
      'install_id',
      'service_id',
      'component',
      'version',
      'occurred_at',
      'code',
      'step',
      'severity',
    ],
  },
);

/**
 * `component` follows the spread so that it replaces the one drawn for the ordinary event.
 */
const collabEvent = fc
  .tuple(ordinaryEvent, nodeFailure)
  .map(([event, failure]) => ({ ...event, component: 'collab', node_failure: failure }));

/**
 * A single UUID serves as request, operation and episode id, so the three always agree; drawing
 * them separately would lose that. The deployment id is drawn on its own.
 */
const evidenceEvent = fc
  .tuple(
    uuid,
    uuid,
    fc.integer({ min: 0, max: 10000 }),
    fc.constantFrom('platform_provider', 'byok_provider'),
  )
  .map(([request, deployment, attempt, source]) =>
    modelEvidenceEvent(
      {
        request_id: request,
        source,
        attempt_outcome: 'failed',
        retry_result: 'unconfirmed',
        attempt_index: attempt,
      },
      { operation_id: request, episode_id: request, deployment_id: deployment },
    ),
  );

/** Valid events of several families; the test checks each is valid before using it. */
export const validEvents: fc.Arbitrary<Value> = fc.oneof(
  { arbitrary: ordinaryEvent, weight: 6 },
  { arbitrary: collabEvent, weight: 2 },
  { arbitrary: evidenceEvent, weight: 1 },
);

/** The same value with the keys of every object in an order chosen by `rank`. */
export function reordered(value: unknown, rank: (key: string) => number): unknown {
  // Items keep their places, as order carries meaning in an array; only the objects inside are
  // rearranged.
  if (Array.isArray(value)) return value.map((item) => reordered(item, rank));
  // The null check is needed because `typeof null` is also `'object'`.
  if (typeof value !== 'object' || value === null) return value;
  // The sort is stable, so keys of equal rank keep their order. Keys that look like array indexes
  // would still be listed first, in ascending order, whatever their rank.
  const entries = Object.entries(value).sort(([a], [b]) => rank(a) - rank(b));
  // Builds new objects all the way down and leaves the input unchanged.
  return Object.fromEntries(entries.map(([key, member]) => [key, reordered(member, rank)]));
}
