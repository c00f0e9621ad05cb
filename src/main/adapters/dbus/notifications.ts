// Desktop notifications through `org.freedesktop.Notifications`: each with the status icon,
// and with actions whose choice (`ActionInvoked`) or dismissal (`NotificationClosed`) is
// handed back to the one who raised it.
import dbus from 'dbus-next';
import type { RawBitmap } from '../../shell/desktop-port.js';
import { addMatch, callMethod, onSignal } from './bus.js';
import type { MessageBus } from './bus.js';

export const NOTIFICATIONS_NAME = 'org.freedesktop.Notifications';
const NOTIFICATIONS_PATH = '/org/freedesktop/Notifications';

/** The action a click on the notification's body invokes. */
export const DEFAULT_ACTION = 'default';

export interface Notification {
  title: string;
  body: string;
  silent: boolean;
  /** Pairs of action key and label, shown as buttons (the default action has none). */
  actions: [key: string, label: string][];
  /** Stays until the user answers it (a question). */
  resident: boolean;
}

/** What becomes of a notification: an action chosen, or closed without one. */
export type NotificationOutcome = { action: string } | { closed: true };

const URGENCY_CRITICAL = 2;
/** Signals of other programs' notifications are heard too; this many unknown ones are kept. */
const EARLY_KEPT = 16;

/** The bitmap as the "image-data" hint carries it: (iiibiiay), RGBA rows. */
function imageData(bitmap: RawBitmap): dbus.Variant {
  return new dbus.Variant('(iiibiiay)', [
    bitmap.width,
    bitmap.height,
    bitmap.width * 4,
    true,
    8,
    4,
    Buffer.from(bitmap.rgba),
  ]);
}

export class Notifications {
  private readonly waiting = new Map<number, (outcome: NotificationOutcome) => void>();
  /**
   * Outcomes of notifications not known yet: the service's answer to `Notify` and a signal
   * right behind it can arrive together, and the signal is then heard first.
   */
  private readonly early = new Map<number, NotificationOutcome>();
  private readonly stopListening: () => void;
  private readonly matched: Promise<void>;

  constructor(
    private readonly bus: MessageBus,
    private readonly appName: () => string,
    private readonly icon: () => RawBitmap | undefined,
  ) {
    this.stopListening = onSignal(bus, (signal) => {
      if (signal.interface !== NOTIFICATIONS_NAME) return;
      if (signal.member === 'ActionInvoked') {
        const [id, action] = signal.body as [number, string];
        this.settle(id, { action });
      } else if (signal.member === 'NotificationClosed') {
        const [id] = signal.body as [number];
        this.settle(id, { closed: true });
      }
    });
    this.matched = addMatch(
      bus,
      `type='signal',interface='${NOTIFICATIONS_NAME}',path='${NOTIFICATIONS_PATH}'`,
    ).catch(() => {});
  }

  /** What the notification service can do ("actions", "body" …); none when there is none. */
  async capabilities(): Promise<string[]> {
    const [capabilities] = await callMethod(this.bus, {
      destination: NOTIFICATIONS_NAME,
      path: NOTIFICATIONS_PATH,
      interface: NOTIFICATIONS_NAME,
      member: 'GetCapabilities',
    });
    return Array.isArray(capabilities) ? (capabilities as string[]) : [];
  }

  /**
   * Shows the notification; settles once it is shown, with what will become of it. Fails with
   * the bus's error when no notification service answers.
   */
  async show(notification: Notification): Promise<{ outcome: Promise<NotificationOutcome> }> {
    await this.matched;
    const hints: Record<string, dbus.Variant> = {};
    const icon = this.icon();
    if (icon !== undefined) hints['image-data'] = imageData(icon);
    if (notification.silent) hints['suppress-sound'] = new dbus.Variant('b', true);
    if (notification.resident) {
      hints.urgency = new dbus.Variant('y', URGENCY_CRITICAL);
      hints.resident = new dbus.Variant('b', true);
    }
    const [id] = await callMethod(this.bus, {
      destination: NOTIFICATIONS_NAME,
      path: NOTIFICATIONS_PATH,
      interface: NOTIFICATIONS_NAME,
      member: 'Notify',
      signature: 'susssasa{sv}i',
      body: [
        this.appName(),
        0,
        '',
        notification.title,
        notification.body,
        notification.actions.flat(),
        hints,
        notification.resident ? 0 : -1,
      ],
    });
    // Wrapped, so that awaiting the shown notification does not wait for its outcome too.
    return {
      outcome: new Promise((resolve) => {
        const known = this.early.get(id as number);
        this.early.delete(id as number);
        if (known === undefined) this.waiting.set(id as number, resolve);
        else resolve(known);
      }),
    };
  }

  /** Stops listening; notifications still open settle as closed. */
  close(): void {
    this.stopListening();
    for (const id of [...this.waiting.keys()]) this.settle(id, { closed: true });
  }

  private settle(id: number, outcome: NotificationOutcome): void {
    const resolve = this.waiting.get(id);
    if (resolve === undefined) {
      this.keepEarly(id, outcome);
      return;
    }
    this.waiting.delete(id);
    resolve(outcome);
  }

  /** The first outcome of an id counts; only the last few unknown ones are kept. */
  private keepEarly(id: number, outcome: NotificationOutcome): void {
    if (this.early.has(id)) return;
    this.early.set(id, outcome);
    if (this.early.size > EARLY_KEPT) this.early.delete(this.early.keys().next().value!);
  }
}
