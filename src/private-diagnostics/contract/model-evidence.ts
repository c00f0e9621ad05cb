/*
 * Decides whether a value is an acceptable model evidence record. The MODEL_EVIDENCE tables are
 * turned once, at module load, into a map from key to rule. A check first looks for the mandatory
 * keys, then runs the rule of each key present, and last compares the attempt outcome with the
 * retry result. Outside input enters through `validModelEvidence`, which copies it first;
 * `checkModelEvidence` expects the result of `plainCopy` and refuses a raw object.
 */
import { isHttpStatus, isSafeIntegerIn, matches, UUID } from './forms.js';
import { MODEL_FAILURE_CODES } from './model-failure-codes.js';
import { asRecord, NOT_PLAIN, plainCopy } from './plain-data.js';
import { SECRET_PREFIX_PATTERN } from './secret-like.js';

/**
 * Both bounds are inclusive.
 */
export interface IntegerRange {
  readonly min: number;
  readonly max: number;
}

/** The rules of a model evidence record, as data: the validator below only reads them. */
export const MODEL_EVIDENCE = Object.freeze({
  required: Object.freeze(['request_id', 'source', 'attempt_outcome', 'retry_result'] as const),
  uuid_fields: Object.freeze([
    'request_id',
    'call_id',
    'run_id',
    'session_id',
    'model_id',
    'provider_id',
  ] as const),
  code_fields: Object.freeze([
    'error_code',
    'provider_error_code',
    'provider_error_type',
    'provider_upstream_code',
  ] as const),
  http_fields: Object.freeze([
    'status_code',
    'upstream_status',
    'provider_upstream_status',
  ] as const),
  integer_fields: Object.freeze({
    attempt_index: Object.freeze({ min: 0, max: 10000 }),
    rate_limit_limit: Object.freeze({ min: 0, max: 999999999999999 }),
    retry_after_ms: Object.freeze({ min: 0, max: 604800000 }),
  }) as Readonly<Record<string, IntegerRange>>,
  enum_fields: Object.freeze({
    source: Object.freeze(['platform_provider', 'byok_provider']),
    attempt_outcome: Object.freeze(['failed', 'model_completed']),
    retry_result: Object.freeze(['unconfirmed', 'model_completed', 'exhausted']),
    failure_kind: Object.freeze([
      'rate_limited',
      'quota',
      'authentication',
      'permission',
      'timeout',
      'provider_unavailable',
      'invalid_request',
      'unknown',
    ]),
    provider_error_source: Object.freeze(['client', 'gateway', 'upstream']),
    rate_limit_dimension: Object.freeze(['rpm', 'tpm', 'tpd', 'concurrency', 'capacity']),
  }) as Readonly<Record<string, readonly string[]>>,
  provider_request_id_pattern:
    /^(?:[0-9a-fA-F]{32}|[0-9a-fA-F]{8}(?:-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}|[a-zA-Z][a-zA-Z0-9]{0,15}[-_][a-zA-Z0-9_-]{1,110})$/,
  failure_codes: MODEL_FAILURE_CODES,
  uuid_pattern: UUID,
  code_pattern: /^[a-zA-Z0-9_.:-]{1,64}$/,
  secret_prefix_pattern: SECRET_PREFIX_PATTERN,
});

export type ModelEvidenceTable = typeof MODEL_EVIDENCE;

/**
 * The longest text the request id pattern admits has 16 + 1 + 110 = 127 characters, so this cap
 * refuses nothing the pattern would take; it keeps long input away from the regular expression.
 */
const MAX_PROVIDER_REQUEST_ID = 128;
const MAX_CODE = 64;

type Rule = (value: unknown) => boolean;

/** One rule per allowed key, derived from the MODEL_EVIDENCE record. */
function rulesOf(table: ModelEvidenceTable): ReadonlyMap<string, Rule> {
  // Needed beside the shape patterns because a text such as "sk-abc" is a well-formed code and
  // only its prefix rules it out.
  const notSecret = (text: string): boolean => !table.secret_prefix_pattern.test(text);
  const rules = new Map<string, Rule>();
  for (const key of table.uuid_fields) {
    rules.set(key, (v) => matches(v, table.uuid_pattern, 36));
  }
  for (const key of table.code_fields) {
    rules.set(key, (v) => matches(v, table.code_pattern, MAX_CODE) && notSecret(v));
  }
  for (const key of table.http_fields) rules.set(key, isHttpStatus);
  // Each closure keeps its own range: `retry_after_ms` takes 0 and 604800000 but refuses
  // 604800001.
  for (const [key, range] of Object.entries(table.integer_fields)) {
    rules.set(key, (v) => isSafeIntegerIn(v, range.min, range.max));
  }
  for (const [key, values] of Object.entries(table.enum_fields)) {
    // Set lookup converts nothing, so a member of another type is simply not found.
    const allowed = new Set<unknown>(values);
    rules.set(key, (v) => allowed.has(v));
  }
  rules.set(
    'provider_request_id',
    (v) => matches(v, table.provider_request_id_pattern, MAX_PROVIDER_REQUEST_ID) && notSecret(v),
  );
  return rules;
}

/**
 * A Map, so a key such as "constructor" finds no rule, where a plain object would answer with an
 * inherited member.
 */
const RULES = rulesOf(MODEL_EVIDENCE);

/** Checks an already copied value; see `validModelEvidence`. */
export function checkModelEvidence(value: unknown): boolean {
  const evidence = asRecord(value);
  if (evidence === undefined) return false;
  // Presence is tested apart, since the loop below visits only keys that exist and would pass an
  // empty record.
  for (const key of MODEL_EVIDENCE.required) {
    if (!evidence.has(key)) return false;
  }
  for (let index = 0; index < evidence.size; index += 1) {
    const key = evidence.keys[index] as string;
    const member = evidence.values[index];
    const rule = RULES.get(key);
    // Every rule refuses undefined, so an optional key without a value must be left out, not set
    // to undefined.
    if (rule === undefined || !rule(member)) return false;
  }
  // A completed attempt completes the call; a failed one leaves it open or exhausted.
  const retryResult = evidence.get('retry_result');
  // The enum rules have already limited `attempt_outcome` to two values, so the second branch
  // means "failed". The pair "failed" with "model_completed" is refused here although each value
  // is allowed alone.
  return evidence.get('attempt_outcome') === 'model_completed'
    ? retryResult === 'model_completed'
    : retryResult === 'unconfirmed' || retryResult === 'exhausted';
}

/** The record of one failed or retried model call. */
export function validModelEvidence(value: unknown): boolean {
  const copy = plainCopy(value);
  return copy !== NOT_PLAIN && checkModelEvidence(copy);
}
