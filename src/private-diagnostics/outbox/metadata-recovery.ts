// Finishing metadata writes (health, budget and retry files) that a crash interrupted. A
// temporary is applied only when it cannot lower what the file already holds.
import { unlink } from 'node:fs/promises';
import {
  DAILY_BUDGET_BYTES,
  MAX_BUDGET_FILE_BYTES,
  MAX_HEALTH_BYTES,
  MAX_METADATA_TEMPORARIES,
  MAX_RECORD_FILE_BYTES,
  MAX_RETRY_FILE_BYTES,
} from './constants.js';
import { atomicWriteJson, readCapped, readJsonCapped } from './files.js';
import { isSafeCount } from './health-state.js';
import {
  BUDGET_FILE,
  METADATA_TEMP,
  inRoot,
  recordNameOfRetry,
  targetOfTemporary,
} from './layout.js';
import { saveHealth } from './storage-context.js';
import type { StorageContext } from './storage-context.js';
import { retryContent, validRetry, validStored } from './stored-record.js';
import { isBudget } from './budget-file.js';

/**
 * "applied" means the temporary has nothing more to give, even when no write was needed, and lets
 * handleTemporary delete it; "skipped" leaves it on disk.
 */
type Handled = 'applied' | 'skipped';

function asObject(text: string): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

async function applyHealth(
  context: StorageContext,
  saved: Record<string, unknown>,
): Promise<Handled> {
  // All three counts must pass before the merge, so a half-good temporary changes nothing in the
  // health held in memory.
  if (
    saved.schema !== 1 ||
    !isSafeCount(saved.rejected) ||
    !isSafeCount(saved.storage_failures) ||
    !isSafeCount(saved.corrupt_records)
  ) {
    return 'skipped';
  }
  context.health.mergeSavedHealth(saved);
  await saveHealth(context);
  return 'applied';
}

async function applyBudget(
  context: StorageContext,
  saved: Record<string, unknown>,
): Promise<Handled> {
  if (!isBudget(saved, DAILY_BUDGET_BYTES)) return 'skipped';
  const path = inRoot(context.root, BUDGET_FILE);
  const current = await readJsonCapped(path, MAX_BUDGET_FILE_BYTES);
  if (current !== undefined) {
    // A budget file that parses but fails the check is left as it stands; only a good older one,
    // or none at all, gives way to the temporary.
    if (!isBudget(current)) return 'skipped';
    // A later day wins whatever its bytes; within one day the larger count wins. With 500 bytes on
    // file, a same-day temporary of 300 is not newer: the file keeps 500 and the temporary is
    // deleted as "applied".
    const newer =
      current.day < saved.day || (current.day === saved.day && current.bytes < saved.bytes);
    if (!newer) return 'applied';
  }
  await atomicWriteJson(path, { day: saved.day, bytes: saved.bytes });
  return 'applied';
}

async function applyRetry(
  context: StorageContext,
  retryName: string,
  saved: Record<string, unknown>,
): Promise<Handled> {
  if (!validRetry(saved)) return 'skipped';
  const record = await readCapped(
    inRoot(context.root, recordNameOfRetry(retryName)),
    MAX_RECORD_FILE_BYTES,
  );
  // Retry state counts only for the record with the same digest. With the record file missing
  // there is nothing to compare, so the retry file may still be written; scanRecords lists the
  // directory again afterwards and removes it as an orphan.
  if (record.kind !== 'missing') {
    const stored = record.kind === 'read' ? asObject(record.text) : undefined;
    if (!validStored(stored) || stored.digest !== saved.digest) return 'skipped';
  }
  const path = inRoot(context.root, retryName);
  const current = await readCapped(path, MAX_RETRY_FILE_BYTES);
  const existing = current.kind === 'read' ? asObject(current.text) : undefined;
  // Attempts may only rise: 2 on file gives way to 3, while 3 against 3 writes nothing.
  const replaces =
    current.kind === 'missing' ||
    (validRetry(existing, saved.digest) && existing.attempts < saved.attempts);
  if (replaces) await atomicWriteJson(path, retryContent(saved));
  return 'applied';
}

async function handleTemporary(context: StorageContext, name: string): Promise<Handled> {
  const path = inRoot(context.root, name);
  const read = await readCapped(path, MAX_HEALTH_BYTES);
  if (read.kind !== 'read') return 'skipped';
  const saved = asObject(read.text);
  if (saved === undefined) return 'skipped';
  const target = targetOfTemporary(name);
  let handled: Handled;
  if (name.startsWith('delivery-status.')) handled = await applyHealth(context, saved);
  else if (name.startsWith('network-budget.')) handled = await applyBudget(context, saved);
  else handled = await applyRetry(context, target, saved);
  // Deleting comes last, so a crash before it leaves the temporary for a later scan. For budget
  // and retry files that repeat finds equal numbers and writes nothing.
  if (handled === 'applied') await unlink(path);
  return handled;
}

/** Handles at most one batch of metadata temporaries, in directory order. */
export async function recoverMetadata(
  context: StorageContext,
  names: readonly string[],
): Promise<void> {
  const temporaries = names.filter((name) => METADATA_TEMP.test(name));
  for (const name of temporaries.slice(0, MAX_METADATA_TEMPORARIES)) {
    try {
      await handleTemporary(context, name);
    } catch {
      // One failing temporary is counted and the loop goes on, so it cannot stop the scan that
      // called this. A skipped one is not counted here.
      context.health.countStorageFailure();
    }
  }
}
