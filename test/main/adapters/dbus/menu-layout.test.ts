/*
 * Pins down how the shell's menu items become what a panel reads over dbusmenu. The table checks
 * the properties of single items, and the later tests check the layout's ids and depth and the key
 * that tells one menu from another. These are plain function calls, with no bus involved.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  itemProperties,
  layoutKey,
  menuLayout,
} from '../../../../src/main/adapters/dbus/menu-layout.js';
import type { MenuItem } from '../../../../src/main/shell/desktop-port.js';

/** Properties without their variants, as a panel reads them. */
function values(item: MenuItem): Record<string, unknown> {
  return Object.fromEntries(Object.entries(itemProperties(item)).map(([k, v]) => [k, v.value]));
}

describe('menu items as dbusmenu properties', () => {
  // The comparison is strict, so a property missing from the expected side must not be sent: an
  // enabled item carries no `enabled`, while an unchecked checkbox still states `toggle-state` 0.
  const cases: [MenuItem, Record<string, unknown>][] = [
    [{ label: 'Open' }, { label: 'Open' }],
    // Panels read "_" as a mnemonic mark; the label's own underscores stay underscores.
    [{ label: 'log_dir' }, { label: 'log__dir' }],
    [
      { label: 'Busy', enabled: false },
      { label: 'Busy', enabled: false },
    ],
    [
      { type: 'checkbox', label: 'Notify', checked: true },
      { label: 'Notify', 'toggle-type': 'checkmark', 'toggle-state': 1 },
    ],
    [
      { type: 'checkbox', label: 'At login' },
      { label: 'At login', 'toggle-type': 'checkmark', 'toggle-state': 0 },
    ],
    [{ type: 'separator' }, { type: 'separator' }],
  ];
  for (const [item, expected] of cases) {
    it(JSON.stringify(item), () => assert.deepEqual(values(item), expected));
  }

  it('a layout below an unknown id is none; depth 0 has no children', () => {
    const menu: MenuItem[] = [{ label: 'A' }, { type: 'separator' }];
    // The root is 0 and the two items get 1 and 2, so 3 is the first unknown id.
    assert.equal(menuLayout(menu, 3, -1), undefined);
    // A layout is id, properties and children, so index 2 is the children; depth -1 sets no limit.
    assert.deepEqual(menuLayout(menu, 0, 0)?.[2], []);
    assert.deepEqual(
      menuLayout(menu, 0, -1)?.[2].map((child) => (child.value as [number])[0]),
      [1, 2],
    );
  });

  it('only what a panel draws tells menus apart, not their actions', () => {
    const a: MenuItem[] = [{ label: 'A', click: () => {} }];
    // The two `click` functions are different objects, yet the keys must match.
    assert.equal(layoutKey(a), layoutKey([{ label: 'A', click: () => {} }]));
    assert.notEqual(layoutKey(a), layoutKey([{ label: 'A', enabled: false }]));
    assert.notEqual(layoutKey(a), layoutKey([{ label: 'B' }]));
  });
});
