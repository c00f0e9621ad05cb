// The tray icon as a status notifier item: the item and its menu exported on the bus under a
// name of their own, registered with the panel's watcher, and registered again whenever a
// watcher comes (back) onto the bus: a panel that restarts finds the icon again.
import dbus from 'dbus-next';
import { Listeners } from '../../../base/index.js';
import type { MenuItem, TrayIcon, Unsubscribe } from '../../shell/desktop-port.js';
import { addMatch, callMethod, onSignal } from './bus.js';
import type { MessageBus } from './bus.js';
import { DbusMenu, MENU_PATH } from './dbus-menu.js';
import type { Pixmap } from './pixmap.js';
import { ITEM_PATH, StatusNotifierItem } from './status-notifier-item.js';

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';

export interface DbusTrayOptions {
  bus: MessageBus;
  /** The program's name, the item's title. */
  title: string;
  pixmaps: Pixmap[];
  /** Called with each failure to register with a watcher (the icon then is not shown). */
  onRegistrationFailed?: (error: unknown) => void;
}

export class DbusTray implements TrayIcon {
  /** The name the item is known by on the bus, as the convention for items spells it. */
  readonly busName = `org.kde.StatusNotifierItem-${process.pid}-1`;
  private readonly bus: MessageBus;
  private readonly item: StatusNotifierItem;
  private readonly menu: DbusMenu;
  private readonly clicks = new Listeners();
  private readonly rightClicks = new Listeners();
  private readonly stopWatching: () => void;
  private readonly onRegistrationFailed: (error: unknown) => void;
  private destroyed = false;
  /** The first registration, for tests and for the entry that waits for it. */
  readonly registered: Promise<void>;

  constructor(options: DbusTrayOptions) {
    this.bus = options.bus;
    this.onRegistrationFailed = options.onRegistrationFailed ?? (() => {});
    this.menu = new DbusMenu(this.bus);
    this.item = new StatusNotifierItem(this.bus, 'hearthkeep', options.title, options.pixmaps, {
      activate: () => this.clicks.emit(),
      contextMenu: () => this.rightClicks.emit(),
    });
    this.bus.export(ITEM_PATH, this.item);
    this.bus.export(MENU_PATH, this.menu);
    this.stopWatching = onSignal(this.bus, (signal) => {
      if (signal.interface !== 'org.freedesktop.DBus' || signal.member !== 'NameOwnerChanged') {
        return;
      }
      const [name, , newOwner] = signal.body as [string, string, string];
      if (name === WATCHER_NAME && newOwner !== '') void this.register();
    });
    this.registered = this.start().catch((error: unknown) => this.onRegistrationFailed(error));
  }

  setTitle(title: string): void {
    this.item.setTitle(title);
  }

  setToolTip(text: string): void {
    this.item.setToolTip(text);
  }

  setContextMenu(menu: readonly MenuItem[]): void {
    this.menu.setItems(menu);
  }

  /** A panel draws its own menu from the exported one; asked to pop it up, it is kept current. */
  popUpContextMenu(menu: readonly MenuItem[]): void {
    this.menu.setItems(menu);
  }

  setAttention(attention: boolean): void {
    this.item.setStatus(attention ? 'NeedsAttention' : 'Active');
  }

  onClick(listener: () => void): Unsubscribe {
    return this.clicks.add(listener);
  }

  onRightClick(listener: () => void): Unsubscribe {
    return this.rightClicks.add(listener);
  }

  /** Takes the item off the bus: the watcher drops it when its name goes. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopWatching();
    this.bus.unexport(ITEM_PATH, this.item);
    this.bus.unexport(MENU_PATH, this.menu);
    void this.bus.releaseName(this.busName).catch(() => {});
  }

  private async start(): Promise<void> {
    await addMatch(
      this.bus,
      `type='signal',sender='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${WATCHER_NAME}'`,
    );
    await this.bus.requestName(this.busName, dbus.NameFlag.DO_NOT_QUEUE);
    await this.register();
  }

  private async register(): Promise<void> {
    if (this.destroyed) return;
    try {
      await callMethod(this.bus, {
        destination: WATCHER_NAME,
        path: WATCHER_PATH,
        interface: WATCHER_NAME,
        member: 'RegisterStatusNotifierItem',
        signature: 's',
        body: [this.busName],
      });
    } catch (error) {
      this.onRegistrationFailed(error);
    }
  }
}
