import type { DiagnosticFault } from '../types.js';
import { ManagerClientError } from './errors.js';

/** The fault a failed manager call hands to the reporter; a missed deadline is a start-up fault. */
export function managerDiagnosticFault(
  error: unknown,
  step: string,
  operationId?: string,
): DiagnosticFault {
  const client = error instanceof ManagerClientError ? error : undefined;
  const fault: DiagnosticFault = { code: client?.code ?? 'STARTUP_FAILED', step };
  if (operationId !== undefined) fault.operation_id = operationId;
  if (client?.status !== undefined) fault.http_status = client.status;
  return fault;
}
