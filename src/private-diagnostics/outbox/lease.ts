// The cross-process lock of shared mode. proper-lockfile keeps a lock directory beside the
// outbox directory and refreshes its time stamp while held; a holder that stops refreshing
// for the stale time loses it to the next taker.
import lockfile from 'proper-lockfile';
import {
  LOCK_MAX_WAIT_MS,
  LOCK_MIN_WAIT_MS,
  LOCK_RETRIES,
  LOCK_STALE_MS,
  LOCK_UPDATE_MS,
  LOCK_WAIT_FACTOR,
} from './constants.js';
import { OutboxError } from './errors.js';
import { ensureDirectory } from './files.js';

/** The shape of proper-lockfile's `lock`; tests hand in one that can lose the lock. */
export type LockFunction = (
  file: string,
  options: lockfile.LockOptions,
) => Promise<() => Promise<void>>;

/**
 * Runs `work` while holding the lock on `directory`. If the lock is reported lost while
 * the work runs, the step fails with "DIAGNOSTICS_LEASE_UNCONFIRMED" once the work has
 * finished, whatever the work's own outcome.
 */
export async function withDirectoryLease<T>(
  directory: string,
  work: () => Promise<T>,
  lock: LockFunction = lockfile.lock,
): Promise<T> {
  await ensureDirectory(directory);
  let lost: Error | undefined;
  const release = await lock(directory, {
    stale: LOCK_STALE_MS,
    update: LOCK_UPDATE_MS,
    realpath: false,
    retries: {
      retries: LOCK_RETRIES,
      minTimeout: LOCK_MIN_WAIT_MS,
      factor: LOCK_WAIT_FACTOR,
      maxTimeout: LOCK_MAX_WAIT_MS,
      randomize: false,
    },
    onCompromised: (error) => {
      lost = error;
    },
  });
  let outcome: { ok: true; value: T } | { ok: false; error: unknown };
  try {
    outcome = { ok: true, value: await work() };
  } catch (error) {
    outcome = { ok: false, error };
  }
  await release().catch(() => undefined);
  if (lost !== undefined) {
    throw new OutboxError('DIAGNOSTICS_LEASE_UNCONFIRMED', 'DIAGNOSTICS_LEASE_UNCONFIRMED', {
      cause: outcome.ok ? lost : outcome.error,
    });
  }
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}
