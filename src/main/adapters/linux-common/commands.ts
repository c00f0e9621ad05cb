// Running the system's helper programs (the browser opener, the notifier) without a shell,
// so that nothing in an address or a text can change what runs.
import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** The executable of that name on `PATH`, or undefined when there is none. */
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

/** How a helper ended: success, failure (or could not start), or still running at the limit. */
export type HelperOutcome = 'succeeded' | 'failed' | 'running';

/**
 * Runs `command args…` in a session of its own, with no input or output, and settles once it
 * has exited or `waitMs` has passed. A helper still running then is left to run: a browser
 * started cold often is the opener's own process.
 */
export function runHelper(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  waitMs: number,
): Promise<HelperOutcome> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: 'ignore', detached: true });
    const timer = setTimeout(() => {
      child.unref();
      resolve('running');
    }, waitMs);
    child.once('error', () => {
      clearTimeout(timer);
      resolve('failed');
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0 ? 'succeeded' : 'failed');
    });
  });
}
