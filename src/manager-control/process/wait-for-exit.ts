import { setTimeout as sleep } from 'node:timers/promises';
import { hasErrorCode } from '../../base/index.js';

/**
 * Whether a process exists, by a signal-0 probe: false once the system reports that no such
 * process exists; any other probe error (a process of another user, for one) is raised.
 */
export function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    if (hasErrorCode(error, 'ESRCH')) return false;
    throw error;
  }
}

/** True once the process is gone, false when `timeoutMs` passes first. */
export async function waitForManagerExit(
  pid: number,
  timeoutMs: number,
  pollIntervalMs = 250,
): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (!processExists(pid)) return true;
    if (Date.now() >= deadline) return false;
    await sleep(pollIntervalMs);
  }
}
