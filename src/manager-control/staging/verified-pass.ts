import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { hasErrorCode } from '../../base/index.js';
import { ManagerResourceError } from './errors.js';
import type { ManifestFile } from './manifest.js';

/**
 * Chunk of a file read at a time. Every launch while the manager is down passes the whole
 * runtime through these buffers; larger chunks would add to the program's peak memory
 * without making the pass faster.
 */
export const PASS_CHUNK_BYTES = 1024 * 1024;

/**
 * Chunks in flight: one being hashed, one being read ahead, and one whose writes may still
 * be running, so that reading, hashing and writing overlap. Without copies to write, the
 * first two are all there is.
 */
const PASS_SLOTS = 3;
const READ_ONLY_PASS_SLOTS = 2;

// Systems without these flags (Windows) get 0; there the lstat/fstat comparison stands in.
const READ_NO_FOLLOW =
  constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

export interface PassTargets {
  /** Files that receive every byte read, at the same offsets. */
  readonly copies: readonly FileHandle[];
  /** A file compared byte for byte with the source while it is read. */
  readonly compareWith?: FileHandle;
}

export interface PassResult {
  /** Whether `compareWith` holds exactly the source's bytes; undefined without it. */
  readonly sameAsCompared: boolean | undefined;
}

/**
 * Reads a listed bundle file once, hashing it, writing every chunk to the copies and
 * comparing it with another file as it goes. The file must be a regular file reached without
 * a link, of the listed size and hash; otherwise the receipt check fails. A copy therefore
 * holds exactly the bytes that were verified, and is only good once this returns.
 */
export async function verifiedPass(
  path: string,
  expected: ManifestFile,
  targets: PassTargets,
): Promise<PassResult> {
  const source = await openRegularFile(path);
  if (source === undefined) throw new ManagerResourceError('RESOURCE_RECEIPT_MISMATCH');
  try {
    if ((await source.stat()).size !== expected.size) {
      throw new ManagerResourceError('RESOURCE_RECEIPT_MISMATCH');
    }
    let compareWith = targets.compareWith;
    if (compareWith !== undefined && (await compareWith.stat()).size !== expected.size) {
      compareWith = undefined;
    }
    const compared = await pipeline(source, expected, targets.copies, compareWith);
    return {
      sameAsCompared: targets.compareWith === undefined ? undefined : compared,
    };
  } finally {
    await source.close();
  }
}

/**
 * Opens a path for reading only when it is a regular file and not a symbolic link, checking
 * the opened handle against the name so that a swap in between is noticed. Undefined when it
 * is something else; a missing file fails with the system's own error.
 */
export async function openRegularFile(path: string): Promise<FileHandle | undefined> {
  const named = await lstat(path);
  if (!named.isFile()) return undefined;
  let handle: FileHandle;
  try {
    handle = await open(path, READ_NO_FOLLOW);
  } catch (error) {
    if (hasErrorCode(error, 'ELOOP')) return undefined;
    throw error;
  }
  const opened = await handle.stat();
  if (!opened.isFile() || opened.ino !== named.ino || opened.dev !== named.dev) {
    await handle.close();
    return undefined;
  }
  return handle;
}

interface ChunkRead {
  readonly bytes: number;
  readonly comparedBytes: number;
}

/** Returns whether the compared file matched; throws when the source breaks its receipt. */
async function pipeline(
  source: FileHandle,
  expected: ManifestFile,
  copies: readonly FileHandle[],
  compareWith: FileHandle | undefined,
): Promise<boolean> {
  const hash = createHash('sha256');
  // One byte more than a small file holds shows a file that grew after its size was checked.
  const chunkBytes = Math.min(PASS_CHUNK_BYTES, expected.size + 1);
  const slotCount = copies.length > 0 ? PASS_SLOTS : READ_ONLY_PASS_SLOTS;
  const slots = Array.from({ length: slotCount }, () => ({
    buffer: Buffer.allocUnsafe(chunkBytes),
    compared: compareWith === undefined ? undefined : Buffer.allocUnsafe(chunkBytes),
    writes: Promise.resolve() as Promise<unknown>,
  }));
  let compareTarget = compareWith;
  let sameAsCompared = compareWith !== undefined;

  const readAt = (slot: number, position: number): Promise<ChunkRead> => {
    const { buffer, compared } = slots[slot]!;
    const reading = Promise.all([
      source.read(buffer, 0, chunkBytes, position),
      compared === undefined ? undefined : compareTarget?.read(compared, 0, chunkBytes, position),
    ]).then(([read, other]) => ({
      bytes: read.bytesRead,
      comparedBytes: other?.bytesRead ?? 0,
    }));
    // Awaited below; this keeps a failure that lands while other work is awaited from
    // counting as unhandled.
    reading.catch(() => undefined);
    return reading;
  };

  let slot = 0;
  let position = 0;
  let pending = readAt(slot, position);
  try {
    for (;;) {
      const read = await pending;
      if (read.bytes === 0) break;
      if (position + read.bytes > expected.size) {
        throw new ManagerResourceError('RESOURCE_RECEIPT_MISMATCH');
      }
      const current = slots[slot]!;
      const chunk = current.buffer.subarray(0, read.bytes);
      // The writes run while this chunk is hashed and the next one is read.
      current.writes = Promise.all(copies.map((copy) => writeAll(copy, chunk, position)));
      current.writes.catch(() => undefined);
      if (compareTarget !== undefined) {
        const compared = current.compared!.subarray(0, read.comparedBytes);
        if (!compared.equals(chunk)) {
          sameAsCompared = false;
          compareTarget = undefined;
        }
      }
      const next = (slot + 1) % slotCount;
      // The slot read next holds a chunk whose writes must have ended first.
      await slots[next]!.writes;
      pending = readAt(next, position + read.bytes);
      hash.update(chunk);
      position += read.bytes;
      slot = next;
    }
  } finally {
    await pending.catch(() => undefined);
    await Promise.all(slots.map((each) => each.writes.catch(() => undefined)));
  }
  await Promise.all(slots.map((each) => each.writes));
  if (position !== expected.size || hash.digest('hex') !== expected.sha256) {
    throw new ManagerResourceError('RESOURCE_RECEIPT_MISMATCH');
  }
  return sameAsCompared;
}

async function writeAll(handle: FileHandle, chunk: Buffer, position: number): Promise<void> {
  let written = 0;
  while (written < chunk.length) {
    const { bytesWritten } = await handle.write(
      chunk,
      written,
      chunk.length - written,
      position + written,
    );
    written += bytesWritten;
  }
}
