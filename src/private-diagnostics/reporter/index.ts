export { createPrivateDiagnosticReporter, OUTBOX_DIRECTORY } from './create.js';
export {
  installerDiagnostics,
  installerDiagnosticsDisabled,
  installerOutboxDirectory,
} from './installer.js';
export type { DiagnosticsConnection } from './installer.js';
export { diagnosticIdentity, IDENTITY_FILE } from './identity.js';
export type { DiagnosticIdentity } from './identity.js';
export type { DurableOccurrence } from './durable.js';
export { ReporterError } from './errors.js';
export type { ReporterErrorCode } from './errors.js';
export type {
  DisabledStatus,
  DurableCaptureResult,
  PrivateDiagnosticReporter,
  PrivateDiagnosticReporterOptions,
  ReporterContext,
  ReporterLocalStatus,
  ReporterOutbox,
  ReporterStatus,
} from './types.js';
