export { createDbusDesktop } from './dbus-desktop.js';
export type { DbusDesktopOptions, LinuxDesktop } from './dbus-desktop.js';
export { DbusDesktopError } from './dbus-error.js';
export type { DbusDesktopErrorCode } from './dbus-error.js';
export { statusNotifierSession } from './session.js';
