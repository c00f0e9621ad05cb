// Compile-time only: each Electron object, as the real typings describe it, fills the shape
// in which the adapter uses it. `tsc` checks this file; nothing runs it.
import type * as Electron from 'electron';
import type { AppUpdater, MacUpdater, NsisUpdater } from 'electron-updater';
import type { LibraryUpdater } from '../../../../src/main/adapters/electron/application-updater.js';
import type {
  ElectronApp,
  ElectronAutoUpdater,
  ElectronDialog,
  ElectronMenuStatic,
  ElectronModule,
  ElectronNativeImageStatic,
  ElectronNotificationConstructor,
  ElectronShell,
  ElectronTrayConstructor,
} from '../../../../src/main/adapters/electron/electron-surface.js';

type Fits<Actual extends Surface, Surface> = [Actual, Surface];

export type AppFits = Fits<typeof Electron.app, ElectronApp>;
export type MenuFits = Fits<typeof Electron.Menu, ElectronMenuStatic<Electron.Menu>>;
export type TrayFits = Fits<
  typeof Electron.Tray,
  ElectronTrayConstructor<Electron.NativeImage, Electron.Menu>
>;
export type NativeImageFits = Fits<
  typeof Electron.nativeImage,
  ElectronNativeImageStatic<Electron.NativeImage>
>;
export type DialogFits = Fits<typeof Electron.dialog, ElectronDialog>;
export type NotificationFits = Fits<typeof Electron.Notification, ElectronNotificationConstructor>;
export type ShellFits = Fits<typeof Electron.shell, ElectronShell>;
export type AutoUpdaterFits = Fits<typeof Electron.autoUpdater, ElectronAutoUpdater>;
export type ModuleFits = Fits<typeof Electron, ElectronModule<Electron.NativeImage, Electron.Menu>>;

// Whichever updater electron-updater builds for the system fills the adapter's view of it.
export type LibraryUpdaterFits = Fits<AppUpdater, LibraryUpdater>;
export type NsisUpdaterFits = Fits<NsisUpdater, LibraryUpdater>;
export type MacUpdaterFits = Fits<MacUpdater, LibraryUpdater>;
