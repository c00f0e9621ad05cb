// Whether a tray runs for a user-data directory, asked of its single-instance lock itself,
// for the one-shot commands that never take the lock.
import { instanceLockHeld } from '../linux-common/instance-lock.js';
import { instanceSocketLocation } from '../linux-common/paths.js';

export function trayInstanceRunning(
  userDataPath: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  return instanceLockHeld(instanceSocketLocation(platform, env, userDataPath));
}
