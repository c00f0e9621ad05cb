import { hasErrorCode } from '../../base/index.js';
import {
  ManagerClientError,
  ManagerDeadlineError,
  readManagerDiscovery,
  withManagerDeadline,
} from '../../manager-client/index.js';
import type { ManagerDiscovery } from '../../manager-client/types.js';
import { managerFailure, request } from './manager-context.js';
import type { ManagerContext } from './manager-context.js';
import { waitForManagerExit } from './wait-for-exit.js';

/** Failures of `shutdown` that a forced stop rides over: the manager did not really answer. */
function toleratedWithForce(error: unknown): boolean {
  return (
    error instanceof ManagerDeadlineError ||
    (error instanceof ManagerClientError &&
      (error.code === 'MANAGER_UNAVAILABLE' || error.code === 'MANAGER_UNRESPONSIVE'))
  );
}

export interface StopManagerOptions {
  /** Kill a manager that does not answer `shutdown` or does not exit after it. */
  readonly force: boolean;
}

/**
 * Stops the manager that `record` describes: asks it to shut down and waits for its process
 * to go. With `force`, a manager that does not answer or does not exit is killed, but only
 * while the discovery record still names the same process and token, so that a process that
 * has since taken over the pid, or a newer manager, is never hit.
 */
export async function stopManager(
  context: ManagerContext,
  record: ManagerDiscovery,
  { force }: StopManagerOptions,
): Promise<void> {
  const { timings } = context;
  try {
    const answer = await withManagerDeadline(
      'manager-shutdown',
      request(context, 'shutdown', {}),
      timings.shutdownMs,
    );
    if (answer?.accepted !== true) {
      throw managerFailure(context, 'MANAGER_API_ERROR', 'managerRestartFailed');
    }
  } catch (error) {
    if (!force || !toleratedWithForce(error)) throw error;
  }
  if (await waitForManagerExit(record.pid, timings.exitAfterShutdownMs, timings.pollIntervalMs)) {
    return;
  }
  const current = await readManagerDiscovery(context.root, context.language).catch(() => undefined);
  if (
    !force ||
    current === undefined ||
    current.pid !== record.pid ||
    current.token !== record.token
  ) {
    throw managerFailure(context, 'MANAGER_API_ERROR', 'managerRestartFailed');
  }
  try {
    process.kill(record.pid, 'SIGKILL');
  } catch (error) {
    if (!hasErrorCode(error, 'ESRCH')) {
      throw managerFailure(context, 'MANAGER_API_ERROR', 'managerRestartFailed', error);
    }
  }
  if (!(await waitForManagerExit(record.pid, timings.exitAfterKillMs, timings.pollIntervalMs))) {
    throw managerFailure(context, 'MANAGER_API_ERROR', 'managerRestartFailed');
  }
}
