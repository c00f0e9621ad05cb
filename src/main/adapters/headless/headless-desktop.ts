// The desktop made of the operating system alone, for Linux machines without a desktop and
// for CI: a socket for the single-instance lock, the console for the tray, boxes and
// notifications, and the system's opener for the browser and the file manager.
import { withoutSecrets, Listeners } from '../../../base/index.js';
import type { Clock } from '../../../base/index.js';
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
  ShellLogEvent,
  ShellSignal,
  TrayIcon,
  TrayReply,
  TrayRequest,
  Unsubscribe,
} from '../../shell/desktop-port.js';
import { InstanceLock } from '../linux-common/instance-lock.js';
import { createOpener } from '../linux-common/opener.js';
import {
  applicationDataPath,
  ensureSocketDirectory,
  instanceSocketPath,
  privateRuntimeDirectory,
} from '../linux-common/paths.js';
import { RedirectPages } from '../linux-common/redirect-page.js';
import { Terminal } from '../linux-common/terminal.js';
import type { TerminalStreams } from '../linux-common/terminal.js';
import { logLines, reasonLines } from './log-lines.js';
import { notify } from './notifier.js';
import { endProcess } from './process-end.js';
import { TerminalTray } from './terminal-tray.js';
import { headlessText } from '../linux-common/texts.js';

export interface HeadlessDesktopOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** This process's command line, handed to the owner when the lock is lost. */
  argv?: readonly string[];
  streams?: TerminalStreams;
  /**
   * Ends the process with the code, or by the signal when one is given; by default without
   * touching a terminal that went away.
   */
  exitProcess?: (code: number, signal?: NodeJS.Signals) => void;
  /** How long an opener may run before it counts as having taken the address. */
  openerWaitMs?: number;
  /** How long a redirect page stays after the browser was handed it. */
  redirectGraceMs?: number;
  /** The time of the log's lines and of the tray's menu changes. */
  now?: Clock;
  /** Whether this process is in its terminal's foreground; asked of the system by default. */
  inForeground?: () => boolean;
}

/** The headless desktop, with what only its entry file uses. */
export interface HeadlessDesktop extends Desktop {
  /** Prints one of the program's console lines (ending in a line feed) on standard error, above the tray. */
  writeError(line: string): void;
  /** Releases the socket, the console, the redirect pages and the signal handlers. */
  release(): void;
  logEvent(event: ShellLogEvent): void;
}

/** Signals that end the program in order unless the shell takes them. */
const QUIT_SIGNALS = ['SIGTERM', 'SIGINT', 'SIGHUP'] as const;
const OPENER_WAIT_MS = 5000;
const REDIRECT_GRACE_MS = 60_000;

const never: Unsubscribe = () => {};

/** Exit code of a second launch whose hand-over the running tray never confirmed. */
const UNANSWERED_EXIT_CODE = 1;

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
  private readonly exitProcess: (code: number, signal?: NodeJS.Signals) => void;
  /** The start-up language, for the few lines only this desktop prints. */
  private readonly language: LanguageTag;
  private readonly terminal: Terminal;
  private readonly pages: RedirectPages;
  private readonly opener: ReturnType<typeof createOpener>;
  private name = 'Hearthkeep';
  private lock: InstanceLock | undefined;
  private lockResult: Promise<boolean> | undefined;
  private readonly waitingArgv: (readonly string[])[] = [];
  private readonly secondInstance = new Listeners<[readonly string[]]>();
  private requestListener: ((request: TrayRequest) => Promise<TrayReply>) | undefined;
  private readonly waitingRequests: (() => void)[] = [];
  private readonly beforeQuit = new Listeners<[QuitRequest]>();
  private readonly willQuit = new Listeners<[]>();
  private readonly signalListeners = new Map<ShellSignal, Listeners<[]>>();
  private readonly signalHandlers = new Map<NodeJS.Signals, () => void>();
  private readonly trays = new Set<TerminalTray>();
  private readonly now: Clock;
  /** This launch handed over to a tray that holds the lock; it logs no quit of its own. */
  private secondLaunch = false;
  private quitCode = 0;
  private quitQueued = false;
  private released = false;
  /** A hang-up started the quit; the process then ends by it, once the quit is done. */
  private hungUp = false;

  constructor(options: HeadlessDesktopOptions) {
    this.platform = options.platform ?? process.platform;
    this.env = options.env ?? process.env;
    this.argv = options.argv ?? process.argv;
    this.exitProcess = options.exitProcess ?? endProcess;
    this.language = startupHearthkeepLanguage(this.env);
    this.now = options.now ?? Date.now;
    this.terminal = new Terminal(
      options.streams ?? { input: process.stdin, output: process.stdout, errors: process.stderr },
      { now: this.now, ...(options.inForeground ? { inForeground: options.inForeground } : {}) },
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

  /** The shell keeps its files there; the lock here belongs to the user's home instead. */
  setUserDataPath(): void {}

  setAppUserModelId(): void {}

  /** The lock belongs to the user's installation (see `instanceSocketLocation`). */
  requestSingleInstanceLock(): Promise<boolean> {
    if (this.lockResult !== undefined) return this.lockResult;
    this.lockResult = (async () => {
      const path = instanceSocketPath(this.platform, this.env);
      const lock = new InstanceLock(path, (argv) => this.handedOver(argv), this.platform, {
        prepareDirectory: () => ensureSocketDirectory(this.platform, path),
        onLost: () => this.lockLost(path),
      });
      lock.serveRequests((request) => this.requested(request));
      this.lock = lock;
      const owner = await lock.acquire(this.argv);
      if (owner) this.pages.removeStale();
      this.secondLaunch = !owner;
      if (!owner && lock.unanswered) {
        // A tray that is stopped (a background job waiting for its terminal, say) took the
        // connection and never answered: this launch did nothing, and says so.
        this.writeError(headlessText('ownerDidNotAnswer', this.language, this.name));
        this.quitCode = UNANSWERED_EXIT_CODE;
      }
      return owner;
    })();
    return this.lockResult;
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): Unsubscribe {
    const unsubscribe = this.secondInstance.add(listener);
    // Launches that arrived before anyone listened are delivered now rather than lost.
    for (const argv of this.waitingArgv.splice(0)) listener(argv);
    return unsubscribe;
  }

  onTrayRequest(listener: (request: TrayRequest) => Promise<TrayReply>): Unsubscribe {
    this.requestListener = listener;
    for (const deliver of this.waitingRequests.splice(0)) deliver();
    return () => {
      if (this.requestListener === listener) this.requestListener = undefined;
    };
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
    this.logQuit(code);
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
    const tray = new TerminalTray(this.terminal, this.language, this.now);
    this.trays.add(tray);
    return tray;
  }

  hideDock(): void {}

  /** The application menu's items are all in the tray menu too; it is not drawn here. */
  setApplicationMenu(_menu: readonly MenuItem[]): void {}

  /** A box that tells of a failure is followed by its reason: each cause's code and message. */
  async showMessageBox(options: MessageBoxOptions, failure?: unknown): Promise<MessageBoxAnswer> {
    const lines = boxLines(options);
    const reasons = failure === undefined ? [] : reasonLines(failure, this.language);
    if (options.buttons.length < 2) {
      // Nothing to choose: the box is a message, printed and answered at once.
      this.terminal.printLines([...lines, ...reasons]);
      return { response: 0 };
    }
    const response = await this.terminal.ask({
      lines,
      answers: options.buttons,
      defaultIndex: options.defaultId,
    });
    if (reasons.length > 0) this.terminal.printLines(reasons);
    return { response };
  }

  notificationsSupported(): boolean {
    return true;
  }

  showNotification(options: NotificationOptions, _onClick: () => void, failure?: string): void {
    notify(this.terminal, this.env, this.name, options, withoutSecrets(failure ?? ''));
  }

  /** Without a terminal the console is the program's log: one line per event. */
  logEvent(event: ShellLogEvent): void {
    if (this.terminal.interactive || this.released) return;
    this.terminal.printLines(logLines(event, this.language));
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

  /** A request that comes before the shell listens waits for it; the asker keeps its deadline. */
  private requested(request: TrayRequest): Promise<TrayReply> {
    const listener = this.requestListener;
    if (listener !== undefined) return listener(request);
    return new Promise((resolve, reject) => {
      this.waitingRequests.push(() => {
        const next = this.requestListener;
        if (next === undefined) reject(new Error('nobody takes the request'));
        else next(request).then(resolve, reject);
      });
    });
  }

  /** The log's last line: how the tray ended. A launch that handed over logs nothing. */
  private logQuit(code: number): void {
    if (!this.secondLaunch && !this.terminal.interactive) {
      this.terminal.print(headlessText('quitWithCode', this.language, String(code)));
    }
  }

  private handedOver(argv: readonly string[]): void {
    if (this.secondInstance.size === 0) this.waitingArgv.push(argv);
    else this.secondInstance.emit(argv);
  }

  /** Another tray took this user's lock while its socket was gone: one tray stays, that one. */
  private lockLost(path: string): void {
    this.writeError(
      `Hearthkeep: another tray took over the single-instance lock ${path}; quitting`,
    );
    this.quit();
  }

  private signalled(signal: NodeJS.Signals): void {
    const listeners = this.signalListeners.get(signal as ShellSignal);
    if (listeners !== undefined && listeners.size > 0) {
      listeners.emit();
      return;
    }
    if (signal === 'SIGHUP') this.hungUp = true;
    this.quit();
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
    this.logQuit(this.quitCode);
    this.release();
    this.exitProcess(this.quitCode, this.hungUp ? 'SIGHUP' : undefined);
  }
}

/** Builds the headless desktop; it handles SIGTERM, SIGINT and SIGHUP from then on. */
export function createHeadlessDesktop(options: HeadlessDesktopOptions = {}): HeadlessDesktop {
  return new HeadlessDesktopImpl(options);
}
