import { readFileSync } from 'node:fs';
import { open, readFile, rename, rm } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { hasErrorCode } from '../../base/index.js';

/** A file's bytes, or undefined when it does not exist; any other failure passes on. */
export async function readIfPresent(path: string): Promise<Buffer | undefined> {
  try {
    return await readFile(path);
  } catch (error) {
    if (hasErrorCode(error, 'ENOENT')) return undefined;
    throw error;
  }
}

/**
 * `readIfPresent` done in place, for a small file read on every refresh: its four system
 * calls cost less than the round trips through the thread pool that the promise form makes.
 */
export function readIfPresentSync(path: string): Buffer | undefined {
  try {
    return readFileSync(path);
  } catch (error) {
    if (hasErrorCode(error, 'ENOENT')) return undefined;
    throw error;
  }
}

/** Creates a new file, failing when the name is taken, with exactly the given mode. */
export async function createExclusive(path: string, mode: number): Promise<FileHandle> {
  const handle = await open(path, 'wx', mode);
  try {
    // The process umask may have taken bits away from the mode given to open.
    await handle.chmod(mode);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}

/**
 * Writes a new file exclusively with the given bytes and mode, flushed to stable storage
 * before it closes unless `flush` is false.
 */
export async function writeExclusive(
  path: string,
  bytes: Uint8Array,
  mode: number,
  options: { readonly flush?: boolean } = {},
): Promise<void> {
  const handle = await createExclusive(path, mode);
  try {
    await handle.writeFile(bytes);
    if (options.flush ?? true) await handle.datasync();
  } finally {
    await handle.close();
  }
}

/**
 * Puts `bytes` at `target` by one rename from a temporary name created exclusively, so a
 * reader sees either the old content or the new, never a part. The temporary name is removed
 * whatever happens.
 */
export async function replaceByRename(
  temporary: string,
  target: string,
  bytes: Uint8Array,
  mode: number,
): Promise<void> {
  try {
    await writeExclusive(temporary, bytes, mode);
    await rename(temporary, target);
  } finally {
    await rm(temporary, { force: true });
  }
}
