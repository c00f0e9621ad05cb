// The scan of the outbox directory: counts every entry that uses capacity, checks each
// record file and its retry file, and returns the good records in name order.
import { lstat, readdir } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { MAX_RECORD_FILE_BYTES, MAX_RECORDS, MAX_RETRY_FILE_BYTES } from './constants.js';
import { isMissing } from './errors.js';
import { readCapped, removeIfPresent } from './files.js';
import { refreshGapHealth } from './health-file.js';
import {
  METADATA_TEMP,
  RECORD_FILE,
  RECORD_TEMP,
  RETRY_FILE,
  SET_ASIDE_HEALTH,
  inRoot,
  recordName,
  recordNameOfRetry,
  retryNameOf,
} from './layout.js';
import { recoverMetadata } from './metadata-recovery.js';
import type { StorageContext } from './storage-context.js';
import { validRetry, validStored, withRetry } from './stored-record.js';
import type { StoredRecord } from './stored-record.js';

/** One good stored record: its path, the record with its retry state applied, its size. */
export interface RecordRow {
  readonly path: string;
  readonly record: StoredRecord;
  readonly size: number;
}

export interface ScanResult {
  readonly rows: readonly RecordRow[];
  /** Entries counted against `MAX_RECORDS`. */
  readonly entries: number;
  /** Bytes counted against `MAX_BYTES`. */
  readonly bytes: number;
}

/**
 * Records are written once and never rewritten, so a record file whose identity and times
 * are unchanged since the previous scan holds the record already checked then. The cache
 * spares re-reading and re-validating every queued record on each scan.
 */
export class CheckedRecords {
  private entries = new Map<
    string,
    { readonly signature: string; readonly record: StoredRecord }
  >();
  private next = new Map<string, { readonly signature: string; readonly record: StoredRecord }>();

  lookup(path: string, info: Stats): StoredRecord | undefined {
    const entry = this.entries.get(path);
    if (entry === undefined || entry.signature !== signatureOf(info)) return undefined;
    this.next.set(path, entry);
    return entry.record;
  }

  remember(path: string, info: Stats, record: StoredRecord): void {
    this.next.set(path, { signature: signatureOf(info), record });
  }

  /** Keeps only what the finished scan saw. */
  endScan(): void {
    this.entries = this.next;
    this.next = new Map();
  }
}

function signatureOf(info: Stats): string {
  return `${info.dev}:${info.ino}:${info.size}:${info.mtimeMs}:${info.ctimeMs}`;
}

/** The names in the directory; undefined when it does not exist. */
export async function listNames(root: string): Promise<string[] | undefined> {
  try {
    return await readdir(root);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

async function sizeOf(path: string): Promise<number> {
  try {
    return (await lstat(path)).size;
  } catch (error) {
    if (isMissing(error)) return 0;
    throw error;
  }
}

async function statOrMissing(path: string): Promise<Stats | undefined> {
  try {
    return await lstat(path);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

async function readRecord(
  path: string,
  name: string,
  info: Stats,
  cache: CheckedRecords,
): Promise<StoredRecord | undefined> {
  if (!info.isFile() || info.size > MAX_RECORD_FILE_BYTES) return undefined;
  const known = cache.lookup(path, info);
  if (known !== undefined) return known;
  const read = await readCapped(path, MAX_RECORD_FILE_BYTES);
  if (read.kind !== 'read') return undefined;
  const record = parsed(read.text);
  if (!validStored(record)) return undefined;
  if (recordName(record.event.reporter_id, record.event.event_id) !== name) return undefined;
  cache.remember(path, info, record);
  return record;
}

export interface ScanState {
  readonly corruptFiles: Set<string>;
  readonly cache: CheckedRecords;
}

function markCorrupt(context: StorageContext, scan: ScanState, path: string): void {
  if (scan.corruptFiles.has(path)) return;
  scan.corruptFiles.add(path);
  context.health.countCorruptRecord();
}

/** Applies a record's retry file, if it has a good one; counts the bytes either way. */
async function applyRetryFile(
  context: StorageContext,
  record: StoredRecord,
  retryPath: string,
): Promise<{ readonly record: StoredRecord; readonly bytes: number }> {
  const read = await readCapped(retryPath, MAX_RETRY_FILE_BYTES);
  if (read.kind === 'missing') return { record, bytes: 0 };
  const bytes =
    read.kind === 'read' || read.kind === 'too_large' ? read.size : await sizeOf(retryPath);
  const retry = read.kind === 'read' ? parsed(read.text) : undefined;
  if (!validRetry(retry, record.digest)) {
    context.health.countStorageFailure();
    return { record, bytes };
  }
  return { record: withRetry(record, retry), bytes };
}

/** Scans the directory; the counts it leaves are what the capacity test uses. */
export async function scanRecords(context: StorageContext, scan: ScanState): Promise<ScanResult> {
  const { root } = context;
  if (context.shared) await refreshGapHealth(root, context.health);
  const first = await listNames(root);
  if (first === undefined) return { rows: [], entries: 0, bytes: 0 };
  await recoverMetadata(context, first);
  const names = (await listNames(root)) ?? [];
  const present = new Set(names);

  let entries = 0;
  let bytes = 0;
  const recordTemporaries = names.filter((name) => RECORD_TEMP.test(name));
  entries += recordTemporaries.length;
  const others = names.filter((name) => METADATA_TEMP.test(name) || SET_ASIDE_HEALTH.test(name));
  entries += others.length;
  const sized = [...recordTemporaries.slice(0, MAX_RECORDS), ...others];
  for (const size of await Promise.all(sized.map((name) => sizeOf(inRoot(root, name))))) {
    bytes += size;
  }

  const recordNames = names.filter((name) => RECORD_FILE.test(name)).sort();
  const taken = recordNames.slice(0, Math.max(0, MAX_RECORDS - entries));
  const infos = await Promise.all(taken.map((name) => statOrMissing(inRoot(root, name))));
  const rows: RecordRow[] = [];
  for (const [index, name] of taken.entries()) {
    const info = infos[index];
    if (info === undefined) continue;
    const path = inRoot(root, name);
    entries += 1;
    bytes += info.size;
    const record = await readRecord(path, name, info, scan.cache);
    if (record === undefined) {
      markCorrupt(context, scan, path);
      continue;
    }
    const retryName = retryNameOf(name);
    if (!present.has(retryName)) {
      rows.push({ path, record, size: info.size });
      continue;
    }
    const retried = await applyRetryFile(context, record, inRoot(root, retryName));
    bytes += retried.bytes;
    rows.push({ path, record: retried.record, size: info.size });
  }
  scan.cache.endScan();

  const orphans = names.filter(
    (name) => RETRY_FILE.test(name) && !present.has(recordNameOfRetry(name)),
  );
  for (const name of orphans) await removeIfPresent(inRoot(root, name));
  return { rows, entries, bytes };
}
