import { accessSync, constants, statSync } from 'node:fs';
import { lstat, stat } from 'node:fs/promises';
import { delimiter, isAbsolute, join } from 'node:path';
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

/**
 * The executable file of that name on `PATH`, or undefined when there is none. Relative
 * entries are skipped: they would find a program in whatever folder the process runs from.
 */
export function findOnPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const directory of (env.PATH ?? '').split(delimiter)) {
    if (!isAbsolute(directory)) continue;
    const candidate = join(directory, name);
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}
