import { CodedError } from '../../base/index.js';

export type ShellErrorCode = 'PREFERENCES_INVALID' | 'LOGS_OPEN_FAILED';

/**
 * A failure of the shell itself. "LOGS_OPEN_FAILED" carries the text the user is shown;
 * "PREFERENCES_INVALID" carries a fixed text that is never shown.
 */
export class ShellError extends CodedError<ShellErrorCode> {
  override readonly name = 'ShellError';
}
