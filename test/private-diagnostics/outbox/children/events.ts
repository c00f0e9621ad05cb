/*
 * Builds one diagnostic event whose two ids are random on each call and whose time is the current
 * one; the caller chooses reporter and severity, and the other fields stay constant.
 */
import { randomUUID } from 'node:crypto';

/** A valid event of the contract with fresh ids, for child processes. */
export function freshEvent(
  reporterId: string,
  severity: 'error' | 'fatal' = 'error',
): Record<string, unknown> {
  return {
    schema_version: 1,
    event_id: randomUUID(),
    reporter_id: reporterId,
    install_id: '22222222-2222-4222-8222-222222222222',
    service_id: 'a'.repeat(64),
    component: 'installer',
    version: '1.2.3',
    occurred_at: new Date().toISOString(),
    code: 'MANAGER_UNAVAILABLE',
    step: 'runtime-health',
    severity,
    count: 1,
    operation_id: randomUUID(),
    fingerprint: 'f'.repeat(64),
  };
}
