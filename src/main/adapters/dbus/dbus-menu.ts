// The `com.canonical.dbusmenu` object that panels read the tray menu from. The menu is
// replaced whole on every state; a panel hears of it by `LayoutUpdated` with a new revision,
// and only when what it draws has changed.
import dbus from 'dbus-next';
import type { MessageBus } from './bus.js';
import type { MenuItem } from '../../shell/desktop-port.js';
import { layoutKey, menuLayout, nodeProperties, ROOT_ID } from './menu-layout.js';
import type { LayoutNode, MenuProperties } from './menu-layout.js';

export const MENU_INTERFACE = 'com.canonical.dbusmenu';
export const MENU_PATH = '/MenuBar';
const INVALID_ARGS = 'org.freedesktop.DBus.Error.InvalidArgs';

/** An event a panel sends for an item: (id, event id, data, timestamp). */
type MenuEvent = [id: number, eventId: string, data: unknown, timestamp: number];

export class DbusMenu extends dbus.interface.Interface {
  private items: readonly MenuItem[] = [];
  private key = layoutKey([]);
  private revision = 1;

  constructor(private readonly bus: MessageBus) {
    super(MENU_INTERFACE);
  }

  /** Puts the menu in place; a panel is told only when it draws differently. */
  setItems(items: readonly MenuItem[]): void {
    this.items = items;
    const key = layoutKey(items);
    if (key === this.key) return;
    this.key = key;
    this.revision += 1;
    this.bus.send(
      dbus.Message.newSignal(MENU_PATH, MENU_INTERFACE, 'LayoutUpdated', 'ui', [
        this.revision,
        ROOT_ID,
      ]),
    );
  }

  get Version(): number {
    return 3;
  }

  get TextDirection(): string {
    return 'ltr';
  }

  get Status(): string {
    return 'normal';
  }

  get IconThemePath(): string[] {
    return [];
  }

  GetLayout(parentId: number, depth: number, names: string[]): [number, LayoutNode] {
    const layout = menuLayout(this.items, parentId, depth, names);
    if (layout === undefined) throw new dbus.DBusError(INVALID_ARGS, `no menu item ${parentId}`);
    return [this.revision, layout];
  }

  GetGroupProperties(ids: number[], names: string[]): [number, MenuProperties][] {
    // No ids asks for every item.
    const wanted = ids.length > 0 ? ids : [ROOT_ID, ...this.items.map((_item, index) => index + 1)];
    return wanted.flatMap((id) => {
      const properties = nodeProperties(this.items, id, names);
      return properties === undefined ? [] : [[id, properties] as [number, MenuProperties]];
    });
  }

  GetProperty(id: number, name: string): dbus.Variant {
    const value = nodeProperties(this.items, id, [name])?.[name];
    if (value === undefined) throw new dbus.DBusError(INVALID_ARGS, `no property ${name} of ${id}`);
    return value;
  }

  Event(id: number, eventId: string, _data: unknown, _timestamp: number): void {
    if (!this.dispatch(id, eventId)) throw new dbus.DBusError(INVALID_ARGS, `no menu item ${id}`);
  }

  /** Answers the ids that name no item. */
  EventGroup(events: MenuEvent[]): number[] {
    return events.filter(([id, eventId]) => !this.dispatch(id, eventId)).map(([id]) => id);
  }

  /** The menu is always up to date: nothing to do before it is shown. */
  AboutToShow(_id: number): boolean {
    return false;
  }

  AboutToShowGroup(ids: number[]): [number[], number[]] {
    return [[], ids.filter((id) => nodeProperties(this.items, id) === undefined)];
  }

  /** Runs the item's action on "clicked"; false when there is no item of that id. */
  private dispatch(id: number, eventId: string): boolean {
    if (id === ROOT_ID) return true;
    const item = this.items[id - 1];
    if (item === undefined) return false;
    if (eventId === 'clicked' && item.type !== 'separator' && item.enabled !== false) {
      // A failing action must not become the panel's error reply.
      queueMicrotask(() => item.click?.());
    }
    return true;
  }
}

DbusMenu.configureMembers({
  properties: {
    Version: { signature: 'u', access: 'read' },
    TextDirection: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    IconThemePath: { signature: 'as', access: 'read' },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu', outSignature: '' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
    LayoutUpdated: { signature: 'ui' },
    ItemActivationRequested: { signature: 'iu' },
  },
});
