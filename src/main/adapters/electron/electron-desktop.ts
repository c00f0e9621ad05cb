import type {
  Desktop,
  DesktopImage,
  LoginItemOptions,
  ShellSignal,
} from '../../shell/desktop-port.js';
import { electronBitmapBytes } from './bitmap.js';
import { EarlyNotices } from './early-notices.js';
import { ElectronDesktopError } from './electron-desktop-error.js';
import type {
  ElectronEvent,
  ElectronMenu,
  ElectronModule,
  ElectronNativeImage,
  ElectronNotification,
} from './electron-surface.js';
import { menuTemplate } from './menu.js';
import { electronTrayIcon } from './tray.js';

/** The process the desktop runs in: its system, and the signals it may hand to the shell. */
export interface ElectronHost {
  readonly platform: NodeJS.Platform;
  on(signal: ShellSignal, listener: () => void): unknown;
  removeListener(signal: ShellSignal, listener: () => void): unknown;
}

/**
 * The shell's desktop over Electron. Building it listens at once for the notices that can come
 * before the shell subscribes (a link that launched the program, a second launch), holding
 * them for the shell, and keeps the program alive when its last window closes (it has none).
 */
export function createElectronDesktop<Image extends ElectronNativeImage, Menu extends ElectronMenu>(
  electron: ElectronModule<Image, Menu>,
  host: ElectronHost,
): Desktop {
  const { app, dialog, shell, Menu: menus, Notification } = electron;
  const macOS = host.platform === 'darwin';

  const links = new EarlyNotices<string>();
  app.on('open-url', (event, url) => {
    event.preventDefault();
    links.deliver(url);
  });
  const secondLaunches = new EarlyNotices<readonly string[]>();
  app.on('second-instance', (_event, argv) => secondLaunches.deliver([...argv]));
  app.on('window-all-closed', () => {});

  // A notification the program no longer references can be collected before it is clicked.
  const shownNotifications = new Set<ElectronNotification>();

  const images = new WeakMap<DesktopImage, Image>();

  return {
    setName: (name) => app.setName(name),
    getAppDataPath: () => app.getPath('appData'),
    setUserDataPath: (path) => app.setPath('userData', path),
    setAppUserModelId(id) {
      if (host.platform === 'win32') app.setAppUserModelId(id);
    },

    requestSingleInstanceLock: () => Promise.resolve(app.requestSingleInstanceLock()),
    onSecondInstance: (listener) => secondLaunches.subscribe(listener),

    whenReady: () => app.whenReady(),
    onOpenUrl: (listener) => links.subscribe(listener),
    onActivate(listener) {
      const handler = () => listener();
      app.on('activate', handler);
      return () => app.removeListener('activate', handler);
    },
    onBeforeQuit(listener) {
      const handler = (event: ElectronEvent) => listener(event);
      app.on('before-quit', handler);
      return () => app.removeListener('before-quit', handler);
    },
    onWillQuit(listener) {
      const handler = () => listener();
      app.on('will-quit', handler);
      return () => app.removeListener('will-quit', handler);
    },
    onQuitForUpdate(listener) {
      const handler = () => listener();
      electron.autoUpdater.on('before-quit-for-update', handler);
      return () => electron.autoUpdater.removeListener('before-quit-for-update', handler);
    },
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    onSignal(signal, listener) {
      const handler = () => listener();
      host.on(signal, handler);
      return () => host.removeListener(signal, handler);
    },

    getLoginItemSettings(options: LoginItemOptions) {
      const settings = app.getLoginItemSettings(loginItemQuery(options));
      return {
        // An item still waiting for the user's approval does not open the program at login.
        openAtLogin: settings.openAtLogin && settings.status !== 'requires-approval',
        wasOpenedAtLogin: macOS && settings.wasOpenedAtLogin === true,
      };
    },
    setLoginItemSettings(openAtLogin, options) {
      const query = loginItemQuery(options);
      app.setLoginItemSettings({ openAtLogin, ...query });
      // macOS 13 and later register the item only once the user approves it in the system's
      // settings (no other system reports this status): open them where that is done, since
      // the menu shows the item unticked.
      if (app.getLoginItemSettings(query).status === 'requires-approval') {
        shell.openExternal(LOGIN_ITEMS_SETTINGS).catch(() => {});
      }
    },
    setAsDefaultProtocolClient: (scheme) => app.setAsDefaultProtocolClient(scheme),

    createImage(bitmap) {
      const { width, height, scaleFactor } = bitmap;
      const image = electron.nativeImage.createFromBitmap(electronBitmapBytes(bitmap), {
        width,
        height,
        scaleFactor,
      });
      for (const representation of bitmap.representations ?? []) {
        image.addRepresentation({
          scaleFactor: representation.scaleFactor,
          width: representation.width,
          height: representation.height,
          buffer: electronBitmapBytes(representation),
        });
      }
      if (macOS && bitmap.template) image.setTemplateImage(true);
      const handle: DesktopImage = {};
      images.set(handle, image);
      return handle;
    },
    createTray(handle) {
      const image = images.get(handle);
      if (image === undefined) throw new TypeError('The image was not made by this desktop');
      let tray;
      try {
        tray = new electron.Tray(image);
      } catch {
        return undefined;
      }
      return electronTrayIcon(tray, menus, host.platform);
    },
    hideDock() {
      if (macOS) app.dock?.hide();
    },
    setApplicationMenu: (menu) =>
      menus.setApplicationMenu(menus.buildFromTemplate(menuTemplate(menu))),
    async showMessageBox(options) {
      // A tray program is not the active application on macOS: unless it takes the focus,
      // its box can open behind other windows.
      if (macOS) app.focus({ steal: true });
      const { response } = await dialog.showMessageBox({
        ...options,
        buttons: [...options.buttons],
        // Windows would turn buttons with other than the usual labels into command links.
        noLink: true,
      });
      return { response };
    },
    notificationsSupported: () => Notification.isSupported(),
    showNotification(options, onClick) {
      const notification = new Notification({ ...options });
      const forget = () => shownNotifications.delete(notification);
      notification.on('click', () => {
        forget();
        onClick();
      });
      notification.on('close', forget);
      notification.on('failed', forget);
      shownNotifications.add(notification);
      notification.show();
    },
    openExternal: (url) => shell.openExternal(url),
    async openFolder(path) {
      const problem = await shell.openPath(path);
      if (problem !== '') throw new ElectronDesktopError('OPEN_PATH_FAILED', { detail: problem });
    },
  };
}

/** The pane of the system's settings where the user approves login items (macOS 13 and later). */
const LOGIN_ITEMS_SETTINGS = 'x-apple.systempreferences:com.apple.LoginItems-Settings.extension';

/** The same login-item options for every reading and setting (Windows keys the entry by them). */
function loginItemQuery(options: LoginItemOptions): { args?: string[] } {
  // Without arguments the key is left out altogether; otherwise the list is copied, so
  // `['--hidden']` gives `{ args: ['--hidden'] }` with a new array.
  return options.args === undefined ? {} : { args: [...options.args] };
}
