// The health file on disk: loaded once at initialization, refreshed before gap accounting
// (and, in shared mode, before every scan and health write), set aside when unreadable.
import { randomUUID } from 'node:crypto';
import { rename } from 'node:fs/promises';
import { MAX_HEALTH_BYTES } from './constants.js';
import { OutboxError, isMissing } from './errors.js';
import { atomicWriteJson, readJsonCapped } from './files.js';
import type { HealthRecord } from './health-record.js';
import { healthFileContent, isSafeCount } from './health-state.js';
import type { HealthState } from './health-state.js';
import { HEALTH_FILE, inRoot, setAsideHealthName } from './layout.js';

function asObject(value: unknown, path: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new OutboxError('DIAGNOSTICS_FILE_MALFORMED', `not a JSON object: ${path}`);
  }
  return value as Record<string, unknown>;
}

const COUNTERS = ['rejected', 'storage_failures', 'corrupt_records'] as const;

/**
 * Adds the saved counters to the current ones and merges the gap members. A file that is
 * there but unfit counts one storage failure; counters read before the faulty member stay
 * added.
 */
export async function loadHealth(root: string, health: HealthRecord): Promise<void> {
  const path = inRoot(root, HEALTH_FILE);
  try {
    const value = await readJsonCapped(path, MAX_HEALTH_BYTES);
    if (value === undefined) return;
    const saved = asObject(value, path);
    if (saved.schema !== 1) throw new OutboxError('DIAGNOSTICS_FILE_MALFORMED', 'schema');
    for (const counter of COUNTERS) {
      const amount = saved[counter];
      if (!isSafeCount(amount)) throw new OutboxError('DIAGNOSTICS_FILE_MALFORMED', counter);
      health.addSavedCounter(counter, amount);
    }
    health.mergeSavedGaps(saved);
  } catch {
    health.countStorageFailure();
  }
}

/**
 * Merges the gap members that another writer may have saved. An unreadable file counts one
 * storage failure and is set aside, so that the next health write starts a fresh one.
 */
export async function refreshGapHealth(root: string, health: HealthRecord): Promise<void> {
  const path = inRoot(root, HEALTH_FILE);
  let saved: Record<string, unknown> | undefined;
  try {
    const value = await readJsonCapped(path, MAX_HEALTH_BYTES);
    if (value === undefined) return;
    saved = asObject(value, path);
  } catch {
    try {
      await rename(path, inRoot(root, setAsideHealthName(randomUUID())));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    health.countStorageFailure();
    return;
  }
  health.mergeSavedGaps(saved);
}

/** Writes the health file atomically, stamped with the given time. */
export async function writeHealthFile(
  root: string,
  state: HealthState,
  nowText: string,
): Promise<void> {
  await atomicWriteJson(inRoot(root, HEALTH_FILE), healthFileContent(state, nowText));
}
