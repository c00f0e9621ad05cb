import { boundary } from './windows-boundary.js';

/**
 * Creates or adopts `directory` as storage only the current user, the local system account
 * and the Administrators group can reach, and marks it; a directory already marked for
 * `purpose` is only verified.
 */
export function prepareWindowsPrivateDirectory(directory: string, purpose: string): Promise<void> {
  return boundary({ directory, operation: 'prepare', purpose });
}

/** Checks, changing nothing, that `directory` and the file `fileName` in it are private. */
export function verifyWindowsPrivateStorage(
  directory: string,
  fileName: string | undefined,
  allowMissing = false,
): Promise<void> {
  return boundary(
    fileName === undefined
      ? { directory, operation: 'verify', allowMissing }
      : { directory, operation: 'verify', file: fileName, allowMissing },
  );
}
