/*
 * Defines the vocabulary of node failures and checks a failure record against it.
 * `validNodeFailure` copies the input, `checkNodeFailure` judges the outer record, and
 * `checkFrame` judges each entry of its frame list. Records at both levels must have exactly three
 * keys, so additional data cannot travel along.
 */
import { memberOf } from './enumerations.js';
import { isSafeIntegerIn } from './forms.js';
import { asRecord, NOT_PLAIN, plainCopy } from './plain-data.js';

export const NODE_PHASES = Object.freeze([
  'configuration',
  'module_load',
  'construct',
  'initialize',
  'listen',
  'runtime',
  'store',
  'request',
  'protocol',
  'shutdown',
  'shutdown_timeout',
] as const);

export const NODE_FAILURE_REASONS = Object.freeze([
  'type_error',
  'range_error',
  'reference_error',
  'syntax_error',
  'connection_refused',
  'connection_reset',
  'timeout',
  'out_of_memory',
  'permission_denied',
  'payload_too_large',
  'other',
] as const);

export const NODE_FAILURE_MODULES = Object.freeze([
  'entry',
  'server',
  'store',
  'django_api',
  'redis',
  'protocol',
] as const);

/** The node failure lists under the names the collaboration server uses for them. */
export const NODE_FAILURE = Object.freeze({
  phases: NODE_PHASES,
  reasons: NODE_FAILURE_REASONS,
  modules: NODE_FAILURE_MODULES,
});

export const MAX_NODE_FRAMES = 5;
/**
 * Inclusive upper bound for both line and column; the lower bound is 1, so position 0 is refused.
 */
const MAX_POSITION = 10000000;

const isPhase = memberOf(NODE_PHASES);
const isReason = memberOf(NODE_FAILURE_REASONS);
const isModule = memberOf(NODE_FAILURE_MODULES);

/**
 * The size test refuses a frame with a fourth key, which the three lookups by name would not
 * notice.
 */
function checkFrame(value: unknown): boolean {
  const frame = asRecord(value);
  return (
    frame !== undefined &&
    frame.size === 3 &&
    isModule(frame.get('module')) &&
    isSafeIntegerIn(frame.get('line'), 1, MAX_POSITION) &&
    isSafeIntegerIn(frame.get('column'), 1, MAX_POSITION)
  );
}

/** Checks an already copied value; see `validNodeFailure`. */
export function checkNodeFailure(value: unknown): boolean {
  const failure = asRecord(value);
  if (failure === undefined || failure.size !== 3) return false;
  // An empty list passes, because `every` holds for no items. Six frames survive the copy, whose
  // own list limit is 24, and are refused by the length test here.
  const frames = failure.get('frames');
  return (
    isPhase(failure.get('phase')) &&
    isReason(failure.get('reason')) &&
    Array.isArray(frames) &&
    frames.length <= MAX_NODE_FRAMES &&
    frames.every(checkFrame)
  );
}

/** A collaboration-server failure: phase, reason and up to five frames, nothing else. */
export function validNodeFailure(value: unknown): boolean {
  const copy = plainCopy(value);
  return copy !== NOT_PLAIN && checkNodeFailure(copy);
}
