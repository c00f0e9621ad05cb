import type { MenuItem } from '../../shell/desktop-port.js';
import type { ElectronMenuTemplateItem } from './electron-surface.js';

/** The shell's menu as an Electron template: the same entries, with only the fields given. */
export function menuTemplate(menu: readonly MenuItem[]): ElectronMenuTemplateItem[] {
  return menu.map((item) => {
    const entry: ElectronMenuTemplateItem = {};
    if (item.type !== undefined) entry.type = item.type;
    if (item.label !== undefined) entry.label = item.label;
    if (item.enabled !== undefined) entry.enabled = item.enabled;
    if (item.checked !== undefined) entry.checked = item.checked;
    if (item.accelerator !== undefined) entry.accelerator = item.accelerator;
    const { click } = item;
    // Electron calls it with the item, the window and the event; the shell wants none of them.
    if (click !== undefined) entry.click = () => click();
    if (item.submenu !== undefined) entry.submenu = menuTemplate(item.submenu);
    return entry;
  });
}
