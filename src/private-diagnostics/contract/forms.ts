// The value forms that recur across the event and its nested records. Every predicate takes
// any value and answers without throwing.

/** The contract name; the diagnostics endpoint echoes it in its receipts. */
export const CONTRACT = 'velmor.private-diagnostics/v1';

/** 8-4-4-4-12 lower-case hexadecimal digits; version and variant digits are not examined. */
export const UUID = /^[a-f0-9]{8}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{12}$/;

/** A SHA-256 digest: 64 lower-case hexadecimal digits. */
export const HASH = /^[a-f0-9]{64}$/;

/** A commit id: 40 lower-case hexadecimal digits. */
export const COMMIT = /^[a-f0-9]{40}$/;

export const VERSION = /^\d{1,6}\.\d{1,6}\.\d{1,6}(?:-[a-zA-Z0-9.-]{1,32})?$/;

/** The largest value of every 32-bit counter of the event. */
export const INT32_MAX = 2147483647;

/** Seven days in milliseconds, the bound of admission timings and retry delays. */
export const SEVEN_DAYS_MS = 604800000;

/** A string of bounded length that matches the pattern; the length is checked first. */
export function matches(value: unknown, pattern: RegExp, maxLength: number): value is string {
  return typeof value === 'string' && value.length <= maxLength && pattern.test(value);
}

export function isUuid(value: unknown): value is string {
  return matches(value, UUID, 36);
}

export function isHash(value: unknown): value is string {
  return matches(value, HASH, 64);
}

export function isCommit(value: unknown): value is string {
  return matches(value, COMMIT, 40);
}

export function isVersion(value: unknown): value is string {
  return matches(value, VERSION, 53);
}

/** A number with no fractional part within [min, max]; NaN and infinities fail. */
export function isIntegerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** A safe integer (magnitude at most 2^53 - 1) within [min, max]. */
export function isSafeIntegerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
}

export function isHttpStatus(value: unknown): value is number {
  return isIntegerIn(value, 100, 599);
}

export function isBoolean(value: unknown): value is boolean {
  return value === true || value === false;
}
