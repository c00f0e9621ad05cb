import type { MenuItem, TrayIcon, Unsubscribe } from '../../shell/desktop-port.js';
import type { ElectronMenu, ElectronMenuStatic, ElectronTray } from './electron-surface.js';
import { menuTemplate } from './menu.js';

/**
 * The shell's tray icon over Electron's. The wrapper holds the Electron tray, so the icon lives
 * as long as the shell holds the wrapper. On macOS no context menu is ever attached: an
 * attached menu would take the left click, which must reach `show`.
 */
export function electronTrayIcon<Menu extends ElectronMenu>(
  tray: ElectronTray<Menu>,
  menus: ElectronMenuStatic<Menu>,
  platform: NodeJS.Platform,
): TrayIcon {
  return {
    setToolTip: (text) => tray.setToolTip(text),
    setContextMenu(menu: readonly MenuItem[]) {
      if (platform === 'darwin') return;
      tray.setContextMenu(menus.buildFromTemplate(menuTemplate(menu)));
    },
    popUpContextMenu: (menu) => tray.popUpContextMenu(menus.buildFromTemplate(menuTemplate(menu))),
    onClick(listener): Unsubscribe {
      const handler = () => listener();
      tray.on('click', handler);
      return () => tray.removeListener('click', handler);
    },
    onRightClick(listener): Unsubscribe {
      const handler = () => listener();
      tray.on('right-click', handler);
      return () => tray.removeListener('right-click', handler);
    },
    destroy: () => tray.destroy(),
  };
}
