// Whether a tray runs for a user-data directory, asked of its single-instance lock itself,
// for the one-shot commands that never take the lock.
import type { TrayAnswer, TrayRequest } from '../../shell/desktop-port.js';
import { instanceLockHeld } from './instance-lock.js';
import { sendTrayRequest } from './instance-requests.js';
import { instanceSocketLocation } from './paths.js';

export function trayInstanceRunning(
  userDataPath: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  return instanceLockHeld(instanceSocketLocation(platform, env, userDataPath));
}

/** Hands a command to the tray of a user-data directory: its answer, or undefined with none. */
export function sendTrayInstanceRequest(
  userDataPath: string,
  request: TrayRequest,
  timeoutMs: number,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): Promise<TrayAnswer | undefined> {
  return sendTrayRequest(instanceSocketLocation(platform, env, userDataPath), request, timeoutMs);
}
