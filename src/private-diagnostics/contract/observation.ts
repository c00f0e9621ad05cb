/*
 * Defines the allowed values of each observation field and offers two ways to apply them.
 * Validation copies a value and answers yes or no, refusing it for a single unknown key or value;
 * projection builds a new observation from loose input and drops what does not fit. Both look
 * values up in the same table of sets, but projection also leaves out the model failure codes and
 * does not apply the key limit, so its result still has to be validated.
 */
import {
  ADMISSION_CHECKS,
  ADMISSION_OUTCOMES,
  ADMISSION_STAGES,
  BACKEND_CODES,
  BILLING_FREEZE_REASONS,
  BILLING_REJECTION_STATUSES,
  BILLING_TOPUP_REASONS,
  CLIENT_INCIDENT_TYPES,
  MODULES,
  STARTUP_REASONS,
  STARTUP_STEPS,
  TASK_FAILURE_CODES,
  TASK_ISSUE_REASONS,
  TASK_ISSUE_STAGES,
  UPGRADE_REASONS,
  UPGRADE_STAGES,
  UPLOAD_REASONS,
  UPLOAD_STAGES,
} from './enumerations.js';
import { MODEL_FAILURE_CODES } from './model-failure-codes.js';
import { asRecord, NOT_PLAIN, ownDataProperty, plainCopy } from './plain-data.js';

/** The observation fields in their declared order. */
export const OBSERVATION_FIELDS = Object.freeze([
  'upgrade_stage',
  'upgrade_reason',
  'scope_status',
  'collector_reason',
  'module',
  'phase',
  'kind',
  'stage',
  'reason',
  'failure_code',
  'billing_freeze_reason',
  'billing_topup_reason',
  'billing_status',
  'startup_step',
  'startup_reason',
  'upload_stage',
  'upload_reason',
  'incident_type',
  'admission_stage',
  'admission_check',
  'admission_outcome',
] as const);

export type ObservationField = (typeof OBSERVATION_FIELDS)[number];

/**
 * Smaller than the 21 declared fields, so an observation that fills every field is refused.
 */
export const MAX_OBSERVATION_KEYS = 16;

/** Each observation field's allowed values, in declared order. */
export const OBSERVATION_VALUES: Readonly<Record<ObservationField, readonly (string | number)[]>> =
  Object.freeze({
    upgrade_stage: UPGRADE_STAGES,
    upgrade_reason: UPGRADE_REASONS,
    scope_status: Object.freeze(['captured', 'legacy_unscoped', 'unattributed']),
    collector_reason: Object.freeze(['native_report_unreadable']),
    module: MODULES,
    phase: Object.freeze(['http', 'ipc', 'caught', 'progress', 'presentation', 'background']),
    kind: Object.freeze([
      'blocked',
      'uncertain',
      'reconcile_stalled',
      'interrupted',
      'no_progress',
      'state_mismatch',
      'failed',
      'recovered',
      'stalled',
    ]),
    stage: Object.freeze([...TASK_ISSUE_STAGES, 'client', 'product']),
    reason: Object.freeze([
      ...TASK_ISSUE_REASONS,
      'client_error',
      'client_incident',
      'product_failure',
    ]),
    failure_code: Object.freeze([
      ...new Set([...TASK_FAILURE_CODES, ...BACKEND_CODES, ...MODEL_FAILURE_CODES, 'UNKNOWN']),
    ]),
    billing_freeze_reason: BILLING_FREEZE_REASONS,
    billing_topup_reason: BILLING_TOPUP_REASONS,
    billing_status: BILLING_REJECTION_STATUSES,
    startup_step: STARTUP_STEPS,
    startup_reason: STARTUP_REASONS,
    upload_stage: UPLOAD_STAGES,
    upload_reason: UPLOAD_REASONS,
    incident_type: CLIENT_INCIDENT_TYPES,
    admission_stage: ADMISSION_STAGES,
    admission_check: ADMISSION_CHECKS,
    admission_outcome: ADMISSION_OUTCOMES,
  });

/**
 * Built from the field list at load, so every declared field has an entry. Sets compare without
 * conversion: a number in a list is not matched by the same digits as a string.
 */
const ALLOWED = new Map<string, ReadonlySet<unknown>>(
  OBSERVATION_FIELDS.map((field) => [field, new Set<unknown>(OBSERVATION_VALUES[field])]),
);

/**
 * These codes are also among the allowed values of `failure_code`; this separate set lets
 * projection tell them apart.
 */
const MODEL_FAILURE_CODE_SET = new Set<unknown>(MODEL_FAILURE_CODES);

/** Checks an already copied value; see `validObservation`. */
export function checkObservation(value: unknown): boolean {
  // A raw object is refused here, since only a copy made by `plainCopy` is a PlainRecord.
  const record = asRecord(value);
  if (record === undefined) return false;
  // There is no lower limit: an empty record skips the loop and passes.
  if (record.size > MAX_OBSERVATION_KEYS) return false;
  for (let index = 0; index < record.size; index += 1) {
    const key = record.keys[index] as string;
    const member = record.values[index];
    const allowed = ALLOWED.get(key);
    // A model failure code passes at this point, as nothing here looks for the model evidence that
    // should go with it.
    if (allowed === undefined || !allowed.has(member)) return false;
  }
  return true;
}

/** At most 16 observation fields, each holding one of its allowed values. */
export function validObservation(value: unknown): boolean {
  const copy = plainCopy(value);
  return copy !== NOT_PLAIN && checkObservation(copy);
}

/**
 * Turns free-form input into an observation: copies, in declared field order, each field
 * whose value is allowed, except the model evidence failure codes, which only a producer of
 * model evidence may set. The result may hold more than 16 keys, which validation refuses.
 */
export function projectObservation(input: unknown): Record<string, string | number> {
  const observation: Record<string, string | number> = {};
  // Walking the declared list instead of the input's keys fixes the output order and ignores
  // unknown keys: an input of phase "http", an undeclared key and scope_status "captured" yields
  // scope_status, then phase.
  for (const field of OBSERVATION_FIELDS) {
    // Input that is not an object gives undefined for every field, so the result is an empty
    // observation, not an error.
    const value = ownDataProperty(input, field);
    if (value === undefined || !ALLOWED.get(field)?.has(value)) continue;
    // The field is skipped without a substitute, so "MODEL_REQUEST_FAILED" in the input leaves the
    // result with no `failure_code`.
    if (field === 'failure_code' && MODEL_FAILURE_CODE_SET.has(value)) continue;
    observation[field] = value as string | number;
  }
  return observation;
}
