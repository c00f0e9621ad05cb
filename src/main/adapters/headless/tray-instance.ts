// Whether a tray runs for this user's installation, asked of its single-instance lock
// itself, for the one-shot commands that never take the lock.
import { instanceLockHeld } from './instance-lock.js';
import { instanceSocketLocation } from './paths.js';

export function trayInstanceRunning(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  return instanceLockHeld(instanceSocketLocation(platform, env));
}
