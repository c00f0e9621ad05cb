export type ShellErrorCode = 'PREFERENCES_INVALID' | 'LOGS_OPEN_FAILED';

/**
 * A failure of the shell itself. "LOGS_OPEN_FAILED" carries the text the user is shown;
 * "PREFERENCES_INVALID" carries a fixed text that is never shown.
 */
export class ShellError extends Error {
  override readonly name = 'ShellError';
  readonly code: ShellErrorCode;

  constructor(code: ShellErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.code = code;
  }
}
