import { CodedError } from '../../../base/index.js';

export type HeadlessDesktopErrorCode =
  'HEADLESS_RUNTIME_DIRECTORY_UNSAFE' | 'HEADLESS_SOCKET_PATH_TOO_LONG' | 'HEADLESS_OPEN_FAILED';

/** A failure of the headless desktop itself, with a code callers branch on. */
export class HeadlessDesktopError extends CodedError<HeadlessDesktopErrorCode> {
  override readonly name = 'HeadlessDesktopError';
}
