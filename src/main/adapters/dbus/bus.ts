// The session bus: connecting with a deadline, calling a method of another
// program with a deadline, and hearing when the bus goes away.
import dbus from 'dbus-next';
import type { MessageBus } from 'dbus-next';
import { withDeadline } from '../../../base/index.js';
import { DbusDesktopError } from './dbus-error.js';
import { introspectionXml } from './introspection-xml.js';

export type { MessageBus } from 'dbus-next';

const BUS_NAME = 'org.freedesktop.DBus';
const BUS_PATH = '/org/freedesktop/DBus';

/** A call that has not been answered by then will not be (a program that hangs). */
export const CALL_DEADLINE_MS = 5000;

/** Settles with the promise, or fails with "DBUS_CALL_TIMED_OUT" after `ms`. */
function withCallDeadline<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return withDeadline(
    promise,
    ms,
    () => new DbusDesktopError('DBUS_CALL_TIMED_OUT', `${what}: no answer in ${ms} ms`),
  );
}

/** Connects to the bus at the address; fails with "DBUS_NO_SESSION_BUS" when it cannot. */
export async function connectSessionBus(
  address: string,
  deadlineMs = CALL_DEADLINE_MS,
): Promise<MessageBus> {
  let bus: MessageBus;
  try {
    bus = dbus.sessionBus({ busAddress: address, authMethods: ['EXTERNAL'] });
  } catch (cause) {
    throw new DbusDesktopError('DBUS_NO_SESSION_BUS', `cannot reach the bus at ${address}`, {
      cause,
    });
  }
  writeIntrospectionOurselves(bus);
  const connected = new Promise<void>((resolve, reject) => {
    bus.once('connect', () => resolve());
    bus.once('error', (cause: unknown) =>
      reject(
        new DbusDesktopError('DBUS_NO_SESSION_BUS', `cannot reach the bus at ${address}`, {
          cause,
        }),
      ),
    );
  });
  try {
    await withCallDeadline(connected, deadlineMs, `connecting to ${address}`);
  } catch (error) {
    bus.on('error', () => {});
    bus.disconnect();
    throw error;
  }
  return bus;
}

/**
 * Has the bus answer `Introspect` with XML of our own writing: the program is built without the
 * XML package that the library writes it with (the library asks its builder for nothing else).
 */
function writeIntrospectionOurselves(bus: MessageBus): void {
  (bus as unknown as { _builder: { buildObject: typeof introspectionXml } })._builder = {
    buildObject: introspectionXml,
  };
}

export interface MethodCall {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
}

/**
 * Calls the method and answers the reply's body; fails with "DBUS_CALL_FAILED" (an error
 * reply, with the bus's error name in the message) or "DBUS_CALL_TIMED_OUT".
 */
export async function callMethod(
  bus: MessageBus,
  call: MethodCall,
  deadlineMs = CALL_DEADLINE_MS,
): Promise<unknown[]> {
  const what = `${call.interface}.${call.member} of ${call.destination}`;
  const message = new dbus.Message({
    destination: call.destination,
    path: call.path,
    interface: call.interface,
    member: call.member,
    ...(call.signature === undefined ? {} : { signature: call.signature }),
    body: call.body ?? [],
  });
  try {
    const reply = await withCallDeadline(bus.call(message), deadlineMs, what);
    return reply?.body ?? [];
  } catch (cause) {
    if (cause instanceof DbusDesktopError) throw cause;
    const name = cause instanceof dbus.DBusError ? cause.type : 'no reply';
    throw new DbusDesktopError('DBUS_CALL_FAILED', `${what} failed: ${name}`, { cause });
  }
}

/** Calls a method of the bus itself. */
export function callBus(bus: MessageBus, member: string, signature: string, body: unknown[]) {
  return callMethod(bus, {
    destination: BUS_NAME,
    path: BUS_PATH,
    interface: BUS_NAME,
    member,
    signature,
    body,
  });
}

/** Whether some program owns the name on the bus. */
export async function nameHasOwner(bus: MessageBus, name: string): Promise<boolean> {
  const [owned] = await callBus(bus, 'NameHasOwner', 's', [name]);
  return owned === true;
}

/** Asks the bus to deliver the signals that the match rule describes. */
export async function addMatch(bus: MessageBus, rule: string): Promise<void> {
  await callBus(bus, 'AddMatch', 's', [rule]);
}

/** Every signal the bus delivers, until the returned function is called. */
export function onSignal(bus: MessageBus, listener: (signal: dbus.Message) => void): () => void {
  const handler = (message: dbus.Message) => {
    if (message.type === dbus.MessageType.SIGNAL) listener(message);
  };
  bus.on('message', handler);
  return () => void bus.off('message', handler);
}

/**
 * Calls the listener once when the connection to the bus ends: the bus went away (the session
 * ended) or the connection broke. A `disconnect` of our own does not count.
 */
export function onBusLost(bus: MessageBus, listener: () => void): () => void {
  let done = false;
  const lost = () => {
    if (done) return;
    done = true;
    listener();
  };
  // The library hands on errors but not the end of the stream; its connection object does.
  const connection = (bus as unknown as { _connection?: NodeJS.EventEmitter })._connection;
  bus.on('error', lost);
  connection?.on('end', lost);
  return () => {
    done = true;
    bus.off('error', lost);
    connection?.off('end', lost);
  };
}
