// Where the session bus is, if there is one. Kept apart from the bus library, which is large, so
// that a program without a session bus never loads it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The session bus's address: `DBUS_SESSION_BUS_ADDRESS`, else the socket "bus" in
 * `$XDG_RUNTIME_DIR` where the system's user session put one; undefined when there is none.
 */
export function sessionBusAddress(env: NodeJS.ProcessEnv): string | undefined {
  const named = env.DBUS_SESSION_BUS_ADDRESS?.trim();
  if (named) return named;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime === undefined || runtime === '') return undefined;
  const socket = join(runtime, 'bus');
  return existsSync(socket) ? `unix:path=${socket}` : undefined;
}
