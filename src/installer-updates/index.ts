export { UPDATE_PLATFORM, UPDATE_CHANNEL, UPDATE_TRACK, post } from './platform-client.js';
export type { HttpClient, PlatformAnswer } from './platform-client.js';
export { installerUpdateTarget, installerPackageName } from './target.js';
export type { UpdateTarget } from './target.js';
export { candidate } from './candidate.js';
export type { InstallerUpdateCandidate } from './candidate.js';
export { checkInstallerUpdate, authorizeInstallerUpdate } from './platform-calls.js';
export { verifyDownload } from './verify-download.js';
export { InstallerUpdateError } from './errors.js';
export type { InstallerUpdateErrorCode } from './errors.js';
export { InstallerUpdates } from './workflow.js';
export type { InstallerUpdateStatus, InstallerUpdatesOptions } from './workflow.js';
export { InstallerServiceBusyError } from './errors.js';
export { SYSTEM_CODES, installerUpdateFailure } from './failure.js';
export type {
  InstallerUpdateFailure,
  InstallerUpdateFailureContext,
  InstallerUpdateFailureReason,
  InstallerUpdatePhase,
  SystemCode,
} from './failure.js';
export { installerUpdateDiagnostic } from './diagnostic.js';
export { saveInstallerUpdateFailure } from './failure-file.js';
export { prepareNativeInstall } from './native-install.js';
export { serviceIdleCheck } from './service-idle.js';
export type {
  ApplicationUpdater,
  GenericFeed,
  NativeUpdateFacility,
  UpdaterProgress,
} from './ports.js';
