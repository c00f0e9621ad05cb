export type DiagnosticContractErrorCode = 'DIAGNOSTIC_EVENT_INVALID';

/** A value handed over as a diagnostic event breaks the contract. */
export class DiagnosticContractError extends Error {
  readonly code: DiagnosticContractErrorCode;

  constructor(code: DiagnosticContractErrorCode, options?: { cause?: unknown }) {
    super(code, options);
    this.name = 'DiagnosticContractError';
    this.code = code;
  }
}
