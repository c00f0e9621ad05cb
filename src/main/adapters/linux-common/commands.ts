// Running the system's helper programs (the browser opener, the notifier) without a shell,
// so that nothing in an address or a text can change what runs.
import { spawn } from 'node:child_process';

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
