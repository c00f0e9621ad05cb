export type ReporterErrorCode = 'DIAGNOSTICS_IDENTITY_UNAVAILABLE' | 'DIAGNOSTICS_OPTIONS_INVALID';

/** A diagnostics reporter that cannot be set up. Only creation lets one reach a caller. */
export class ReporterError extends Error {
  override readonly name = 'ReporterError';
  readonly code: ReporterErrorCode;

  constructor(code: ReporterErrorCode, message: string = code, options?: { cause?: unknown }) {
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
