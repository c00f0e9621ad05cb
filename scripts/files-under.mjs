// Every file under a folder, for the build and the test runners.
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/**
 * Every regular file under `dir`, as sorted paths relative to `base` with "/" between
 * names; none when `dir` does not exist.
 */
export function filesUnder(dir, base) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch (error) {
    if (error.code === 'ENOENT') return [];
    throw error;
  }
  return entries
    .flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return filesUnder(path, base);
      return entry.isFile() ? [relative(base, path).split(sep).join('/')] : [];
    })
    .sort();
}
