export * from './contract/index.js';
export { DiagnosticOutbox, readSavedHealth, viewOutbox } from './outbox/index.js';
export type {
  CloseOptions,
  DiagnosticOutboxOptions,
  EnqueueOptions,
  EnqueueResult,
  EnqueueStatus,
  GapBatchIdentity,
  GapRecordResult,
  GapRecordStatus,
  OutboxHealth,
  OutboxStatus,
  OutboxView,
  QueuedEvent,
  SavedHealth,
  RecordRow,
  StoredRecord,
  Fetcher,
  TokenResolver,
} from './outbox/index.js';
export {
  createPrivateDiagnosticReporter,
  installerDiagnostics,
  installerDiagnosticsDisabled,
  installerOutboxDirectory,
  diagnosticIdentity,
  ReporterError,
} from './reporter/index.js';
export type {
  DiagnosticIdentity,
  DiagnosticsConnection,
  DisabledStatus,
  DurableCaptureResult,
  DurableOccurrence,
  PrivateDiagnosticReporter,
  PrivateDiagnosticReporterOptions,
  ReporterContext,
  ReporterErrorCode,
  ReporterLocalStatus,
  ReporterOutbox,
  ReporterStatus,
} from './reporter/index.js';
