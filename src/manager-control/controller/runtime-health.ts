import type { RuntimeStatus } from '../../manager-client/types.js';

/**
 * A runtime status is confirmed healthy when nothing runs and either the manager's own
 * snapshot says "current", or, without a snapshot, nothing in the status points at a problem.
 */
export function runtimeConfirmedHealthy(status: RuntimeStatus): boolean {
  if (typeof status !== 'object' || status === null || status.busy !== false) return false;
  if (status.snapshot !== undefined && status.snapshot !== null) {
    return status.snapshot.state === 'current';
  }
  if (status.issue !== undefined && status.issue !== null) return false;
  const operationState = status.operation?.state;
  if (operationState === 'failed' || operationState === 'interrupted') return false;
  const services = Array.isArray(status.services) ? status.services : [];
  return services.length > 0 && services.every((service) => service?.state === 'healthy');
}
