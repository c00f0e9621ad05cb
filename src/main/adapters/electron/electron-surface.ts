// The few Electron objects the adapter touches, in the shape it uses them. Types only: the
// adapter is handed the electron module, and the tests hand it a fake of exactly these. The
// real typings are checked against these shapes at compile time.
import type { MessageBoxAnswer, MessageBoxOptions } from '../../../desktop.js';
import type { NativeUpdateFacility } from '../../../installer-updates/index.js';
import type { MenuItem } from '../../shell/desktop-port.js';

/** The event of a cancellable notice. */
export interface ElectronEvent {
  preventDefault(): void;
}

export interface ElectronLoginItemQuery {
  args?: string[];
}

export interface ElectronLoginItemSettings {
  openAtLogin: boolean;
  /** macOS only; absent elsewhere. */
  wasOpenedAtLogin?: boolean;
  /** macOS 13 and later: "requires-approval" while the user has not approved the item. */
  status?: 'not-registered' | 'enabled' | 'requires-approval' | 'not-found';
}

export interface ElectronLoginItemChange {
  openAtLogin: boolean;
  args?: string[];
}

export interface ElectronApp {
  readonly isPackaged: boolean;
  /** macOS only. */
  readonly dock?: { hide(): void } | undefined;
  getVersion(): string;
  getAppPath(): string;
  getPath(name: 'appData' | 'exe'): string;
  setPath(name: 'userData', path: string): void;
  setName(name: string): void;
  /** Windows only: the method is missing elsewhere. */
  setAppUserModelId(id: string): void;
  requestSingleInstanceLock(): boolean;
  whenReady(): Promise<void>;
  /** macOS: makes the program the active application; `steal` even when another one is. */
  focus(options?: { steal: boolean }): void;
  /** macOS only: false when translocated, on a mounted image or anywhere else. */
  isInApplicationsFolder(): boolean;
  quit(): void;
  exit(code: number): void;
  getLoginItemSettings(options: ElectronLoginItemQuery): ElectronLoginItemSettings;
  setLoginItemSettings(settings: ElectronLoginItemChange): void;
  setAsDefaultProtocolClient(protocol: string): boolean;
  on(event: 'second-instance', listener: (event: ElectronEvent, argv: string[]) => void): unknown;
  on(event: 'open-url', listener: (event: ElectronEvent, url: string) => void): unknown;
  on(event: 'activate', listener: () => void): unknown;
  on(event: 'before-quit', listener: (event: ElectronEvent) => void): unknown;
  on(event: 'will-quit', listener: (event: ElectronEvent) => void): unknown;
  on(event: 'window-all-closed', listener: () => void): unknown;
  removeListener(
    event: 'second-instance',
    listener: (event: ElectronEvent, argv: string[]) => void,
  ): unknown;
  removeListener(event: 'open-url', listener: (event: ElectronEvent, url: string) => void): unknown;
  removeListener(event: 'activate', listener: () => void): unknown;
  removeListener(event: 'before-quit', listener: (event: ElectronEvent) => void): unknown;
  removeListener(event: 'will-quit', listener: (event: ElectronEvent) => void): unknown;
}

/**
 * One entry of a menu template, as `Menu.buildFromTemplate` takes it: the shell's menu item
 * has that shape already.
 */
export type ElectronMenuTemplateItem = MenuItem;

/** A menu Electron built; only Electron looks inside. */
export type ElectronMenu = object;

export interface ElectronMenuStatic<Menu extends ElectronMenu> {
  buildFromTemplate(template: ElectronMenuTemplateItem[]): Menu;
  setApplicationMenu(menu: Menu | null): void;
}

export interface ElectronNativeImage {
  setTemplateImage(option: boolean): void;
  /** The buffer holds width × height pixels of B, G, R, A bytes, alpha premultiplied. */
  addRepresentation(options: {
    scaleFactor: number;
    width: number;
    height: number;
    buffer: Buffer;
  }): void;
}

export interface ElectronNativeImageStatic<Image extends ElectronNativeImage> {
  /** The buffer holds width × height pixels of B, G, R, A bytes, alpha premultiplied. */
  createFromBitmap(
    buffer: Buffer,
    options: { width: number; height: number; scaleFactor?: number },
  ): Image;
}

export interface ElectronTray<Menu extends ElectronMenu> {
  setToolTip(toolTip: string): void;
  setContextMenu(menu: Menu | null): void;
  popUpContextMenu(menu?: Menu): void;
  on(event: 'click', listener: () => void): unknown;
  on(event: 'right-click', listener: () => void): unknown;
  removeListener(event: 'click', listener: () => void): unknown;
  removeListener(event: 'right-click', listener: () => void): unknown;
  destroy(): void;
}

export interface ElectronTrayConstructor<
  Image extends ElectronNativeImage,
  Menu extends ElectronMenu,
> {
  /** Throws when the system refuses a tray icon. */
  new (image: Image): ElectronTray<Menu>;
}

export interface ElectronDialog {
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxAnswer>;
}

export interface ElectronNotification {
  show(): void;
  on(event: 'click', listener: () => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  on(event: 'failed', listener: () => void): unknown;
}

export interface ElectronNotificationConstructor {
  new (options: { title: string; body: string; silent: boolean }): ElectronNotification;
  isSupported(): boolean;
}

export interface ElectronShell {
  openExternal(url: string): Promise<void>;
  /** Resolves with an error message, or "" on success. */
  openPath(path: string): Promise<string>;
}

/** Electron's own updater: the native update facility on macOS, and the quit-for-update notice. */
export interface ElectronAutoUpdater extends NativeUpdateFacility {
  on(event: 'update-downloaded', listener: () => void): unknown;
  on(event: 'update-not-available', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'before-quit-for-update', listener: () => void): unknown;
  removeListener(event: 'update-downloaded', listener: () => void): unknown;
  removeListener(event: 'update-not-available', listener: () => void): unknown;
  removeListener(event: 'error', listener: (error: Error) => void): unknown;
  removeListener(event: 'before-quit-for-update', listener: () => void): unknown;
}

/**
 * The part of the electron module the adapter uses. Images and menus go back to the Electron
 * that made them, so their types are parameters: Electron's own, or a fake's.
 */
export interface ElectronModule<
  Image extends ElectronNativeImage = ElectronNativeImage,
  Menu extends ElectronMenu = ElectronMenu,
> {
  app: ElectronApp;
  Menu: ElectronMenuStatic<Menu>;
  Tray: ElectronTrayConstructor<Image, Menu>;
  nativeImage: ElectronNativeImageStatic<Image>;
  dialog: ElectronDialog;
  Notification: ElectronNotificationConstructor;
  shell: ElectronShell;
  autoUpdater: ElectronAutoUpdater;
}
