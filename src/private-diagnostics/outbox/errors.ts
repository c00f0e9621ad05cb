import { hasErrorCode } from '../../base/index.js';

export type OutboxErrorCode =
  | 'DIAGNOSTICS_ENDPOINT_INVALID'
  | 'DIAGNOSTICS_LEASE_UNCONFIRMED'
  | 'DIAGNOSTICS_CANCELLED'
  | 'DIAGNOSTICS_FILE_UNFIT'
  | 'DIAGNOSTICS_FILE_MALFORMED'
  | 'DIAGNOSTICS_RECORD_MISSING'
  | 'DIAGNOSTICS_DIRECTORY_UNSAFE';

/**
 * A failure of the outbox itself. Only construction and `ready` let one reach a caller; the
 * other operations fold them into their results.
 */
export class OutboxError extends Error {
  override readonly name = 'OutboxError';
  readonly code: OutboxErrorCode;

  constructor(code: OutboxErrorCode, message: string = code, options?: { cause?: unknown }) {
    super(message, options);
    this.code = code;
  }
}

export function isMissing(error: unknown): boolean {
  return hasErrorCode(error, 'ENOENT');
}
