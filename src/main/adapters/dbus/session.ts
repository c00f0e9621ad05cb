// Whether this is a desktop session whose panel shows status icons: a session bus that
// answers, with a status-notifier watcher on it.
import { connectSessionBus, nameHasOwner } from './bus.js';
import type { MessageBus } from './bus.js';
import { WATCHER_NAME } from './dbus-tray.js';
import { sessionBusAddress } from './session-address.js';

/**
 * The connected session bus when a watcher is registered on it; undefined (and nothing left
 * open) when there is no bus, it does not answer, or no panel hosts status icons.
 */
export async function statusNotifierSession(
  env: NodeJS.ProcessEnv,
): Promise<MessageBus | undefined> {
  const address = sessionBusAddress(env);
  if (address === undefined) return undefined;
  let bus: MessageBus;
  try {
    bus = await connectSessionBus(address);
  } catch {
    return undefined;
  }
  try {
    if (await nameHasOwner(bus, WATCHER_NAME)) return bus;
  } catch {
    // A bus that does not answer is no desktop session.
  }
  bus.disconnect();
  return undefined;
}
