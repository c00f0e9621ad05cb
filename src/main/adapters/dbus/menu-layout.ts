// The tray menu as a `com.canonical.dbusmenu` layout: the root (id 0) holds the items, which
// are numbered from 1 in their order, and each item's properties say what a panel draws.
import dbus from 'dbus-next';
import type { MenuItem } from '../../shell/desktop-port.js';

export type MenuProperties = Record<string, dbus.Variant>;

/** A layout node as `GetLayout` answers it: id, properties, children (each a variant). */
export type LayoutNode = [id: number, properties: MenuProperties, children: dbus.Variant[]];

export const ROOT_ID = 0;
const NODE_SIGNATURE = '(ia{sv}av)';

/** Panels read "_" as the mark of a mnemonic; a label's own underscores are doubled. */
export function menuLabel(label: string): string {
  return label.replace(/_/g, '__');
}

/** The properties of one item; those at their default value (enabled, visible) are left out. */
export function itemProperties(item: MenuItem): MenuProperties {
  if (item.type === 'separator') return { type: new dbus.Variant('s', 'separator') };
  const properties: MenuProperties = { label: new dbus.Variant('s', menuLabel(item.label ?? '')) };
  if (item.enabled === false) properties.enabled = new dbus.Variant('b', false);
  if (item.type === 'checkbox') {
    properties['toggle-type'] = new dbus.Variant('s', 'checkmark');
    properties['toggle-state'] = new dbus.Variant('i', item.checked === true ? 1 : 0);
  }
  return properties;
}

const ROOT_PROPERTIES: MenuProperties = { 'children-display': new dbus.Variant('s', 'submenu') };

/** Only the properties a caller asked for; an empty list asks for all of them. */
function only(properties: MenuProperties, names: readonly string[]): MenuProperties {
  if (names.length === 0) return properties;
  return Object.fromEntries(Object.entries(properties).filter(([name]) => names.includes(name)));
}

/** The properties of the node with that id, or undefined when there is no such node. */
export function nodeProperties(
  menu: readonly MenuItem[],
  id: number,
  names: readonly string[] = [],
): MenuProperties | undefined {
  if (id === ROOT_ID) return only(ROOT_PROPERTIES, names);
  const item = menu[id - 1];
  return item === undefined ? undefined : only(itemProperties(item), names);
}

/**
 * The layout below `parentId`, `depth` levels deep (-1: all of them). Undefined when there is
 * no node of that id.
 */
export function menuLayout(
  menu: readonly MenuItem[],
  parentId: number,
  depth: number,
  names: readonly string[] = [],
): LayoutNode | undefined {
  const properties = nodeProperties(menu, parentId, names);
  if (properties === undefined) return undefined;
  if (parentId !== ROOT_ID || depth === 0) return [parentId, properties, []];
  const children = menu.map(
    (_item, index) =>
      new dbus.Variant(NODE_SIGNATURE, [index + 1, nodeProperties(menu, index + 1, names), []]),
  );
  return [ROOT_ID, properties, children];
}

/** What a panel sees of a menu; two menus with the same key draw the same. */
export function layoutKey(menu: readonly MenuItem[]): string {
  return JSON.stringify(
    menu.map((item) => [
      item.type ?? 'normal',
      item.label ?? '',
      item.enabled !== false,
      item.checked === true,
    ]),
  );
}
