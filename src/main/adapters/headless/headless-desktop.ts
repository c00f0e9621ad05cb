// The desktop made of the operating system alone, for Linux machines without a desktop and
// for CI: a socket for the single-instance lock, the console for the tray, boxes and
// notifications, and the system's opener for the browser and the file manager.
import { join } from 'node:path';
import { startupHearthkeepLanguage } from '../../../copy/index.js';
import type { MessageBoxAnswer, MessageBoxOptions } from '../../../desktop.js';
import type { LanguageTag } from '../../../types.js';
import type {
  Desktop,
  DesktopImage,
  LoginItemState,
  MenuItem,
  NotificationOptions,
  QuitRequest,
  RawBitmap,
  ShellSignal,
  TrayIcon,
  Unsubscribe,
} from '../../shell/desktop-port.js';
import { InstanceLock } from '../linux-common/instance-lock.js';
import { notify } from './notifier.js';
import { createOpener } from '../linux-common/opener.js';
import {
  applicationDataPath,
  instanceSocketPath,
  privateRuntimeDirectory,
} from '../linux-common/paths.js';
import { RedirectPages } from '../linux-common/redirect-page.js';
import { Terminal } from '../linux-common/terminal.js';
import type { TerminalStreams } from '../linux-common/terminal.js';
import { TerminalTray } from './terminal-tray.js';

export interface HeadlessDesktopOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** This process's command line, handed to the owner when the lock is lost. */
  argv?: readonly string[];
  streams?: TerminalStreams;
  /** Ends the process; `process.exit` when absent. */
  exitProcess?: (code: number) => void;
  /** How long an opener may run before it counts as having taken the address. */
  openerWaitMs?: number;
  /** How long a redirect page stays after the browser was handed it. */
  redirectGraceMs?: number;
}

/** The headless desktop, with what only its entry file uses. */
export interface HeadlessDesktop extends Desktop {
  /** Prints one of the program's console lines (ending in a line feed) on standard error, above the tray. */
  writeError(line: string): void;
  /** Releases the socket, the console, the redirect pages and the signal handlers. */
  release(): void;
}

/** Signals that end the program in order unless the shell takes them. */
const QUIT_SIGNALS = ['SIGTERM', 'SIGINT', 'SIGHUP'] as const;
const OPENER_WAIT_MS = 5000;
const REDIRECT_GRACE_MS = 60_000;

/** Listeners of one event, each removable by the function its subscription returned. */
class Listeners<T extends unknown[]> {
  private readonly set = new Set<(...args: T) => void>();

  add(listener: (...args: T) => void): Unsubscribe {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  get size(): number {
    return this.set.size;
  }

  emit(...args: T): void {
    for (const listener of [...this.set]) listener(...args);
  }
}

const never: Unsubscribe = () => {};

/** A message box's text as lines: the title, the message when it says more, the detail. */
function boxLines(options: MessageBoxOptions): string[] {
  const texts = [options.title, options.message === options.title ? '' : options.message];
  if (options.detail !== undefined) texts.push(options.detail);
  return texts.flatMap((text) => text.split('\n')).filter((line) => line.trim() !== '');
}

class HeadlessDesktopImpl implements HeadlessDesktop {
  private readonly platform: NodeJS.Platform;
  private readonly env: NodeJS.ProcessEnv;
  private readonly argv: readonly string[];
  private readonly exitProcess: (code: number) => void;
  /** The start-up language, for the few lines only this desktop prints. */
  private readonly language: LanguageTag;
  private readonly terminal: Terminal;
  private readonly pages: RedirectPages;
  private readonly opener: ReturnType<typeof createOpener>;
  private name = 'Hearthkeep';
  private userDataPath: string | undefined;
  private lock: InstanceLock | undefined;
  private lockResult: Promise<boolean> | undefined;
  private readonly waitingArgv: (readonly string[])[] = [];
  private readonly secondInstance = new Listeners<[readonly string[]]>();
  private readonly beforeQuit = new Listeners<[QuitRequest]>();
  private readonly willQuit = new Listeners<[]>();
  private readonly signalListeners = new Map<ShellSignal, Listeners<[]>>();
  private readonly signalHandlers = new Map<NodeJS.Signals, () => void>();
  private readonly trays = new Set<TerminalTray>();
  private quitQueued = false;
  private released = false;

  constructor(options: HeadlessDesktopOptions) {
    this.platform = options.platform ?? process.platform;
    this.env = options.env ?? process.env;
    this.argv = options.argv ?? process.argv;
    this.exitProcess = options.exitProcess ?? ((code) => process.exit(code));
    this.language = startupHearthkeepLanguage(this.env);
    this.terminal = new Terminal(
      options.streams ?? { input: process.stdin, output: process.stdout, errors: process.stderr },
    );
    this.pages = new RedirectPages(
      () => privateRuntimeDirectory(this.env),
      options.redirectGraceMs ?? REDIRECT_GRACE_MS,
    );
    this.opener = createOpener({
      platform: this.platform,
      env: this.env,
      language: this.language,
      terminal: this.terminal,
      pages: this.pages,
      waitMs: options.openerWaitMs ?? OPENER_WAIT_MS,
    });
    for (const signal of QUIT_SIGNALS) {
      const handler = () => this.signalled(signal);
      this.signalHandlers.set(signal, handler);
      process.on(signal, handler);
    }
  }

  setName(name: string): void {
    this.name = name;
  }

  getAppDataPath(): string {
    return applicationDataPath(this.platform, this.env);
  }

  setUserDataPath(path: string): void {
    this.userDataPath = path;
  }

  setAppUserModelId(): void {}

  requestSingleInstanceLock(): Promise<boolean> {
    if (this.lockResult !== undefined) return this.lockResult;
    const userData = this.userDataPath ?? join(this.getAppDataPath(), this.name);
    this.lockResult = (async () => {
      const lock = new InstanceLock(
        instanceSocketPath(this.platform, this.env, userData),
        (argv) => this.handedOver(argv),
        this.platform,
      );
      this.lock = lock;
      return lock.acquire(this.argv);
    })();
    return this.lockResult;
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): Unsubscribe {
    const unsubscribe = this.secondInstance.add(listener);
    // Launches that arrived before anyone listened are delivered now rather than lost.
    for (const argv of this.waitingArgv.splice(0)) listener(argv);
    return unsubscribe;
  }

  whenReady(): Promise<void> {
    return Promise.resolve();
  }

  /** No system hands links to a console program. */
  onOpenUrl(): Unsubscribe {
    return never;
  }

  onActivate(): Unsubscribe {
    return never;
  }

  onBeforeQuit(listener: (request: QuitRequest) => void): Unsubscribe {
    return this.beforeQuit.add(listener);
  }

  onWillQuit(listener: () => void): Unsubscribe {
    return this.willQuit.add(listener);
  }

  /** There is no native update facility here. */
  onQuitForUpdate(): Unsubscribe {
    return never;
  }

  quit(): void {
    if (this.released || this.quitQueued) return;
    // Run from a fresh turn of the event loop, as a system's quit would, so that a listener
    // may call quit() again without re-entering the listeners that are running.
    this.quitQueued = true;
    setImmediate(() => {
      this.quitQueued = false;
      this.runQuit();
    });
  }

  exit(code: number): void {
    if (this.released) return;
    this.release();
    this.exitProcess(code);
  }

  onSignal(signal: ShellSignal, listener: () => void): Unsubscribe {
    let listeners = this.signalListeners.get(signal);
    if (listeners === undefined) {
      listeners = new Listeners<[]>();
      this.signalListeners.set(signal, listeners);
    }
    return listeners.add(listener);
  }

  /** No login item without a desktop session. */
  getLoginItemSettings(): LoginItemState {
    return { openAtLogin: false, wasOpenedAtLogin: false };
  }

  setLoginItemSettings(): void {}

  /** No link-scheme registration without a desktop session. */
  setAsDefaultProtocolClient(): boolean {
    return false;
  }

  createImage(bitmap: RawBitmap): DesktopImage {
    return { bitmap };
  }

  createTray(): TrayIcon {
    const tray = new TerminalTray(this.terminal, this.language);
    this.trays.add(tray);
    return tray;
  }

  hideDock(): void {}

  /** The application menu's items are all in the tray menu too; it is not drawn here. */
  setApplicationMenu(_menu: readonly MenuItem[]): void {}

  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxAnswer> {
    const lines = boxLines(options);
    if (options.buttons.length < 2) {
      // Nothing to choose: the box is a message, printed and answered at once.
      for (const line of lines) this.terminal.print(line);
      return { response: 0 };
    }
    const response = await this.terminal.ask({
      lines,
      answers: options.buttons,
      defaultIndex: options.defaultId,
    });
    return { response };
  }

  notificationsSupported(): boolean {
    return true;
  }

  showNotification(options: NotificationOptions): void {
    notify(this.terminal, this.env, this.name, options);
  }

  openExternal(url: string): Promise<void> {
    return this.opener.openExternal(url);
  }

  openFolder(path: string): Promise<void> {
    return this.opener.openFolder(path);
  }

  writeError(line: string): void {
    this.terminal.printError(line.endsWith('\n') ? line.slice(0, -1) : line);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    for (const tray of this.trays) tray.destroy();
    this.terminal.close();
    this.lock?.release();
    this.pages.removeAll();
    for (const [signal, handler] of this.signalHandlers) process.off(signal, handler);
  }

  private handedOver(argv: readonly string[]): void {
    if (this.secondInstance.size === 0) this.waitingArgv.push(argv);
    else this.secondInstance.emit(argv);
  }

  private signalled(signal: NodeJS.Signals): void {
    const listeners = this.signalListeners.get(signal as ShellSignal);
    if (listeners !== undefined && listeners.size > 0) listeners.emit();
    else this.quit();
  }

  private runQuit(): void {
    if (this.released) return;
    let cancelled = false;
    this.beforeQuit.emit({
      preventDefault: () => {
        cancelled = true;
      },
    });
    if (cancelled) return;
    this.willQuit.emit();
    this.release();
    this.exitProcess(0);
  }
}

/** Builds the headless desktop; it handles SIGTERM, SIGINT and SIGHUP from then on. */
export function createHeadlessDesktop(options: HeadlessDesktopOptions = {}): HeadlessDesktop {
  return new HeadlessDesktopImpl(options);
}
