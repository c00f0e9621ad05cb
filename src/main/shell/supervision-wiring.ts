// The end of boot on macOS: hand the tray over to a per-user launch agent that starts it
// again after an unrequested exit.
import { join } from 'node:path';
import { startTrayResident, trayHandoffScript } from '../supervision/index.js';
import type { ShellOptions } from './desktop-port.js';
import { TRAY_UNSUPERVISED } from './launch-arguments.js';

export const REGISTRATION_FAILED =
  '[tray-supervisor] registration failed; tray remains running without recovery\n';

/**
 * Whether this run hands over: macOS, not already supervised, not told otherwise, and an
 * installed build. A development run (an unpackaged build) never does, so that working on
 * the program leaves no launch agent behind.
 */
export function handsOver(options: ShellOptions, supervised: boolean): boolean {
  return (
    options.platform === 'darwin' &&
    !supervised &&
    !options.argv.includes(TRAY_UNSUPERVISED) &&
    options.packaged
  );
}

/** True once the hand-over script runs (the caller then quits); false when it failed. */
export async function handOver(
  options: ShellOptions,
  userData: string,
  bundle: string,
  writeError: (line: string) => void,
): Promise<boolean> {
  const start = options.startTrayResident ?? startTrayResident;
  try {
    const started = await start({
      directory: userData,
      executable: options.executablePath,
      appPath: options.appPath,
      packaged: options.packaged,
      uid: process.getuid?.() ?? -1,
      environment: options.env,
      node: join(bundle, 'node'),
      helper: trayHandoffScript,
      parentPid: process.pid,
    });
    if (started) return true;
  } catch {
    // Whatever the reason, the tray stays and runs on without a supervisor.
  }
  writeError(REGISTRATION_FAILED);
  return false;
}
