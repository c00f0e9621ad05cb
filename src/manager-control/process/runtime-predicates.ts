import type { RuntimeStatus } from '../../manager-client/types.js';

/** The status is confirmed: no snapshot, or a snapshot in state "current". */
export function checked(status: RuntimeStatus): boolean {
  return status.snapshot == null || status.snapshot.state === 'current';
}

/**
 * The team service is confirmed at rest: not busy, and either not set up, or with services
 * that are all stopped. A set-up service that lists no services is never stopped.
 */
export function stopped(status: RuntimeStatus): boolean {
  if (!checked(status) || status.busy) return false;
  if (!status.configured) return true;
  const services: unknown = status.services;
  return (
    Array.isArray(services) &&
    services.length > 0 &&
    services.every((service: { state?: unknown } | null) => service?.state === 'stopped')
  );
}
