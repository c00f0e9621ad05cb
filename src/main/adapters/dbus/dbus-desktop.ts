// The desktop of a Linux desktop session, reached over the session bus: the status icon and
// its menu for the panel, notifications, and questions asked as notifications with buttons.
// Everything else (the single-instance lock, paths, the browser and the file manager, the
// console lines, signals and the quit) is the Linux desktop it is built over.
import { failureReasons } from '../../../base/index.js';
import type { MessageBoxAnswer, MessageBoxOptions } from '../../../desktop.js';
import type {
  Desktop,
  DesktopImage,
  LoginItemOptions,
  LoginItemState,
  MenuItem,
  NotificationOptions,
  QuitRequest,
  RawBitmap,
  ShellLogEvent,
  ShellSignal,
  TrayIcon,
  TrayReply,
  TrayRequest,
  Unsubscribe,
} from '../../shell/desktop-port.js';
import { autostartEnabled, setAutostart } from './autostart.js';
import { onBusLost } from './bus.js';
import type { MessageBus } from './bus.js';
import { DbusTray } from './dbus-tray.js';
import { DEFAULT_ACTION, Notifications } from './notifications.js';
import type { NotificationOutcome } from './notifications.js';
import { argbPixmaps } from './pixmap.js';

/** The Linux desktop underneath: the port, its console lines and its release. */
export interface LinuxDesktop extends Desktop {
  writeError(line: string): void;
  release(): void;
}

export interface DbusDesktopOptions {
  /** The connected session bus; the desktop owns it from now on. */
  bus: MessageBus;
  /** What it is built over. */
  base: LinuxDesktop;
  /** Where the autostart entry goes (`XDG_CONFIG_HOME`, `HOME`). */
  env: NodeJS.ProcessEnv;
  /**
   * The program's command, which the autostart entry runs (with "--hidden"); without it there
   * is no login item.
   */
  command?: readonly string[];
  /** The directory the command runs in. */
  workingDirectory?: string;
}

/**
 * The text of a box below its title: the message when it says more, then the detail, then
 * the reason of the failure it reports (its code and message, never a token or ticket).
 */
function boxBody(options: MessageBoxOptions, failure: unknown): string {
  const texts = [
    options.message === options.title ? '' : options.message,
    options.detail ?? '',
    failure === undefined ? '' : (failureReasons(failure)[0] ?? ''),
  ];
  return texts.filter((text) => text.trim() !== '').join('\n');
}

/** The button an outcome chose: its own, the default one for a click on the body, else cancel. */
function chosenButton(options: MessageBoxOptions, outcome: NotificationOutcome): number {
  if (!('action' in outcome)) return options.cancelId;
  if (outcome.action === DEFAULT_ACTION) return options.defaultId;
  const index = Number(outcome.action);
  return Number.isInteger(index) && index >= 0 && index < options.buttons.length
    ? index
    : options.cancelId;
}

class DbusDesktopImpl implements LinuxDesktop {
  private readonly bus: MessageBus;
  private readonly base: LinuxDesktop;
  private readonly env: NodeJS.ProcessEnv;
  private readonly command: readonly string[] | undefined;
  private readonly workingDirectory: string | undefined;
  private readonly notifications: Notifications;
  private readonly trays = new Set<DbusTray>();
  private readonly stopWatchingBus: () => void;
  private readonly stopWatchingQuit: Unsubscribe;
  private name = 'Hearthkeep';
  private icon: RawBitmap | undefined;
  private released = false;

  constructor(options: DbusDesktopOptions) {
    this.bus = options.bus;
    this.base = options.base;
    this.env = options.env;
    this.command = options.command;
    this.workingDirectory = options.workingDirectory;
    // The bus reports a failed write after it has gone; the loss itself is handled below.
    this.bus.on('error', () => {});
    this.notifications = new Notifications(
      this.bus,
      () => this.name,
      () => this.icon,
    );
    // The session bus going away is the session ending (a log-out): an orderly quit.
    this.stopWatchingBus = onBusLost(this.bus, () => this.base.quit());
    this.stopWatchingQuit = this.base.onWillQuit(() => this.disconnect());
  }

  setName(name: string): void {
    this.name = name;
    for (const tray of this.trays) tray.setTitle(name);
    this.base.setName(name);
  }

  getAppDataPath(): string {
    return this.base.getAppDataPath();
  }

  setUserDataPath(path: string): void {
    this.base.setUserDataPath(path);
  }

  setAppUserModelId(id: string): void {
    this.base.setAppUserModelId(id);
  }

  requestSingleInstanceLock(): Promise<boolean> {
    return this.base.requestSingleInstanceLock();
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): Unsubscribe {
    return this.base.onSecondInstance(listener);
  }

  /** Commands of the command line come over the same single-instance channel as launches. */
  onTrayRequest(listener: (request: TrayRequest) => Promise<TrayReply>): Unsubscribe {
    return this.base.onTrayRequest?.(listener) ?? (() => {});
  }

  whenReady(): Promise<void> {
    return this.base.whenReady();
  }

  onOpenUrl(listener: (url: string) => void): Unsubscribe {
    return this.base.onOpenUrl(listener);
  }

  onActivate(listener: () => void): Unsubscribe {
    return this.base.onActivate(listener);
  }

  onBeforeQuit(listener: (request: QuitRequest) => void): Unsubscribe {
    return this.base.onBeforeQuit(listener);
  }

  onWillQuit(listener: () => void): Unsubscribe {
    return this.base.onWillQuit(listener);
  }

  onQuitForUpdate(listener: () => void): Unsubscribe {
    return this.base.onQuitForUpdate(listener);
  }

  quit(): void {
    this.base.quit();
  }

  exit(code: number): void {
    this.disconnect();
    this.base.exit(code);
  }

  onSignal(signal: ShellSignal, listener: () => void): Unsubscribe {
    return this.base.onSignal(signal, listener);
  }

  loginItemSupported(): boolean {
    return this.command !== undefined;
  }

  /** The autostart entry; the session's start at login cannot be told from another start. */
  getLoginItemSettings(options: LoginItemOptions): LoginItemState {
    if (this.command === undefined) return this.base.getLoginItemSettings(options);
    return { openAtLogin: autostartEnabled(this.env), wasOpenedAtLogin: false };
  }

  setLoginItemSettings(openAtLogin: boolean, options: LoginItemOptions): void {
    if (this.command === undefined) this.base.setLoginItemSettings(openAtLogin, options);
    else {
      setAutostart(this.env, openAtLogin, {
        name: this.name,
        command: this.command,
        ...(this.workingDirectory === undefined ? {} : { workingDirectory: this.workingDirectory }),
      });
    }
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    return this.base.setAsDefaultProtocolClient(scheme);
  }

  createImage(bitmap: RawBitmap): DesktopImage {
    this.icon = bitmap;
    return { bitmap };
  }

  createTray(image: DesktopImage): TrayIcon {
    const bitmap = (image as { bitmap?: RawBitmap }).bitmap ?? this.icon;
    const tray = new DbusTray({
      bus: this.bus,
      title: this.name,
      pixmaps: bitmap === undefined ? [] : argbPixmaps(bitmap),
      onRegistrationFailed: (error) =>
        this.base.writeError(
          `Hearthkeep: the panel did not take the status icon (${String(error)})\n`,
        ),
    });
    this.trays.add(tray);
    return tray;
  }

  hideDock(): void {}

  setApplicationMenu(menu: readonly MenuItem[]): void {
    this.base.setApplicationMenu(menu);
  }

  /**
   * A question is a notification with a button per answer that stays until it is answered;
   * closing it answers cancel. Where no notification service can show buttons, the Linux
   * desktop underneath asks.
   */
  async showMessageBox(options: MessageBoxOptions, failure?: unknown): Promise<MessageBoxAnswer> {
    const question = options.buttons.length >= 2;
    try {
      if (question && !(await this.notifications.capabilities()).includes('actions')) {
        return await this.base.showMessageBox(options, failure);
      }
      const { outcome } = await this.notifications.show({
        title: options.title,
        body: boxBody(options, failure),
        silent: false,
        actions: question ? options.buttons.map((label, index) => [String(index), label]) : [],
        resident: question,
      });
      if (!question) return { response: 0 };
      return { response: chosenButton(options, await outcome) };
    } catch {
      return this.base.showMessageBox(options, failure);
    }
  }

  notificationsSupported(): boolean {
    return true;
  }

  /** A click on it runs the handler; where no notification service answers, it is skipped. */
  showNotification(options: NotificationOptions, onClick: () => void): void {
    void this.notifications
      .show({ ...options, actions: [[DEFAULT_ACTION, '']], resident: false })
      .then(async ({ outcome }) => {
        const settled = await outcome;
        if ('action' in settled && settled.action === DEFAULT_ACTION) onClick();
      })
      .catch(() => {});
  }

  openExternal(url: string): Promise<void> {
    return this.base.openExternal(url);
  }

  openFolder(path: string): Promise<void> {
    return this.base.openFolder(path);
  }

  writeError(line: string): void {
    this.base.writeError(line);
  }

  logEvent(event: ShellLogEvent): void {
    this.base.logEvent?.(event);
  }

  release(): void {
    this.disconnect();
    this.base.release();
  }

  /** Takes the items off the bus and closes the connection; the watcher then drops them. */
  private disconnect(): void {
    if (this.released) return;
    this.released = true;
    this.stopWatchingBus();
    this.stopWatchingQuit();
    for (const tray of this.trays) tray.destroy();
    this.notifications.close();
    this.bus.disconnect();
  }
}

/** Builds the session-bus desktop over a Linux desktop; it owns the bus from now on. */
export function createDbusDesktop(options: DbusDesktopOptions): LinuxDesktop {
  return new DbusDesktopImpl(options);
}
