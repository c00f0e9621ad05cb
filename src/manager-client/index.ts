export type * from './types.js';
export { MANAGER_LANGUAGES, managerClientCopy, languageCopy } from './languages.js';
export type { ManagerClientCopy } from './languages.js';
export { ManagerClientError, ManagerDeadlineError } from './errors.js';
export type { ManagerClientErrorCode, ManagerClientErrorOptions } from './errors.js';
export { withManagerDeadline } from './deadline.js';
export { DISCOVERY_FILE_NAME, defaultManagerRoot, readManagerDiscovery } from './discovery.js';
export { managerRequest } from './request.js';
export { SERVICE_PACKAGE_PREPARATION_TIMEOUT_MS } from './route-deadline.js';
export { managerDiagnosticFault } from './diagnostic-fault.js';
export { hostCommand, HostCommandError } from './host-command.js';
export type { HostCommandErrorCode } from './host-command.js';
export { boundary, WindowsPrivateStorageError } from './windows-boundary.js';
export type { BoundaryInput, WindowsPrivateStorageErrorCode } from './windows-boundary.js';
export {
  prepareWindowsPrivateDirectory,
  verifyWindowsPrivateStorage,
} from './windows-private-storage.js';
