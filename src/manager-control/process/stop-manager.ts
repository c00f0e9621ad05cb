import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { hasErrorCode } from '../../base/index.js';
import {
  DISCOVERY_FILE_NAME,
  ManagerClientError,
  ManagerDeadlineError,
  readManagerDiscovery,
  withManagerDeadline,
} from '../../manager-client/index.js';
import type { ManagerDiscovery } from '../../manager-client/types.js';
import { managerFailure, request } from './manager-context.js';
import type { ManagerContext } from './manager-context.js';
import { processStartTime } from './process-start.js';
import { processExists, waitForManagerExit } from './wait-for-exit.js';

/**
 * How much later than the record a manager may seem to have started: Linux tells a start
 * only to the tick, and the time since boot only to 10 ms.
 */
const START_TIME_SLACK_MS = 20;

/** When the discovery record was last written, or undefined when that cannot be told. */
async function recordWrittenAt(root: string): Promise<number | undefined> {
  try {
    return (await stat(join(root, DISCOVERY_FILE_NAME))).mtimeMs;
  } catch {
    return undefined;
  }
}

/**
 * Whether the process `pid` started no later than the record that names it was written. A
 * manager writes its record after it has started; a process that started later has only
 * taken over the pid of a manager that is gone.
 */
async function startedBefore(pid: number, written: number | undefined): Promise<boolean> {
  if (written === undefined) return false;
  const started = await processStartTime(pid);
  return started !== undefined && started <= written + START_TIME_SLACK_MS;
}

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
  // The time is taken before the record is read again: a record replaced in between names
  // another pid or token, and nothing is killed.
  const written = await recordWrittenAt(context.root);
  const current = await readManagerDiscovery(context.root, context.language).catch(() => undefined);
  if (
    !force ||
    current === undefined ||
    current.pid !== record.pid ||
    current.token !== record.token
  ) {
    throw managerFailure(context, 'MANAGER_API_ERROR', 'managerRestartFailed');
  }
  if (!(await startedBefore(record.pid, written))) {
    // Gone meanwhile is as good as stopped; otherwise the pid may now name another program.
    if (!processExists(record.pid)) return;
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
