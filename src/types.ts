// The few types that cross subsystem boundaries. Any folder may import this module; it
// holds no values, so importing it never runs anything.

/** A UI language, chosen once at start. */
export type LanguageTag =
  'de-DE' | 'en-US' | 'es-ES' | 'fr-FR' | 'ja-JP' | 'ko-KR' | 'zh-CN' | 'zh-TW';

/**
 * One failure as a caller hands it to the diagnostics reporter. `code` and `step` come from
 * the diagnostic event contract; the reporter sanitises everything it is given.
 */
export interface DiagnosticFault {
  code: string;
  step: string;
  operation_id?: string;
  http_status?: number;
  error_presented?: boolean;
  severity?: 'warning' | 'error' | 'fatal';
  observation?: Record<string, unknown>;
  node_failure?: Record<string, unknown>;
}

/**
 * The reporter as the rest of the program sees it. Both calls return at once and never
 * throw. Callers hold it as `DiagnosticsSink | undefined`: without a sink every call is
 * skipped.
 */
export interface DiagnosticsSink {
  capture(fault: DiagnosticFault): void;
  recovered(step: string): void;
}
