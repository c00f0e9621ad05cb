import { lstat, mkdir } from 'node:fs/promises';
import { prepareWindowsPrivateDirectory } from '../../manager-client/index.js';
import { hasErrorCode } from '../../base/index.js';
import { ManagerResourceError } from './errors.js';

/**
 * Makes sure a directory exists and belongs to the current user alone. New directories (the
 * missing parents included) are created owner-only; an existing one keeps its mode and must
 * already be private.
 */
export async function privateDirectory(directory: string): Promise<void> {
  if (process.platform === 'win32') {
    await prepareWindowsPrivateDirectory(directory, 'manager');
    return;
  }
  try {
    await mkdir(directory, { recursive: true, mode: 0o700 });
  } catch (error) {
    // Something that is not a directory already holds the name; the check below refuses it.
    if (!hasErrorCode(error, 'EEXIST')) throw error;
  }
  let stats;
  try {
    stats = await lstat(directory);
  } catch (error) {
    throw new ManagerResourceError('RESOURCE_DIRECTORY_UNSAFE', error);
  }
  const private_ =
    stats.isDirectory() &&
    !stats.isSymbolicLink() &&
    stats.uid === process.getuid?.() &&
    (stats.mode & 0o077) === 0;
  if (!private_) throw new ManagerResourceError('RESOURCE_DIRECTORY_UNSAFE');
}
