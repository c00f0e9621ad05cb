import { spawn } from 'node:child_process';
import { open } from 'node:fs/promises';

/**
 * Starts the hand-over script detached, so that it outlives the tray, with its output
 * appended to the log and nothing of the tray's environment but `PATH` and `HOME`.
 * Completes once the process has started.
 */
export async function launchHelper(
  node: string,
  args: readonly string[],
  logFile: string,
  home: string | undefined = process.env.HOME,
): Promise<void> {
  const log = await open(logFile, 'a', 0o600);
  try {
    const environment: Record<string, string> = { PATH: '/usr/bin:/bin' };
    if (home !== undefined) environment.HOME = home;
    const child = spawn(node, [...args], {
      detached: true,
      stdio: ['ignore', log.fd, log.fd],
      env: environment,
    });
    await new Promise<void>((resolve, reject) => {
      child.once('spawn', resolve);
      child.once('error', reject);
    });
    child.unref();
  } finally {
    await log.close();
  }
}
