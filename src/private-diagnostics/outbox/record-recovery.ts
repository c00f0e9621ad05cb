// Finishing record writes that a crash interrupted: a temporary that holds a good record is
// published when its record file is missing and dropped when the record file already holds
// the same record; an empty one (the crash came before the first byte) holds nothing and is
// dropped too; anything doubtful is left as it is.
import { rename, unlink } from 'node:fs/promises';
import { MAX_RECORD_FILE_BYTES, MAX_RECORDS } from './constants.js';
import { flushDirectory, readCapped } from './files.js';
import { RECORD_TEMP, inRoot, recordName } from './layout.js';
import type { StorageContext } from './storage-context.js';
import { validStored } from './stored-record.js';
import type { StoredRecord } from './stored-record.js';

type TemporaryOutcome = 'published' | 'dropped' | 'left' | 'bad';

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

async function finishTemporary(root: string, name: string): Promise<TemporaryOutcome> {
  const path = inRoot(root, name);
  const read = await readCapped(path, MAX_RECORD_FILE_BYTES);
  if (read.kind === 'missing') return 'left';
  if (read.kind !== 'read') return 'bad';
  if (read.size === 0) {
    // Kept, it would hold one entry of the capacity for good; a crash loop would pile them up.
    await unlink(path);
    return 'dropped';
  }
  const record = parsed(read.text);
  if (!validStored(record)) return 'bad';
  const target = recordName(record.event.reporter_id, record.event.event_id);
  if (!name.startsWith(`${target}.`)) return 'bad';
  const targetPath = inRoot(root, target);
  const existing = await readCapped(targetPath, MAX_RECORD_FILE_BYTES);
  switch (existing.kind) {
    case 'missing':
      await rename(path, targetPath);
      return 'published';
    case 'read':
      if (sameRecord(parsed(existing.text), record)) {
        await unlink(path);
        return 'dropped';
      }
      return 'left';
    case 'not_regular':
    case 'too_large':
      return 'bad';
  }
}

function sameRecord(value: unknown, record: StoredRecord): boolean {
  return validStored(value) && value.digest === record.digest && value.token_id === record.token_id;
}

/** Handles at most one batch of record temporaries, in directory order. */
export async function recoverRecordTemporaries(
  context: StorageContext,
  names: readonly string[],
): Promise<void> {
  let published = false;
  for (const name of names.filter((entry) => RECORD_TEMP.test(entry)).slice(0, MAX_RECORDS)) {
    let outcome: TemporaryOutcome;
    try {
      outcome = await finishTemporary(context.root, name);
    } catch {
      outcome = 'bad';
    }
    if (outcome === 'bad') context.health.countStorageFailure();
    if (outcome === 'published') published = true;
  }
  if (published) await flushDirectory(context.root);
}
