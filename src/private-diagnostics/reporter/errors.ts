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
