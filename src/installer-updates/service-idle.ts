import type { RuntimeStatus } from '../manager-client/types.js';
import { InstallerServiceBusyError } from './errors.js';

/**
 * Builds the check that the private service is idle, from the controller's pending action
 * and a read of the manager's runtime status. The check fails with
 * `InstallerServiceBusyError` when the service is busy, and with the read's own error when
 * the status cannot be read.
 */
export function serviceIdleCheck(
  pending: () => string | null | undefined,
  readRuntime: () => Promise<RuntimeStatus>,
): () => Promise<void> {
  return async () => {
    if (pending() != null) throw new InstallerServiceBusyError();
    const runtime = await readRuntime();
    const snapshot = runtime.snapshot as RuntimeStatus['snapshot'] | null;
    if (
      runtime.busy !== false ||
      (snapshot != null && snapshot.state !== 'current') ||
      pending() != null
    ) {
      throw new InstallerServiceBusyError();
    }
  };
}
