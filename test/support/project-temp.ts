// A temp folder inside the project, where a built program finds the project's packages. It
// is removed when the test is done, and also when the test's process is interrupted
// (Ctrl-C, a runner ending it), so that no run leaves a tree behind for the next one.
import { mkdirSync, mkdtempSync, rmSync, rmdirSync } from 'node:fs';
import { join } from 'node:path';
import { hasErrorCode } from '../../src/base/index.js';

const projectRoot = join(import.meta.dirname, '..', '..');
const INTERRUPTS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

export interface ProjectTemp {
  readonly path: string;
  /** Removes the folder, and `.tmp` with it once nothing else is kept there. */
  remove(): void;
}

/**
 * A new folder in `parent`, made again when another test file's clean-up removed an empty
 * `parent` between its making and the folder's.
 */
function makeInside(parent: string, prefix: string): string {
  for (let attempt = 1; ; attempt += 1) {
    mkdirSync(parent, { recursive: true });
    try {
      return mkdtempSync(join(parent, prefix));
    } catch (error) {
      if (!hasErrorCode(error, 'ENOENT') || attempt === 5) throw error;
    }
  }
}

export function projectTempDir(prefix: string): ProjectTemp {
  const parent = join(projectRoot, '.tmp');
  const path = makeInside(parent, prefix);
  const interrupted = (signal: NodeJS.Signals) => {
    remove();
    // The signal then ends the process as it would have without this handler.
    process.kill(process.pid, signal);
  };
  const remove = () => {
    for (const signal of INTERRUPTS) process.off(signal, interrupted);
    rmSync(path, { recursive: true, force: true });
    try {
      rmdirSync(parent);
    } catch {
      // Something else keeps its files there.
    }
  };
  for (const signal of INTERRUPTS) process.on(signal, interrupted);
  return { path, remove };
}
