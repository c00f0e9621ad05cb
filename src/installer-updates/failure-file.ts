import { randomUUID } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { InstallerUpdateFailure } from './failure.js';

export const FAILURE_FILE = 'installer-update-last-failure.json';

/**
 * Replaces the last-failure file in the manager root with this record, atomically: the
 * content goes to a fresh private sibling that is then renamed over the file.
 */
export async function saveInstallerUpdateFailure(
  root: string,
  record: InstallerUpdateFailure,
): Promise<void> {
  await mkdir(root, { recursive: true, mode: 0o700 });
  const target = join(root, FAILURE_FILE);
  const temporary = `${target}.${randomUUID()}.tmp`;
  try {
    await writeFile(temporary, failureJson(record), { flag: 'wx', mode: 0o600 });
    await rename(temporary, target);
  } finally {
    await rm(temporary, { force: true });
  }
}

/** Compact JSON with the members in their fixed order, whatever order the record has. */
export function failureJson(record: InstallerUpdateFailure): string {
  return JSON.stringify({
    schema: record.schema,
    occurredAt: record.occurredAt,
    operationId: record.operationId,
    phase: record.phase,
    fromVersion: record.fromVersion,
    toVersion: record.toVersion,
    errorPresented: record.errorPresented,
    reason: record.reason,
    systemCode: record.systemCode,
    httpStatus: record.httpStatus,
  });
}
