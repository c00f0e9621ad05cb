// The few names of the event contract that the outbox uses, in one place.
import { HASH, UUID } from '../contract/index.js';

export { CONTRACT, canonicalEvent, eventDigest, validEvent } from '../contract/index.js';
export type { DiagnosticEvent } from '../contract/index.js';

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

export function isHash(value: unknown): value is string {
  return typeof value === 'string' && HASH.test(value);
}
