/**
 * Ties each refusal code of the tray hand-over to one fixed message, so code that throws picks
 * only a code and the error carries both.
 */
export type TraySupervisionErrorCode =
  | 'TRAY_LOGIN_USER_REQUIRED'
  | 'TRAY_PATH_INVALID'
  | 'TRAY_DIRECTORY_OWNERSHIP_MISMATCH'
  | 'TRAY_FILE_OWNERSHIP_MISMATCH';

/**
 * The `Record` type makes a code without a message a compile error, so extend the union and this
 * table together.
 */
const messages: Record<TraySupervisionErrorCode, string> = {
  TRAY_LOGIN_USER_REQUIRED: 'Tray supervision requires a login user',
  TRAY_PATH_INVALID: 'Invalid tray path',
  TRAY_DIRECTORY_OWNERSHIP_MISMATCH: 'Tray supervisor directory ownership mismatch',
  TRAY_FILE_OWNERSHIP_MISMATCH: 'Tray supervisor file ownership mismatch',
};

/** A refusal of the tray hand-over; the shell only prints that registration failed. */
export class TraySupervisionError extends Error {
  override readonly name = 'TraySupervisionError';
  readonly code: TraySupervisionErrorCode;

  /**
   * A `cause` ends up on the error through `Error` itself; the message stays the fixed text either
   * way.
   */
  constructor(code: TraySupervisionErrorCode, options?: { cause?: unknown }) {
    super(messages[code], options);
    this.code = code;
  }
}
