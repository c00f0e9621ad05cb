import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { hasErrorCode } from '../../base/index.js';
import { ManagerResourceError } from './errors.js';
import type { ManifestFile } from './manifest.js';

/** Chunk of a file held at a time; two are in flight while one is hashed and written. */
export const PASS_CHUNK_BYTES = 4 * 1024 * 1024;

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
  const buffers = [Buffer.allocUnsafe(PASS_CHUNK_BYTES), Buffer.allocUnsafe(PASS_CHUNK_BYTES)];
  const comparedBuffers =
    compareWith === undefined
      ? []
      : [Buffer.allocUnsafe(PASS_CHUNK_BYTES), Buffer.allocUnsafe(PASS_CHUNK_BYTES)];
  let compareTarget = compareWith;
  let sameAsCompared = compareWith !== undefined;

  const readAt = (slot: number, position: number): Promise<ChunkRead> => {
    const reading = Promise.all([
      source.read(buffers[slot]!, 0, PASS_CHUNK_BYTES, position),
      compareTarget?.read(comparedBuffers[slot]!, 0, PASS_CHUNK_BYTES, position),
    ]).then(([read, compared]) => ({
      bytes: read.bytesRead,
      comparedBytes: compared?.bytesRead ?? 0,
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
      const chunk = buffers[slot]!.subarray(0, read.bytes);
      if (position + read.bytes > expected.size) {
        throw new ManagerResourceError('RESOURCE_RECEIPT_MISMATCH');
      }
      if (compareTarget !== undefined) {
        const compared = comparedBuffers[slot]!.subarray(0, read.comparedBytes);
        if (!compared.equals(chunk)) {
          sameAsCompared = false;
          compareTarget = undefined;
        }
      }
      const next = slot ^ 1;
      pending = readAt(next, position + read.bytes);
      hash.update(chunk);
      await Promise.all(copies.map((copy) => writeAll(copy, chunk, position)));
      position += read.bytes;
      slot = next;
    }
  } finally {
    await pending.catch(() => undefined);
  }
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
