// The desktop as the shell sees it: everything the program asks of the system it runs on,
// and nothing more. The Electron adapter fills it on macOS and Windows, the headless adapter
// with the operating system alone. Types only.
import type { MessageBoxAnswer, MessageBoxOptions } from '../../desktop.js';
import type {
  ApplicationUpdater,
  HttpClient,
  NativeUpdateFacility,
} from '../../installer-updates/index.js';
import type { ManagerTimings } from '../../manager-control/index.js';
import type { DiagnosticsConnection } from '../../private-diagnostics/index.js';
import type { TrayResidentOptions } from '../supervision/index.js';

/** Removes the listener it was returned for. */
export type Unsubscribe = () => void;

/** One menu entry, in the shape of Electron's menu-item options. */
export interface MenuItem {
  type?: 'normal' | 'separator' | 'checkbox';
  label?: string;
  enabled?: boolean;
  checked?: boolean;
  /** A keyboard shortcut in Electron's notation, e.g. "CmdOrCtrl+Q". */
  accelerator?: string;
  click?: () => void;
  /** Only for a top-level entry of the application menu. */
  submenu?: MenuItem[];
  /**
   * The item's place in the menu's full shape, counting every entry but separators, so that a
   * console can number it the same whether or not the items before it are present.
   */
  slot?: number;
}

/** What the shell tells a desktop that keeps a log (a console without a terminal). */
export type ShellLogEvent =
  /** A new tray status (the tooltip) with its failure text ("" when there is none). */
  | { kind: 'status'; status: string; failure: string }
  /** A user action by its item's text: chosen, then how it ended. */
  | { kind: 'action'; action: string; outcome: 'chosen' | 'done' }
  | { kind: 'action'; action: string; outcome: 'failed'; reasons: readonly string[] }
  /** A second launch was handed over; whether it asked for the panel. */
  | { kind: 'second-launch'; opensPanel: boolean }
  /** The manager did not answer and was started. */
  | { kind: 'manager-started' };

/**
 * A raw 32-bit bitmap: `width` × `height` pixels, four bytes each in the order red, green,
 * blue, alpha, alpha not premultiplied. An adapter converts it to what its system wants.
 */
export interface RawBitmap {
  readonly width: number;
  readonly height: number;
  /** Device pixels per point. */
  readonly scaleFactor: number;
  /** On macOS: let the system colour the image to suit the menu bar. */
  readonly template: boolean;
  readonly rgba: Uint8Array;
  /**
   * The same image drawn for other scale factors; the system shows the one that suits the
   * display. Their own `template` and `representations` are not read.
   */
  readonly representations?: readonly RawBitmap[];
}

/** An image made by the desktop; only the desktop looks inside. */
export type DesktopImage = object;

/** The tray (menu-bar) icon. */
export interface TrayIcon {
  setToolTip(text: string): void;
  /** Attaches the menu as the icon's context menu (never used on macOS). */
  setContextMenu(menu: readonly MenuItem[]): void;
  /** Shows the menu at once, under the icon. */
  popUpContextMenu(menu: readonly MenuItem[]): void;
  /** Where the panel can mark an icon that asks for attention: whether the tray has a failure. */
  setAttention?(attention: boolean): void;
  onClick(listener: () => void): Unsubscribe;
  onRightClick(listener: () => void): Unsubscribe;
  destroy(): void;
}

/** A quit about to happen; cancelling it keeps the program running. */
export interface QuitRequest {
  preventDefault(): void;
}

/** Options of every reading and setting of the login item (Windows: the "--hidden" argument). */
export interface LoginItemOptions {
  args?: string[];
}

export interface LoginItemState {
  /** The program is registered to open when the user logs in. */
  openAtLogin: boolean;
  /** macOS: this launch was such an opening. */
  wasOpenedAtLogin: boolean;
}

export interface NotificationOptions {
  title: string;
  body: string;
  silent: boolean;
}

export type ShellSignal = 'SIGTERM' | 'SIGINT';

/** The tray's actions that a command of the command line asks a running tray to carry out. */
export type TrayCommandName = 'pause' | 'resume' | 'restart-manager' | 'stop-service' | 'open';

/** A command handed to the running tray over its single-instance channel. */
export interface TrayRequest {
  readonly command: TrayCommandName;
}

/** The tray's one answer to a request: the command's exit status, a failure code, a text. */
export interface TrayAnswer {
  /** 0 done; 1 refused by the service's state; 2 the manager is down; 3 the command failed. */
  readonly status: number;
  /** The code of the refusal or failure; null when done. */
  readonly code: string | null;
  /** What happened, in the tray's start-up language. */
  readonly text: string;
}

/** An answer, and what the tray does once it has been sent (the quit after a stop). */
export interface TrayReply {
  readonly answer: TrayAnswer;
  afterAnswer?(): void;
}

export interface Desktop {
  // Names and paths; set before anything uses the user-data directory.
  setName(name: string): void;
  /** The system's per-user application-data directory. */
  getAppDataPath(): string;
  setUserDataPath(path: string): void;
  /** Windows only. */
  setAppUserModelId(id: string): void;

  // One instance per user.
  /** True when this process won the lock; a loser's arguments reach the owner's listener. */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: (argv: readonly string[]) => void): Unsubscribe;
  /**
   * Commands that the command line hands the owner over the same channel; a desktop whose
   * channel carries only a launch's arguments has none.
   */
  onTrayRequest?(listener: (request: TrayRequest) => Promise<TrayReply>): Unsubscribe;

  // Life cycle. Link hand-over and re-activation may fire before ready.
  whenReady(): Promise<void>;
  /** A link handed to the program by the system (macOS); the adapter marks it as handled. */
  onOpenUrl(listener: (url: string) => void): Unsubscribe;
  /** Re-activation of the running program by the system (macOS). */
  onActivate(listener: () => void): Unsubscribe;
  /** Every quit request, cancellable; a second `quit()` comes through here again. */
  onBeforeQuit(listener: (request: QuitRequest) => void): Unsubscribe;
  /** The final quit: nothing cancelled it. */
  onWillQuit(listener: () => void): Unsubscribe;
  /** The system's native update facility announces that it quits to install an update. */
  onQuitForUpdate(listener: () => void): Unsubscribe;
  /** Asks the program to quit; the quit ends with exit code 0 unless `exit` ends it first. */
  quit(): void;
  /** Ends the process at once with the code; no quit listener runs. */
  exit(code: number): void;
  /**
   * Hands the signal to the listener instead of the desktop's own handling (the system's
   * default under Electron, an orderly quit under the headless desktop).
   */
  onSignal(signal: ShellSignal, listener: () => void): Unsubscribe;

  // Login item and link scheme.
  /**
   * The desktop keeps a login item of its own, even in a development run (the autostart entry
   * of a Linux desktop session). Absent: only a packaged build on macOS or Windows has one.
   */
  loginItemSupported?(): boolean;
  getLoginItemSettings(options: LoginItemOptions): LoginItemState;
  setLoginItemSettings(openAtLogin: boolean, options: LoginItemOptions): void;
  /** Registers the program as the handler of links of the scheme; false when refused. */
  setAsDefaultProtocolClient(scheme: string): boolean;

  // Tray, menus, boxes, notifications, the browser and the file manager.
  createImage(bitmap: RawBitmap): DesktopImage;
  /** Undefined when the system refuses a tray. */
  createTray(image: DesktopImage): TrayIcon | undefined;
  /** macOS: hides the dock icon. */
  hideDock(): void;
  setApplicationMenu(menu: readonly MenuItem[]): void;
  /** `failure`: the error a box tells of, for a desktop that can say more of it than the box. */
  showMessageBox(options: MessageBoxOptions, failure?: unknown): Promise<MessageBoxAnswer>;
  notificationsSupported(): boolean;
  /** `failure`: the failure text that raised it, for a desktop that prints it as a line. */
  showNotification(options: NotificationOptions, onClick: () => void, failure?: string): void;
  /** Completes once the system has taken the address. */
  openExternal(url: string): Promise<void>;
  /** Fails with an error when the system reports one. */
  openFolder(path: string): Promise<void>;
  /** Records an event of the program's life, where the desktop keeps a log. */
  logEvent?(event: ShellLogEvent): void;
}

/** What only a desktop with an application updater has (the Electron one). */
export interface DesktopUpdaters {
  updater: ApplicationUpdater;
  /** macOS: the system's native update facility. */
  nativeFacility?: NativeUpdateFacility;
  /**
   * macOS: whether the program runs from an Applications folder; false for a copy that the
   * system translocated or that runs from a mounted disk image.
   */
  inApplicationsFolder?: () => boolean;
}

/** What an entry file knows of the program and hands to the shell. */
export interface ShellOptions {
  /** The program's own version, e.g. "1.4.0". */
  version: string;
  /** A packaged build (installed), as opposed to a development run. */
  packaged: boolean;
  /** As Node names it: "darwin", "win32", "linux". */
  platform: NodeJS.Platform;
  /** As Node names it: "arm64", "x64". */
  arch: string;
  /** The process's own command line. */
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  /** The application's own directory; the development server bundle lies under it. */
  appPath: string;
  /** A packaged build's resources directory; the shipped server bundle lies in it. */
  resourcesPath: string;
  /** The program's own executable. */
  executablePath: string;
  updaters?: DesktopUpdaters;
  /** The manager root; the user's default one when absent. */
  managerRoot?: string;
  /** Where the console lines go, each ending in a line feed; standard error when absent. */
  writeError?: (line: string) => void;
  /** Where diagnostic events are uploaded and with which client; the build's by default. */
  diagnostics?: DiagnosticsConnection;
  /** HTTP client for the update platform; the platform's `fetch` by default. */
  updatePlatformFetch?: HttpClient;
  /** Waits of the manager's launch, restart and stop; the shipped ones by default. */
  managerTimings?: Partial<ManagerTimings>;
  /** The tray supervision hand-over (macOS); the real one by default. */
  startTrayResident?: (options: TrayResidentOptions) => Promise<boolean>;
}
