/**
 * Gives the adapter's own failures one error class: the code picks a fixed message, and an
 * optional detail is added to it. The table is keyed by the code type, so a new code does not
 * compile until it has a message.
 */
export type ElectronDesktopErrorCode =
  'ELECTRON_UNAVAILABLE' | 'BITMAP_INVALID' | 'OPEN_PATH_FAILED';

const messages: Record<ElectronDesktopErrorCode, string> = {
  ELECTRON_UNAVAILABLE: 'Electron is not available: this entry runs only inside Electron',
  BITMAP_INVALID: 'The bitmap does not hold width × height pixels of four bytes',
  OPEN_PATH_FAILED: 'The system could not open the folder',
};

/** A failure of the Electron desktop itself; `detail` carries what the system said. */
export class ElectronDesktopError extends Error {
  override readonly name = 'ElectronDesktopError';
  readonly code: ElectronDesktopErrorCode;

  constructor(code: ElectronDesktopErrorCode, options: { detail?: string; cause?: unknown } = {}) {
    // With the detail `x`, `OPEN_PATH_FAILED` reads `The system could not open the folder: x`.
    super(
      options.detail === undefined ? messages[code] : `${messages[code]}: ${options.detail}`,
      options.cause === undefined ? undefined : { cause: options.cause },
    );
    this.code = code;
  }
}
