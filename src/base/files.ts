import { lstat, stat } from 'node:fs/promises';
import { hasErrorCode } from './errors.js';

export interface PathExistsOptions {
  /** Look through a symbolic link at what it names (a dangling link then counts as absent). */
  readonly followLinks?: boolean;
}

/** Whether something exists at the path; a failure other than its absence is raised. */
export async function pathExists(
  path: string,
  { followLinks = false }: PathExistsOptions = {},
): Promise<boolean> {
  try {
    await (followLinks ? stat(path) : lstat(path));
    return true;
  } catch (error) {
    if (hasErrorCode(error, 'ENOENT')) return false;
    throw error;
  }
}
