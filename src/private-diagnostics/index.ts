export * from './contract/index.js';
export { DiagnosticOutbox } from './outbox/index.js';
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
  RecordRow,
  StoredRecord,
  Fetcher,
  TokenResolver,
} from './outbox/index.js';
export {
  createPrivateDiagnosticReporter,
  installerDiagnostics,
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
