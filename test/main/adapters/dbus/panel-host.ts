// What a desktop panel and a notification service are to the program, written with the same
// bus library: a status-notifier watcher that keeps the registered items (and drops one whose
// program leaves the bus), a host that reads an item and its menu as a panel does, and a
// notification service that records what it was asked to show.
import dbus from 'dbus-next';
import type { MessageBus } from 'dbus-next';
import { waitUntil } from '../../../support/stand-in-manager.js';

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const NOTIFICATIONS_NAME = 'org.freedesktop.Notifications';
const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
const MENU_INTERFACE = 'com.canonical.dbusmenu';

export async function connect(address: string): Promise<MessageBus> {
  const bus = dbus.sessionBus({ busAddress: address, authMethods: ['EXTERNAL'] });
  bus.on('error', () => {});
  await new Promise<void>((resolve) => bus.once('connect', () => resolve()));
  return bus;
}

class WatcherInterface extends dbus.interface.Interface {
  readonly items: string[] = [];

  constructor() {
    super(WATCHER_NAME);
  }

  get RegisteredStatusNotifierItems(): string[] {
    return this.items;
  }

  get IsStatusNotifierHostRegistered(): boolean {
    return true;
  }

  get ProtocolVersion(): number {
    return 0;
  }

  RegisterStatusNotifierItem(service: string): void {
    if (!this.items.includes(service)) this.items.push(service);
  }

  RegisterStatusNotifierHost(_service: string): void {}
}

WatcherInterface.configureMembers({
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
    IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
    ProtocolVersion: { signature: 'i', access: 'read' },
  },
  methods: {
    RegisterStatusNotifierItem: { inSignature: 's' },
    RegisterStatusNotifierHost: { inSignature: 's' },
  },
});

/** A watcher on its own connection; `stop` takes it off the bus, as a panel that quits. */
export class Watcher {
  private constructor(
    private readonly bus: MessageBus,
    private readonly watcher: WatcherInterface,
  ) {}

  static async start(address: string): Promise<Watcher> {
    const bus = await connect(address);
    const watcher = new WatcherInterface();
    bus.export('/StatusNotifierWatcher', watcher);
    await bus.requestName(WATCHER_NAME, dbus.NameFlag.DO_NOT_QUEUE);
    const self = new Watcher(bus, watcher);
    // An item whose program leaves the bus is no longer registered.
    const daemon = await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
    daemon
      .getInterface('org.freedesktop.DBus')
      .on('NameOwnerChanged', (name: string, _old: string, owner: string) => {
        const index = watcher.items.indexOf(name);
        if (owner === '' && index >= 0) watcher.items.splice(index, 1);
      });
    return self;
  }

  get items(): readonly string[] {
    return this.watcher.items;
  }

  /** Waits until exactly one item is registered and answers its bus name. */
  async item(): Promise<string> {
    return waitUntil(
      () => this.watcher.items.length === 1 && this.watcher.items[0],
      10_000,
      'an item',
    );
  }

  stop(): void {
    this.bus.disconnect();
  }
}

/** Calls a method of a remote interface and answers its reply. */
function invoke<T>(remote: dbus.ClientInterface, member: string, ...args: unknown[]): Promise<T> {
  const method = remote[member];
  if (method === undefined) throw new Error(`no method ${member}`);
  return method.apply(remote, args) as Promise<T>;
}

/** The values of an item's or a menu's properties, without their variants. */
function plain(properties: Record<string, dbus.Variant>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(properties).map(([name, value]) => [name, value.value]));
}

export interface MenuEntry {
  id: number;
  properties: Record<string, unknown>;
}

/** A panel's view of one item: its properties, its clicks, its menu. */
export class Host {
  readonly layoutRevisions: number[] = [];

  private constructor(
    readonly bus: MessageBus,
    private readonly item: dbus.ClientInterface,
    private readonly properties: dbus.ClientInterface,
    private readonly menu: dbus.ClientInterface,
  ) {
    menu.on('LayoutUpdated', (revision: number) => void this.layoutRevisions.push(revision));
  }

  static async open(bus: MessageBus, name: string): Promise<Host> {
    const item = await bus.getProxyObject(name, '/StatusNotifierItem');
    const itemProperties = item.getInterface('org.freedesktop.DBus.Properties');
    const menuPath = (
      (await invoke(itemProperties, 'Get', ITEM_INTERFACE, 'Menu')) as dbus.Variant<string>
    ).value;
    const menu = await bus.getProxyObject(name, menuPath);
    return new Host(
      bus,
      item.getInterface(ITEM_INTERFACE),
      itemProperties,
      menu.getInterface(MENU_INTERFACE),
    );
  }

  async itemProperties(): Promise<Record<string, unknown>> {
    return plain(await invoke(this.properties, 'GetAll', ITEM_INTERFACE));
  }

  /** The item's signals of that name, counted from now. */
  count(signal: string): () => number {
    let heard = 0;
    this.item.on(signal, () => (heard += 1));
    return () => heard;
  }

  activate(): Promise<void> {
    return invoke(this.item, 'Activate', 0, 0);
  }

  /** The menu's items below the root, with their properties. */
  async menuEntries(): Promise<{ revision: number; entries: MenuEntry[] }> {
    const [revision, [, , children]] = (await invoke(this.menu, 'GetLayout', 0, -1, [])) as [
      number,
      [number, Record<string, dbus.Variant>, dbus.Variant[]],
    ];
    const entries = children.map((child) => {
      const [id, properties] = child.value as [number, Record<string, dbus.Variant>];
      return { id, properties: plain(properties) };
    });
    return { revision, entries };
  }

  /** The id of the item with that label. */
  async idOf(label: string): Promise<number> {
    const { entries } = await this.menuEntries();
    const entry = entries.find((found) => found.properties.label === label);
    if (entry === undefined) throw new Error(`no menu item ${label}`);
    return entry.id;
  }

  click(id: number): Promise<void> {
    return invoke(this.menu, 'Event', id, 'clicked', new dbus.Variant('s', ''), 0);
  }

  clickGroup(ids: number[]): Promise<number[]> {
    return invoke(
      this.menu,
      'EventGroup',
      ids.map((id) => [id, 'clicked', new dbus.Variant('s', ''), 0]),
    );
  }

  groupProperties(
    ids: number[],
    names: string[],
  ): Promise<[number, Record<string, dbus.Variant>][]> {
    return invoke(this.menu, 'GetGroupProperties', ids, names);
  }
}

export interface Shown {
  id: number;
  appName: string;
  summary: string;
  body: string;
  actions: string[];
  hints: Record<string, unknown>;
  timeout: number;
}

class NotificationsInterface extends dbus.interface.Interface {
  readonly shown: Shown[] = [];
  capabilities = ['actions', 'body'];
  /** An action to invoke right behind the answer to `Notify`, as a user who never waits. */
  answerAtOnce: ((id: number) => void) | undefined;

  constructor() {
    super(NOTIFICATIONS_NAME);
  }

  Notify(
    appName: string,
    _replaces: number,
    _icon: string,
    summary: string,
    body: string,
    actions: string[],
    hints: Record<string, dbus.Variant>,
    timeout: number,
  ): number {
    const id = this.shown.length + 1;
    this.shown.push({ id, appName, summary, body, actions, hints: plain(hints), timeout });
    const answer = this.answerAtOnce;
    // The answer is sent when this returns; the signal goes right behind it.
    if (answer !== undefined) queueMicrotask(() => answer(id));
    return id;
  }

  GetCapabilities(): string[] {
    return this.capabilities;
  }

  CloseNotification(_id: number): void {}

  GetServerInformation(): [string, string, string, string] {
    return ['test notifications', 'test', '1', '1.2'];
  }
}

NotificationsInterface.configureMembers({
  methods: {
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    GetCapabilities: { outSignature: 'as' },
    CloseNotification: { inSignature: 'u' },
    GetServerInformation: { outSignature: 'ssss' },
  },
});

const NOTIFICATIONS_PATH = '/org/freedesktop/Notifications';

/** A notification service that records each notification and answers as the test says. */
export class NotificationService {
  private constructor(
    private readonly bus: MessageBus,
    private readonly service: NotificationsInterface,
  ) {}

  static async start(address: string): Promise<NotificationService> {
    const bus = await connect(address);
    const service = new NotificationsInterface();
    bus.export(NOTIFICATIONS_PATH, service);
    await bus.requestName(NOTIFICATIONS_NAME, dbus.NameFlag.DO_NOT_QUEUE);
    return new NotificationService(bus, service);
  }

  get shown(): readonly Shown[] {
    return this.service.shown;
  }

  set capabilities(capabilities: string[]) {
    this.service.capabilities = capabilities;
  }

  /** From now on each notification is answered with the action right away. */
  answerAtOnce(action: string): void {
    this.service.answerAtOnce = (id) => this.invoke(id, action);
  }

  /** Waits for the notification with that number (1 for the first). */
  nth(count: number): Promise<Shown> {
    return waitUntil(() => this.service.shown[count - 1], 10_000, `notification ${count}`);
  }

  invoke(id: number, action: string): void {
    this.emit('ActionInvoked', 'us', [id, action]);
  }

  close(id: number): void {
    this.emit('NotificationClosed', 'uu', [id, 2]);
  }

  stop(): void {
    this.bus.disconnect();
  }

  private emit(member: string, signature: string, body: unknown[]): void {
    this.bus.send(
      dbus.Message.newSignal(NOTIFICATIONS_PATH, NOTIFICATIONS_NAME, member, signature, body),
    );
  }
}
