/*
 * Condenses a failure record into the fault sent to diagnostics, choosing the code from the reason
 * first and the HTTP status second.
 */
import type { DiagnosticFault } from '../types.js';
import type { InstallerUpdateFailure } from './failure.js';

/** The diagnostic fault that reports a failure record to the diagnostics reporter. */
export function installerUpdateDiagnostic(record: InstallerUpdateFailure): DiagnosticFault {
  // A 403 classified as authorization yields AUTHORIZATION_FAILED, not HTTP_FAILED, and
  // http_status still carries the 403.
  const code =
    record.reason === 'authorization'
      ? 'AUTHORIZATION_FAILED'
      : record.httpStatus !== undefined
        ? 'HTTP_FAILED'
        : 'UPGRADE_FAILED';
  return {
    code,
    step: record.phase === 'authorize' ? 'authorization' : 'upgrade',
    operation_id: record.operationId,
    error_presented: record.errorPresented,
    ...(record.httpStatus === undefined ? {} : { http_status: record.httpStatus }),
  };
}
