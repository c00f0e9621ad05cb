import { createHash } from 'node:crypto';

/** SHA-256 as 64 lower-case hexadecimal characters. */
export function digest(bytes: string | Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

const RELEASE_ID = /^[0-9a-f]{64}$/;

/** A release id is the SHA-256 hex of a stage manifest: exactly 64 lower-case hex digits. */
export function isReleaseId(value: unknown): value is string {
  return typeof value === 'string' && RELEASE_ID.test(value);
}
