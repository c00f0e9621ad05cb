import { withDeadline } from '../base/index.js';
import { ManagerDeadlineError } from './errors.js';

export const DEFAULT_MANAGER_DEADLINE_MS = 10_000;

/**
 * Waits for `work` at most `deadlineMs`. The work is not cancelled when the deadline passes:
 * its late result or failure is dropped (and a late failure never becomes an unhandled
 * rejection).
 */
export function withManagerDeadline<T>(
  operation: string,
  work: PromiseLike<T>,
  deadlineMs: number = DEFAULT_MANAGER_DEADLINE_MS,
): Promise<T> {
  return withDeadline(work, deadlineMs, () => new ManagerDeadlineError(operation));
}
