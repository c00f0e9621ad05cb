export type OutboxErrorCode =
  | 'DIAGNOSTICS_ENDPOINT_INVALID'
  | 'DIAGNOSTICS_LEASE_UNCONFIRMED'
  | 'DIAGNOSTICS_CANCELLED'
  | 'DIAGNOSTICS_FILE_UNFIT'
  | 'DIAGNOSTICS_FILE_MALFORMED'
  | 'DIAGNOSTICS_RECORD_MISSING';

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

/** The error code a file system failure carries, if any. */
export function fsCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

export function isMissing(error: unknown): boolean {
  return fsCode(error) === 'ENOENT';
}
