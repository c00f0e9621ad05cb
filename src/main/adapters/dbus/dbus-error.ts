import { CodedError } from '../../../base/index.js';

export type DbusDesktopErrorCode =
  | 'DBUS_NO_SESSION_BUS'
  | 'DBUS_CALL_FAILED'
  | 'DBUS_CALL_TIMED_OUT'
  | 'DBUS_AUTOSTART_FAILED'
  | 'DBUS_XML_UNAVAILABLE';

/** A failure of the session-bus desktop itself, with a code callers branch on. */
export class DbusDesktopError extends CodedError<DbusDesktopErrorCode> {
  override readonly name = 'DbusDesktopError';
}
