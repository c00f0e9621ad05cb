// A hand-written desktop for the shell's tests. It keeps the port's contract as a real desktop
// would and refuses what a real one could not do: the lock is keyed by the user-data directory
// and a second request loses, handing its command line to the owner; ready fires once; a quit
// runs the quit listeners, can be cancelled and asked again; a tray exists only after ready,
// keeps its tooltip and menu and refuses use once destroyed; boxes are answered from a script;
// once the process has ended nothing more happens. Every call lands in one timeline, shared by
// all desktops of one `FakeSystem` (one per simulated process).
import type { MessageBoxAnswer, MessageBoxOptions } from '../../src/desktop.js';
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
  TrayAnswer,
  TrayCommandName,
  TrayIcon,
  TrayReply,
  TrayRequest,
  Unsubscribe,
} from '../../src/main/shell/desktop-port.js';

/** The answer to a box: a button index, or a function deciding when the box is shown. */
export type BoxAnswer = number | ((box: MessageBoxOptions) => number | Promise<number>);

/** How a simulated process ended. */
export type ProcessEnd = { code: number } | { signal: ShellSignal };

export interface FakeDesktopOptions {
  /** Names the process in the timeline. */
  name: string;
  platform?: NodeJS.Platform;
  /** The system's per-user application-data directory. */
  appData: string;
  /** The command line; a losing lock request hands it to the owner. */
  argv?: readonly string[];
  /** Ready fires by itself on the first `whenReady` (the default) or only on `ready()`. */
  autoReady?: boolean;
  trayRefused?: boolean;
  /** Default true. */
  notificationsSupported?: boolean;
  /** A desktop that keeps a login item of its own, as a Linux session keeps autostart entries. */
  keepsLoginItem?: boolean;
  loginItem?: Partial<LoginItemState> & {
    /** The system does not take a change of the login item. */
    ignoresChanges?: boolean;
  };
  answers?: BoxAnswer[];
  /** Calls that fail as the system would make them fail. */
  failures?: {
    ready?: Error;
    openExternal?: Error;
    openFolder?: Error;
    /** The tray's tooltip can be set this many times, then every call fails. */
    setToolTip?: { after: number; error: Error };
  };
}

export interface TimelineEntry {
  readonly process: string;
  readonly event: string;
}

/** A break of the port's contract by the code under test. */
export class ContractViolation extends Error {
  override readonly name = 'ContractViolation';
}

type Listeners = {
  'second-instance': (argv: readonly string[]) => void;
  'open-url': (url: string) => void;
  activate: () => void;
  'before-quit': (request: QuitRequest) => void;
  'will-quit': () => void;
  'quit-for-update': () => void;
  SIGTERM: () => void;
  SIGINT: () => void;
  'tray-request': (request: TrayRequest) => Promise<TrayReply>;
};
type ListenerKind = keyof Listeners;

/** The machine: one timeline and the per-user single-instance locks. */
export class FakeSystem {
  readonly timeline: TimelineEntry[] = [];
  readonly #owners = new Map<string, FakeDesktop | 'foreign'>();
  readonly #waiters: { test: (entry: TimelineEntry) => boolean; resolve(): void }[] = [];

  launch(options: FakeDesktopOptions): FakeDesktop {
    return new FakeDesktop(this, options);
  }

  /** Another process, not under test, holds the lock of the directory. */
  holdLock(userData: string): void {
    this.#owners.set(userData, 'foreign');
  }

  record(process: string, event: string): void {
    const entry = { process, event };
    this.timeline.push(entry);
    for (const waiter of [...this.#waiters]) {
      if (!waiter.test(entry)) continue;
      this.#waiters.splice(this.#waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }

  /** Resolves once an entry of the timeline, earlier or later, passes the test. */
  waitFor(test: (entry: TimelineEntry) => boolean): Promise<void> {
    if (this.timeline.some(test)) return Promise.resolve();
    return new Promise((resolve) => this.#waiters.push({ test, resolve }));
  }

  /** @internal The lock request of a desktop: the first live holder wins. */
  requestLock(desktop: FakeDesktop, userData: string, argv: readonly string[]): boolean {
    const owner = this.#owners.get(userData);
    if (owner === undefined || (owner !== 'foreign' && owner.hasEnded)) {
      this.#owners.set(userData, desktop);
      return true;
    }
    // As a real system does, the owner hears of the second launch a moment later.
    if (owner !== 'foreign') setImmediate(() => owner.deliverSecondInstance(argv));
    return false;
  }
}

const BOX_TYPES = new Set(['none', 'info', 'error', 'question', 'warning']);

export class FakeDesktop implements Desktop {
  readonly name: string;
  readonly platform: NodeJS.Platform;
  /** Every box shown, in order. */
  readonly boxes: MessageBoxOptions[] = [];
  readonly notifications: {
    options: NotificationOptions;
    onClick: () => void;
    failure: string | undefined;
  }[] = [];
  /** The failure each box was shown for, in the order of `boxes`. */
  readonly boxFailures: unknown[] = [];
  /** What the shell told the log, in order. */
  readonly logged: ShellLogEvent[] = [];
  /** Contract breaks seen; the tests expect none. */
  readonly violations: string[] = [];
  readonly ended: Promise<ProcessEnd>;
  tray: FakeTray | undefined;
  applicationMenu: readonly MenuItem[] | undefined;
  loginItem: LoginItemState;
  readonly #system: FakeSystem;
  readonly #options: FakeDesktopOptions;
  readonly #answers: BoxAnswer[];
  readonly #images = new WeakSet<object>();
  readonly #listeners = new Map<ListenerKind, Set<(...args: never[]) => void>>();
  #name: string | undefined;
  #userData: string | undefined;
  #lockRequested = false;
  #isReady = false;
  #readyWaiters: { resolve(): void }[] = [];
  #end: ProcessEnd | undefined;
  #resolveEnded!: (end: ProcessEnd) => void;

  constructor(system: FakeSystem, options: FakeDesktopOptions) {
    this.#system = system;
    this.#options = options;
    this.name = options.name;
    this.platform = options.platform ?? 'linux';
    this.#answers = [...(options.answers ?? [])];
    this.loginItem = {
      openAtLogin: options.loginItem?.openAtLogin ?? false,
      wasOpenedAtLogin: options.loginItem?.wasOpenedAtLogin ?? false,
    };
    this.ended = new Promise((resolve) => (this.#resolveEnded = resolve));
  }

  // The timeline of this process.

  events(): string[] {
    return this.#system.timeline
      .filter((entry) => entry.process === this.name)
      .map((entry) => entry.event);
  }

  /** Resolves once this process records an event that passes the test. */
  waitFor(test: (event: string) => boolean): Promise<void> {
    return this.#system.waitFor((entry) => entry.process === this.name && test(entry.event));
  }

  get hasEnded(): boolean {
    return this.#end !== undefined;
  }

  get userData(): string | undefined {
    return this.#userData;
  }

  /** How many listeners of a kind are attached. */
  listening(kind: ListenerKind): number {
    return this.#listeners.get(kind)?.size ?? 0;
  }

  // What the system and the user do.

  /** The system reports the application ready (only needed with `autoReady` false). */
  ready(): void {
    if (this.#isReady) this.#violate('ready fires once');
    this.#isReady = true;
    this.#record('ready');
    for (const waiter of this.#readyWaiters.splice(0)) waiter.resolve();
  }

  openUrl(url: string): void {
    this.#record(`open-url ${url}`);
    this.#emit('open-url', url);
  }

  activate(): void {
    this.#record('activate');
    this.#emit('activate');
  }

  /** The system asks the program to quit (log-out, shut-down). */
  systemQuit(): void {
    this.#record('system quit');
    this.quit();
  }

  /** The native update facility announces its quit for installing, then quits. */
  quitForUpdate(): void {
    this.#record('quit for update');
    this.#emit('quit-for-update');
    this.quit();
  }

  /** A signal: the program's handler if it installed one, else the system's default, the end. */
  sendSignal(signal: ShellSignal): void {
    if (this.hasEnded) return;
    this.#record(`signal ${signal}`);
    if (this.listening(signal) > 0) this.#emit(signal);
    else this.#finish({ signal }, `killed by ${signal}`);
  }

  /** Chooses an item of a menu by its text, as a user would; a disabled item cannot be chosen. */
  choose(menu: readonly MenuItem[] | undefined, label: string): void {
    const found = findItem(menu ?? [], label);
    if (found === undefined) throw new Error(`no menu item "${label}"`);
    if (found.enabled === false) throw new Error(`menu item "${label}" is disabled`);
    if (found.click === undefined) throw new Error(`menu item "${label}" does nothing`);
    this.#record(`choose ${label}`);
    found.click();
  }

  clickNotification(index = this.notifications.length - 1): void {
    const notification = this.notifications[index];
    if (notification === undefined) throw new Error(`no notification ${index}`);
    this.#record('click notification');
    notification.onClick();
  }

  /** Answers for the next boxes, after those already scripted. */
  answer(...answers: BoxAnswer[]): void {
    this.#answers.push(...answers);
  }

  // The port.

  setName(name: string): void {
    if (!this.#alive()) return;
    this.#name = name;
    this.#record(`setName ${name}`);
  }

  getAppDataPath(): string {
    return this.#options.appData;
  }

  setUserDataPath(path: string): void {
    if (!this.#alive()) return;
    if (this.#lockRequested) this.#violate('the user-data directory is set after the lock');
    this.#userData = path;
    this.#record(`setUserDataPath ${path}`);
  }

  setAppUserModelId(id: string): void {
    if (!this.#alive()) return;
    if (this.platform !== 'win32') this.#violate('an application model id outside Windows');
    this.#record(`setAppUserModelId ${id}`);
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    if (!this.#alive()) return false;
    if (this.#lockRequested) this.#violate('the lock is requested twice');
    if (this.#name === undefined || this.#userData === undefined) {
      this.#violate('the lock is requested before the name and user-data directory are set');
    }
    this.#lockRequested = true;
    const won = this.#system.requestLock(this, this.#userData ?? '', this.#options.argv ?? []);
    this.#record(`lock ${won ? 'won' : 'lost'}`);
    return won;
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): Unsubscribe {
    return this.#listen('second-instance', listener);
  }

  whenReady(): Promise<void> {
    if (this.#options.failures?.ready !== undefined) {
      return Promise.reject(this.#options.failures.ready);
    }
    if (this.#isReady) return Promise.resolve();
    const waiting = new Promise<void>((resolve) => {
      this.#readyWaiters.push({ resolve });
    });
    if (this.#options.autoReady !== false && this.#readyWaiters.length === 1) {
      setImmediate(() => {
        if (!this.#isReady && !this.hasEnded) this.ready();
      });
    }
    return waiting;
  }

  onTrayRequest(listener: (request: TrayRequest) => Promise<TrayReply>): Unsubscribe {
    return this.#listen('tray-request', listener);
  }

  /**
   * A command of the command line handed to this process, as its single-instance channel
   * would: the listener's answer, with what the tray does after it run once it is sent.
   */
  async trayCommand(command: TrayCommandName): Promise<TrayAnswer> {
    this.#record(`tray-request ${command}`);
    const [listener, ...more] = this.#listeners.get('tray-request') ?? [];
    if (listener === undefined || more.length > 0) {
      throw new Error(`${more.length + (listener ? 1 : 0)} listeners for tray requests`);
    }
    const reply = await (listener as Listeners['tray-request'])({ command });
    reply.afterAnswer?.();
    return reply.answer;
  }

  onOpenUrl(listener: (url: string) => void): Unsubscribe {
    return this.#listen('open-url', listener);
  }

  onActivate(listener: () => void): Unsubscribe {
    return this.#listen('activate', listener);
  }

  onBeforeQuit(listener: (request: QuitRequest) => void): Unsubscribe {
    return this.#listen('before-quit', listener);
  }

  onWillQuit(listener: () => void): Unsubscribe {
    return this.#listen('will-quit', listener);
  }

  onQuitForUpdate(listener: () => void): Unsubscribe {
    return this.#listen('quit-for-update', listener);
  }

  quit(): void {
    if (!this.#alive()) return;
    this.#record('quit');
    let cancelled = false;
    const request: QuitRequest = {
      preventDefault: () => {
        cancelled = true;
      },
    };
    this.#emit('before-quit', request);
    if (cancelled) {
      this.#record('quit cancelled');
      return;
    }
    this.#emit('will-quit');
    this.#finish({ code: 0 }, 'exited 0');
  }

  exit(code: number): void {
    if (!this.#alive()) return;
    this.#finish({ code }, `exit ${code}`);
  }

  onSignal(signal: ShellSignal, listener: () => void): Unsubscribe {
    return this.#listen(signal, listener);
  }

  loginItemSupported(): boolean {
    return this.#options.keepsLoginItem === true;
  }

  getLoginItemSettings(options: LoginItemOptions): LoginItemState {
    this.#record(`login item read ${JSON.stringify(options)}`);
    return { ...this.loginItem };
  }

  setLoginItemSettings(openAtLogin: boolean, options: LoginItemOptions): void {
    if (!this.#alive()) return;
    this.#record(`login item set ${String(openAtLogin)} ${JSON.stringify(options)}`);
    if (this.#options.loginItem?.ignoresChanges !== true) {
      this.loginItem = { ...this.loginItem, openAtLogin };
    }
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    if (!this.#alive()) return false;
    this.#record(`link scheme ${scheme}`);
    return true;
  }

  createImage(bitmap: RawBitmap): DesktopImage {
    const sizes = [bitmap, ...(bitmap.representations ?? [])].map((each) => {
      const { width, height, scaleFactor, rgba } = each;
      if (rgba.length !== width * height * 4 || !(scaleFactor > 0)) {
        this.#violate(`a ${width} × ${height} bitmap of ${rgba.length} bytes`);
      }
      return `${width}x${height}@${scaleFactor}`;
    });
    const image = { bitmap };
    this.#images.add(image);
    this.#record(`image ${sizes.join(' ')}${bitmap.template ? ' template' : ''}`);
    return image;
  }

  createTray(image: DesktopImage): TrayIcon | undefined {
    if (!this.#alive()) return undefined;
    if (!this.#isReady) this.#violate('a tray before ready');
    if (!this.#images.has(image)) this.#violate('a tray with an image this desktop never made');
    if (this.#options.trayRefused === true) {
      this.#record('tray refused');
      return undefined;
    }
    this.tray = new FakeTray(this, this.#options.failures?.setToolTip);
    this.#record('tray created');
    return this.tray;
  }

  hideDock(): void {
    if (!this.#alive()) return;
    if (this.platform !== 'darwin') this.#violate('a dock outside macOS');
    this.#record('dock hidden');
  }

  setApplicationMenu(menu: readonly MenuItem[]): void {
    if (!this.#alive()) return;
    this.applicationMenu = menu;
    this.#record('application menu');
  }

  async showMessageBox(options: MessageBoxOptions, failure?: unknown): Promise<MessageBoxAnswer> {
    if (!this.#alive()) return new Promise(() => {});
    const { buttons, defaultId, cancelId } = options;
    if (!BOX_TYPES.has(options.type) || options.message === '' || buttons.length === 0) {
      this.#violate(`a box the system cannot show: ${JSON.stringify(options)}`);
    }
    if (!inRange(defaultId, buttons) || !inRange(cancelId, buttons)) {
      this.#violate(`a box without button ${defaultId} or ${cancelId}`);
    }
    this.boxes.push(options);
    this.boxFailures.push(failure);
    this.#record(`box ${options.type} ${options.title} | ${options.message}`);
    const scripted = this.#answers.shift() ?? cancelId;
    const response = typeof scripted === 'function' ? await scripted(options) : scripted;
    if (!inRange(response, buttons)) throw new Error(`no button ${response} to choose`);
    this.#record(`answer ${buttons[response]}`);
    return { response };
  }

  notificationsSupported(): boolean {
    return this.#options.notificationsSupported ?? true;
  }

  showNotification(options: NotificationOptions, onClick: () => void, failure?: string): void {
    if (!this.#alive()) return;
    if (!this.notificationsSupported()) this.#violate('a notification the system cannot show');
    if (!this.#isReady) this.#violate('a notification before ready');
    this.notifications.push({ options, onClick, failure });
    this.#record(`notification ${options.title} | ${options.body}`);
  }

  logEvent(event: ShellLogEvent): void {
    if (this.#alive()) this.logged.push(event);
  }

  async openExternal(url: string): Promise<void> {
    if (!this.#alive()) return;
    this.#record(`openExternal ${url}`);
    if (this.#options.failures?.openExternal !== undefined)
      throw this.#options.failures.openExternal;
  }

  async openFolder(path: string): Promise<void> {
    if (!this.#alive()) return;
    this.#record(`openFolder ${path}`);
    if (this.#options.failures?.openFolder !== undefined) throw this.#options.failures.openFolder;
  }

  /** @internal */
  deliverSecondInstance(argv: readonly string[]): void {
    if (this.hasEnded) return;
    this.#record(`second-instance ${JSON.stringify(argv)}`);
    this.#emit('second-instance', argv);
  }

  /** @internal */
  recordTray(event: string): void {
    this.#record(event);
  }

  #listen<K extends ListenerKind>(kind: K, listener: Listeners[K]): Unsubscribe {
    let set = this.#listeners.get(kind);
    if (set === undefined) {
      set = new Set();
      this.#listeners.set(kind, set);
    }
    if (set.has(listener)) this.#violate(`the same ${kind} listener twice`);
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  #emit<K extends ListenerKind>(kind: K, ...args: Parameters<Listeners[K]>): void {
    for (const listener of [...(this.#listeners.get(kind) ?? [])]) {
      (listener as (...values: Parameters<Listeners[K]>) => void)(...args);
    }
  }

  /** After the end of the process nothing it asks for happens any more. */
  #alive(): boolean {
    return !this.hasEnded;
  }

  #finish(end: ProcessEnd, event: string): void {
    this.#record(event);
    this.#end = end;
    // Whatever still waits, such as a boot waiting for ready, waits for ever, as in a process
    // that is gone.
    this.#readyWaiters = [];
    this.#resolveEnded(end);
  }

  #record(event: string): void {
    this.#system.record(this.name, event);
  }

  #violate(message: string): never {
    this.violations.push(message);
    throw new ContractViolation(message);
  }
}

export class FakeTray implements TrayIcon {
  tooltip: string | undefined;
  /** The menu attached as the context menu (never on macOS). */
  contextMenu: readonly MenuItem[] | undefined;
  /** The menu last popped up by a right click. */
  poppedUp: readonly MenuItem[] | undefined;
  destroyed = false;
  /** How often a context menu was attached. */
  menuUpdates = 0;
  /** Whether the icon asks for attention, as a panel that can mark it would show. */
  attention: boolean | undefined;
  readonly #desktop: FakeDesktop;
  readonly #tooltipFailure: { after: number; error: Error } | undefined;
  #tooltips = 0;
  readonly #click = new Set<() => void>();
  readonly #rightClick = new Set<() => void>();

  constructor(desktop: FakeDesktop, tooltipFailure: { after: number; error: Error } | undefined) {
    this.#desktop = desktop;
    this.#tooltipFailure = tooltipFailure;
  }

  setToolTip(text: string): void {
    this.#live();
    this.#tooltips += 1;
    const failure = this.#tooltipFailure;
    if (failure !== undefined && this.#tooltips > failure.after) throw failure.error;
    if (text !== this.tooltip) this.#desktop.recordTray(`tooltip ${text}`);
    this.tooltip = text;
  }

  setContextMenu(menu: readonly MenuItem[]): void {
    this.#live();
    if (this.#desktop.platform === 'darwin') {
      this.#desktop.violations.push('a context menu attached on macOS');
      throw new ContractViolation('a context menu attached on macOS');
    }
    this.contextMenu = menu;
    this.menuUpdates += 1;
    this.#desktop.recordTray('tray menu');
  }

  setAttention(attention: boolean): void {
    this.#live();
    this.attention = attention;
  }

  popUpContextMenu(menu: readonly MenuItem[]): void {
    this.#live();
    this.poppedUp = menu;
    this.#desktop.recordTray('tray menu popped up');
  }

  onClick(listener: () => void): Unsubscribe {
    this.#click.add(listener);
    return () => void this.#click.delete(listener);
  }

  onRightClick(listener: () => void): Unsubscribe {
    this.#rightClick.add(listener);
    return () => void this.#rightClick.delete(listener);
  }

  destroy(): void {
    this.#live();
    this.destroyed = true;
    this.#desktop.recordTray('tray destroyed');
  }

  /** A left click on the icon. */
  click(): void {
    this.#live();
    this.#desktop.recordTray('tray click');
    for (const listener of [...this.#click]) listener();
  }

  rightClick(): void {
    this.#live();
    this.#desktop.recordTray('tray right click');
    for (const listener of [...this.#rightClick]) listener();
  }

  /** The menu a user sees: attached, or popped up on macOS. */
  get menu(): readonly MenuItem[] | undefined {
    return this.contextMenu ?? this.poppedUp;
  }

  get listeners(): number {
    return this.#click.size + this.#rightClick.size;
  }

  #live(): void {
    if (this.destroyed) {
      this.#desktop.violations.push('a destroyed tray used');
      throw new ContractViolation('a destroyed tray used');
    }
  }
}

function inRange(index: number, buttons: readonly string[]): boolean {
  return Number.isInteger(index) && index >= 0 && index < buttons.length;
}

function findItem(menu: readonly MenuItem[], label: string): MenuItem | undefined {
  for (const item of menu) {
    if (item.label === label && item.submenu === undefined) return item;
    const inner = item.submenu === undefined ? undefined : findItem(item.submenu, label);
    if (inner !== undefined) return inner;
  }
  return undefined;
}
