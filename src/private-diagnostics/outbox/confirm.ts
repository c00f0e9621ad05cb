// Confirmation of a record file that already exists: the same event with the same token
// reference is flushed again and stands as queued; anything else is a conflict.
import { MAX_RECORD_FILE_BYTES } from './constants.js';
import { OutboxError } from './errors.js';
import { flushFileAndDirectory, readCapped } from './files.js';
import { validStored } from './stored-record.js';

export type Confirmation = 'queued' | 'conflict';

/** Fails with "DIAGNOSTICS_RECORD_MISSING" when there is no file to confirm. */
export async function confirmStored(
  path: string,
  digest: string,
  tokenId: string | null,
): Promise<Confirmation> {
  const read = await readCapped(path, MAX_RECORD_FILE_BYTES);
  if (read.kind === 'missing') {
    throw new OutboxError('DIAGNOSTICS_RECORD_MISSING', `no record file: ${path}`);
  }
  if (read.kind !== 'read') return 'conflict';
  let record: unknown;
  try {
    record = JSON.parse(read.text) as unknown;
  } catch {
    return 'conflict';
  }
  if (!validStored(record) || record.digest !== digest || record.token_id !== tokenId) {
    return 'conflict';
  }
  await flushFileAndDirectory(path);
  return 'queued';
}

/** Whether a confirmation failed because there was no file. */
export function isNothingToConfirm(error: unknown): boolean {
  return error instanceof OutboxError && error.code === 'DIAGNOSTICS_RECORD_MISSING';
}
