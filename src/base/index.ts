// Small helpers that every folder may use. Nothing here imports anything else under src/.
export { untilAborted } from './abort.js';
export { readBoundedBody } from './bounded-body.js';
export type { BoundedReadOptions } from './bounded-body.js';
export type { Clock } from './clock.js';
export { withDeadline } from './deadline.js';
export { FALLBACK_LANGUAGE, MANAGER_KIND } from './constants.js';
export {
  assertNever,
  CodedError,
  errorCode,
  failureLine,
  failureReasons,
  hasErrorCode,
  withoutSecrets,
} from './errors.js';
export { findOnPath, pathExists } from './files.js';
export type { PathExistsOptions } from './files.js';
export { Listeners } from './listeners.js';
export { isPlainRecord } from './records.js';
