import {
  ADMISSION_CHECKS,
  ADMISSION_OUTCOMES,
  ADMISSION_STAGES,
  memberOf,
} from './enumerations.js';
import { isHttpStatus, isSafeIntegerIn, SEVEN_DAYS_MS } from './forms.js';
import { asRecord, NOT_PLAIN, ownDataProperty, plainCopy } from './plain-data.js';

export const MAX_ADMISSION_STEPS = 24;

export interface AdmissionStep {
  stage: (typeof ADMISSION_STAGES)[number];
  outcome: (typeof ADMISSION_OUTCOMES)[number];
  check?: (typeof ADMISSION_CHECKS)[number];
  elapsed_ms?: number;
  duration_ms?: number;
  connection_generation?: number;
  http_status?: number;
}

const isStage = memberOf(ADMISSION_STAGES);
const isOutcome = memberOf(ADMISSION_OUTCOMES);
const isCheck = memberOf(ADMISSION_CHECKS);
const TIMING_KEYS = ['elapsed_ms', 'duration_ms', 'connection_generation'] as const;

function isTiming(value: unknown): value is number {
  return isSafeIntegerIn(value, 0, SEVEN_DAYS_MS);
}

/** Builds one step from a free-form item, or undefined when stage or outcome is not allowed. */
function projectStep(item: unknown): AdmissionStep | undefined {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
  const stage = ownDataProperty(item, 'stage');
  const outcome = ownDataProperty(item, 'outcome');
  if (!isStage(stage) || !isOutcome(outcome)) return undefined;
  const step: AdmissionStep = { stage, outcome };
  const check = ownDataProperty(item, 'check');
  if (isCheck(check)) step.check = check;
  for (const key of TIMING_KEYS) {
    const timing = ownDataProperty(item, key);
    if (isTiming(timing)) step[key] = timing;
  }
  const status = ownDataProperty(item, 'http_status');
  if (isHttpStatus(status)) step.http_status = status;
  return step;
}

/**
 * Turns a free-form list into admission steps: of its first 24 items, keeps those with an
 * allowed stage and outcome, each rebuilt from its allowed members only.
 */
export function projectAdmissionSteps(values: unknown): AdmissionStep[] {
  const steps: AdmissionStep[] = [];
  try {
    if (!Array.isArray(values)) return steps;
    const length = Math.min(values.length, MAX_ADMISSION_STEPS);
    for (let index = 0; index < length; index += 1) {
      const step = projectStep(ownDataProperty(values, String(index)));
      if (step !== undefined) steps.push(step);
    }
  } catch {
    // A list whose length cannot be read (a revoked proxy, a throwing trap) has no steps.
    return [];
  }
  return steps;
}

/** Checks one copied item: exactly what its projection would keep. */
function checkStep(value: unknown): boolean {
  const item = asRecord(value);
  if (item === undefined || !isStage(item.get('stage')) || !isOutcome(item.get('outcome'))) {
    return false;
  }
  for (let index = 0; index < item.size; index += 1) {
    const key = item.keys[index] as string;
    const member = item.values[index];
    switch (key) {
      case 'stage':
      case 'outcome':
        break;
      case 'check':
        if (!isCheck(member)) return false;
        break;
      case 'elapsed_ms':
      case 'duration_ms':
      case 'connection_generation':
        if (!isTiming(member)) return false;
        break;
      case 'http_status':
        if (!isHttpStatus(member)) return false;
        break;
      default:
        return false;
    }
  }
  return true;
}

/** Checks an already copied value; see `validAdmissionSteps`. */
export function checkAdmissionSteps(value: unknown): boolean {
  return Array.isArray(value) && value.length <= MAX_ADMISSION_STEPS && value.every(checkStep);
}

/** A list of at most 24 steps that the projection would leave unchanged. */
export function validAdmissionSteps(value: unknown): boolean {
  const copy = plainCopy(value);
  return copy !== NOT_PLAIN && checkAdmissionSteps(copy);
}
