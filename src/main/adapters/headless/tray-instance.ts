// Whether a tray runs for this user's installation, asked of its single-instance lock
// itself, for the one-shot commands that never take the lock.
import type { TrayAnswer, TrayRequest } from '../../shell/desktop-port.js';
import { instanceLockHeld } from '../linux-common/instance-lock.js';
import { sendTrayRequest } from '../linux-common/instance-requests.js';
import { instanceSocketLocation } from '../linux-common/paths.js';

export function trayInstanceRunning(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  return instanceLockHeld(instanceSocketLocation(platform, env));
}

/** Hands a command to this user's tray: its answer, or undefined with none. */
export function sendTrayInstanceRequest(
  request: TrayRequest,
  timeoutMs: number,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): Promise<TrayAnswer | undefined> {
  return sendTrayRequest(instanceSocketLocation(platform, env), request, timeoutMs);
}
