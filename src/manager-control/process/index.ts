export { resolveServerBundle } from './server-bundle.js';
export type { ServerBundleOptions } from './server-bundle.js';
export { serviceEnvironment, SERVICE_ENVIRONMENT_NAMES } from './environment.js';
export { run, COMMAND_OUTPUT_LIMIT_BYTES } from './run.js';
export { ManagerCommandError } from './command-error.js';
export type { ManagerCommandErrorCode } from './command-error.js';
export {
  createEnsure,
  createManagerLauncher,
  createManagerOperations,
  createManagerRestarter,
  createServiceStopper,
} from './operations.js';
export type {
  ManagerOperations,
  ManagerOperationsOptions,
  RestarterOptions,
} from './operations.js';
export { waitForManagerExit } from './wait-for-exit.js';
export { stopTeamService } from './stop-team-service.js';
export type { StopCollaborators, StopTimings } from './stop-team-service.js';
export { checked, stopped } from './runtime-predicates.js';
export { MANAGER_TIMINGS } from './timings.js';
export type { ManagerTimings } from './timings.js';
