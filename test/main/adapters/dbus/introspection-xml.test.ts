/*
 * Checks the introspection XML answered on a connection from `connectSessionBus` against what a
 * plain dbus-next connection answers for the same objects. Each test gets a private bus in a fresh
 * directory. The same item and menu are exported on both connections, and a third one asks both,
 * so the two answers can be compared as strings. The escaping test calls `introspectionXml`
 * directly on a small tree.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { MessageBus } from 'dbus-next';
import { callMethod, connectSessionBus } from '../../../../src/main/adapters/dbus/bus.js';
import { DbusMenu, MENU_PATH } from '../../../../src/main/adapters/dbus/dbus-menu.js';
import { introspectionXml } from '../../../../src/main/adapters/dbus/introspection-xml.js';
import {
  ITEM_PATH,
  StatusNotifierItem,
} from '../../../../src/main/adapters/dbus/status-notifier-item.js';
import { connect } from './panel-host.js';
import { startSessionBus } from './session-bus.js';
import type { SessionBus } from './session-bus.js';

/** The item and its menu exported on the connection, as the tray exports them. */
function exportTray(bus: MessageBus): void {
  // Introspection reads only the shape of the exported objects, so handlers that do nothing are
  // enough.
  const handlers = { activate() {}, contextMenu() {} };
  bus.export(ITEM_PATH, new StatusNotifierItem(bus, 'hearthkeep', 'Hearthkeep', [], handlers));
  bus.export(MENU_PATH, new DbusMenu(bus));
}

/**
 * Addressing the connection by its unique name lets two connections export the same paths without
 * either owning a well-known name. The reply is the list of body values, hence the destructuring
 * in the callers.
 */
function introspect(from: MessageBus, to: MessageBus, path: string): Promise<unknown[]> {
  return callMethod(from, {
    // The connection's unique name, which the library's types leave out.
    destination: (to as unknown as { name: string }).name,
    path,
    interface: 'org.freedesktop.DBus.Introspectable',
    member: 'Introspect',
  });
}

describe('introspection written without an XML package', () => {
  let dir: string;
  let session: SessionBus;
  const buses: MessageBus[] = [];
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hk-dbus-introspect-'));
    session = await startSessionBus(dir);
  });
  afterEach(async () => {
    // `splice(0)` hands over the connections and empties the shared list, so the next test does
    // not disconnect them again.
    for (const bus of buses.splice(0)) bus.disconnect();
    await session.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('answers every exported path as the library would write it with its XML package', async () => {
    const ours = await connectSessionBus(session.address);
    const library = await connect(session.address);
    const asker = await connect(session.address);
    buses.push(ours, library, asker);
    exportTray(ours);
    exportTray(library);
    for (const path of ['/', ITEM_PATH, MENU_PATH]) {
      const [written] = await introspect(asker, ours, path);
      const [expected] = await introspect(asker, library, path);
      assert.equal(written, expected, path);
    }
    // Equality alone would also hold if both answers left the item out, so the child node is
    // checked by name.
    const [root] = await introspect(asker, ours, '/');
    assert.match(String(root), /<node name="StatusNotifierItem"\/>/, 'the item is not listed');
  });

  it('escapes what XML gives a meaning to', () => {
    // `$` holds an element's attributes and the other keys its child elements. Escaping `&` after
    // `<` would turn `&lt;` into `&amp;lt;` and fail here.
    const tree = { node: { $: { name: 'a&b<c>"d"' }, interface: [{ $: { name: 'x' } }] } };
    assert.equal(
      introspectionXml(tree),
      '<node name="a&amp;b&lt;c&gt;&quot;d&quot;">\n  <interface name="x"/>\n</node>',
    );
  });
});
