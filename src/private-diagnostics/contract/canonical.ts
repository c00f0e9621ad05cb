import { hash } from 'node:crypto';
import { DiagnosticContractError } from './errors.js';
import { checkEvent } from './event.js';
import { NOT_PLAIN, plainCopy } from './plain-data.js';

/**
 * The canonical form of a valid event: compact JSON with the keys of every object sorted by
 * UTF-16 code units and arrays in their order. Serialises the same copy that was validated,
 * so a value that changes under a second read cannot slip past the check.
 */
export function canonicalEvent(event: unknown): string {
  const copy = plainCopy(event);
  if (copy === NOT_PLAIN || !checkEvent(copy)) {
    throw new DiagnosticContractError('DIAGNOSTIC_EVENT_INVALID');
  }
  return canonicalJson(copy);
}

/** The SHA-256 hex digest of the UTF-8 bytes of an event's canonical form. */
export function eventDigest(event: unknown): string {
  return hash('sha256', canonicalEvent(event), 'hex');
}

// A valid event holds only records, arrays, strings, booleans and integers.
function canonicalJson(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return Object.is(value, -0) ? '0' : String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const record = value as Record<string, unknown>;
  const members = Object.keys(record)
    .sort()
    .map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`);
  return `{${members.join(',')}}`;
}
