// File primitives of the outbox: atomic and exclusive writes flushed to stable storage,
// reads that never take more than a cap into memory, and the directory flush.
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { link, lstat, mkdir, open, rename, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { hasErrorCode } from '../../base/index.js';
import { OutboxError, isMissing } from './errors.js';

const FLUSHES_DIRECTORIES = process.platform !== 'win32';
// O_NOFOLLOW is missing on Windows; there the lstat check before opening stands alone.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

/** Creates the outbox directory owner-only, parents included. */
export async function ensureDirectory(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: 0o700 });
}

/**
 * Creates the outbox directory owner-only and refuses one that is not private storage: a
 * symbolic link (nothing may be written through it), another user's directory, or one open
 * to group or others. Windows keeps owners and access lists instead of modes; there only the
 * link is refused.
 */
export async function ensurePrivateDirectory(path: string): Promise<void> {
  await ensureDirectory(path);
  const info = await lstat(path);
  const owned =
    process.platform === 'win32' || (info.uid === process.getuid?.() && (info.mode & 0o077) === 0);
  if (!info.isDirectory() || !owned) {
    throw new OutboxError('DIAGNOSTICS_DIRECTORY_UNSAFE', `not a private directory: ${path}`);
  }
}

/** Flushes a directory's entries to stable storage; a no-op on Windows. */
export async function flushDirectory(path: string): Promise<void> {
  if (!FLUSHES_DIRECTORIES) return;
  const handle = await open(path, constants.O_RDONLY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Flushes an existing file's content to stable storage, then its directory. Windows refuses
 * to flush a handle opened for reading only, so the handle is opened for writing as well;
 * nothing is written through it.
 */
export async function flushFileAndDirectory(path: string): Promise<void> {
  const handle = await open(path, constants.O_RDWR | NO_FOLLOW);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
  await flushDirectory(dirname(path));
}

/**
 * Writes `text` to `target` through an exclusively created owner-only temporary that is
 * flushed before it is published. Exclusive publication hard-links it and fails when the
 * target exists; otherwise it is renamed over the target.
 */
export async function atomicWrite(target: string, text: string, exclusive: boolean): Promise<void> {
  const temporary = `${target}.${randomUUID()}.tmp`;
  let handle: FileHandle | undefined;
  try {
    handle = await open(temporary, 'wx', 0o600);
    await handle.writeFile(text, 'utf8');
    await handle.sync();
    await handle.close();
    handle = undefined;
    if (exclusive) await link(temporary, target);
    else await rename(temporary, target);
    await flushDirectory(dirname(target));
  } finally {
    await handle?.close().catch(() => undefined);
    // After a link the target keeps the content; after a rename there is nothing to remove.
    await unlink(temporary).catch(() => undefined);
  }
}

/** JSON without spaces, as every outbox file is written. */
export function atomicWriteJson(target: string, value: unknown, exclusive = false): Promise<void> {
  return atomicWrite(target, JSON.stringify(value), exclusive);
}

export type CappedRead =
  | { readonly kind: 'missing' }
  | { readonly kind: 'not_regular' }
  | { readonly kind: 'too_large'; readonly size: number }
  | { readonly kind: 'read'; readonly text: string; readonly size: number };

/**
 * Reads a regular file of at most `cap` bytes without following a link. A missing file,
 * something that is not a regular file and a file over the cap are answers, not failures;
 * any other error of the file system fails.
 */
export async function readCapped(path: string, cap: number): Promise<CappedRead> {
  let info;
  try {
    info = await lstat(path);
  } catch (error) {
    if (isMissing(error)) return { kind: 'missing' };
    throw error;
  }
  if (!info.isFile()) return { kind: 'not_regular' };
  if (info.size > cap) return { kind: 'too_large', size: info.size };
  let handle: FileHandle;
  try {
    handle = await open(path, constants.O_RDONLY | NO_FOLLOW);
  } catch (error) {
    if (isMissing(error)) return { kind: 'missing' };
    if (hasErrorCode(error, 'ELOOP')) {
      return { kind: 'not_regular' };
    }
    throw error;
  }
  try {
    const opened = await handle.stat();
    if (!opened.isFile()) return { kind: 'not_regular' };
    if (opened.size > cap) return { kind: 'too_large', size: opened.size };
    // One byte more than the cap shows a file that grew after the size check.
    const buffer = Buffer.alloc(cap + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length > cap) return { kind: 'too_large', size: length };
    return { kind: 'read', text: buffer.toString('utf8', 0, length), size: length };
  } finally {
    await handle.close();
  }
}

/**
 * Reads and parses a JSON file under a cap; a missing file gives `undefined`. Anything
 * else that is not a small regular file of JSON fails.
 */
export async function readJsonCapped(path: string, cap: number): Promise<unknown> {
  const read = await readCapped(path, cap);
  switch (read.kind) {
    case 'missing':
      return undefined;
    case 'not_regular':
      throw new OutboxError('DIAGNOSTICS_FILE_UNFIT', `not a regular file: ${path}`);
    case 'too_large':
      throw new OutboxError('DIAGNOSTICS_FILE_UNFIT', `file over ${cap} bytes: ${path}`);
    case 'read':
      return parseJson(read.text, path);
  }
}

export function parseJson(text: string, path: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new OutboxError('DIAGNOSTICS_FILE_MALFORMED', `not JSON: ${path}`, { cause: error });
  }
}

/** Removes a file; one that is already gone is fine. */
export async function removeIfPresent(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}
