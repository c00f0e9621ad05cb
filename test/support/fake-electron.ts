// A hand-written fake of the few Electron objects the Electron desktop touches, keeping their
// rules rather than recording calls: the app holds the per-user lock (keyed by its user-data
// directory, shared between fake processes through one system), hands a second launch over
// only once it is ready, and runs the quit sequence with its cancellations to an exit code;
// the tray keeps its menu and tooltip, answers clicks as each system does, and refuses a
// menu or image that this Electron never built; trays and notifications need a ready app;
// the image keeps the bytes it was given.
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type {
  ElectronApp,
  ElectronAutoUpdater,
  ElectronLoginItemChange,
  ElectronLoginItemQuery,
  ElectronLoginItemSettings,
  ElectronMenuTemplateItem,
  ElectronModule,
  ElectronNativeImage,
  ElectronTray,
} from '../../src/main/adapters/electron/index.js';
import type { MessageBoxAnswer, MessageBoxOptions } from '../../src/desktop.js';
import type { FakeAnswer } from './fake-dialog.js';
import { FakeDialog } from './fake-dialog.js';

/** The machine the fake processes share: the lock holders and the login entries. */
export class FakeSystem {
  readonly locks = new Map<string, FakeApp>();
  /** On Windows one entry per argument list; elsewhere the arguments are ignored. */
  readonly loginEntries = new Set<string>();
  /** macOS 13 and later: entries the user has not approved yet in the system's settings. */
  readonly awaitingApproval = new Set<string>();
}

export interface FakeElectronOptions {
  platform?: NodeJS.Platform;
  /** Shared with the other fake processes of the same user. */
  system?: FakeSystem;
  argv?: string[];
  appData?: string;
  packaged?: boolean;
  version?: string;
  /** The system refuses a tray icon. */
  trayRefused?: boolean;
  notificationsSupported?: boolean;
  /** What `shell.openPath` answers instead of "" for an existing path. */
  openPathFailure?: string;
  /** macOS: this launch was an opening at login. */
  openedAtLogin?: boolean;
  /** macOS: the program runs from an Applications folder (not translocated or mounted). */
  inApplicationsFolder?: boolean;
  /** macOS 13 and later: a login item the program sets waits for the user's approval. */
  loginItemNeedsApproval?: boolean;
  /** The system refuses to make the program the handler of a link scheme. */
  protocolRefused?: boolean;
  /** The buttons chosen in the message boxes, in order; the cancel button once they run out. */
  answers?: FakeAnswer[];
}

export class FakeEvent {
  defaultPrevented = false;

  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

type FakeEnd = { code: number };

export class FakeApp extends EventEmitter implements ElectronApp {
  readonly isPackaged: boolean;
  readonly dock: { hidden: boolean; hide(): void } | undefined;
  readonly argv: string[];
  /** The user-data directory the lock was requested under, once it was. */
  lockKey: string | undefined;
  appUserModelId: string | undefined;
  /** How often the program asked to wait for ready. */
  readinessAsked = 0;
  readonly protocols: string[] = [];
  /**
   * macOS: the program is the active application. A tray program is not until it asks with
   * `steal`; another program may take it away (`deactivate`).
   */
  active = false;
  /** Every exit code the process ended with; more than one is a fault. */
  readonly exitCodes: number[] = [];
  readonly exited: Promise<number>;
  #name = 'hearthkeep';
  readonly #paths: Map<string, string>;
  readonly #platform: NodeJS.Platform;
  readonly #system: FakeSystem;
  readonly #version: string;
  readonly #openedAtLogin: boolean;
  readonly #inApplicationsFolder: boolean;
  readonly #loginItemNeedsApproval: boolean;
  readonly #protocolRefused: boolean;
  /** Second launches that came before ready: Electron hands them over only after it. */
  readonly #heldLaunches: string[][] = [];
  #ready = false;
  readonly #readiness: Promise<void>;
  #becomeReady!: () => void;
  #end: FakeEnd | undefined;
  #quitting = false;
  #resolveExit!: (code: number) => void;

  constructor(
    options: Required<Pick<FakeElectronOptions, 'platform' | 'system'>> & FakeElectronOptions,
  ) {
    super();
    this.#platform = options.platform;
    this.#system = options.system;
    this.isPackaged = options.packaged ?? true;
    this.#version = options.version ?? '1.3.2';
    this.#openedAtLogin = options.openedAtLogin ?? false;
    this.#inApplicationsFolder = options.inApplicationsFolder ?? true;
    this.#loginItemNeedsApproval = options.loginItemNeedsApproval ?? false;
    this.#protocolRefused = options.protocolRefused ?? false;
    this.argv = options.argv ?? [
      '/Applications/Velmor Hearthkeep.app/Contents/MacOS/Velmor Hearthkeep',
    ];
    const appData = options.appData ?? '/fake/app-data';
    this.#paths = new Map([
      ['appData', appData],
      ['userData', join(appData, this.#name)],
      ['exe', this.argv[0] ?? '/fake/exe'],
    ]);
    this.dock =
      options.platform === 'darwin'
        ? {
            hidden: false,
            hide() {
              this.hidden = true;
            },
          }
        : undefined;
    this.#readiness = new Promise((resolve) => {
      this.#becomeReady = resolve;
    });
    this.exited = new Promise((resolve) => {
      this.#resolveExit = resolve;
    });
  }

  get name(): string {
    return this.#name;
  }

  get ended(): boolean {
    return this.#end !== undefined;
  }

  getVersion(): string {
    return this.#version;
  }

  getAppPath(): string {
    return '/fake/app';
  }

  getPath(name: 'appData' | 'userData' | 'exe'): string {
    const path = this.#paths.get(name);
    if (path === undefined) throw new Error(`Failed to get '${name}' path`);
    return path;
  }

  setPath(name: 'userData', path: string): void {
    this.#paths.set(name, path);
  }

  setName(name: string): void {
    this.#name = name;
  }

  setAppUserModelId(id: string): void {
    // Electron has the method on Windows only.
    if (this.#platform !== 'win32') throw new TypeError('app.setAppUserModelId is not a function');
    this.appUserModelId = id;
  }

  requestSingleInstanceLock(): boolean {
    const key = this.getPath('userData');
    this.lockKey = key;
    const owner = this.#system.locks.get(key);
    if (owner !== undefined && owner !== this) {
      owner.#secondLaunch([...this.argv]);
      return false;
    }
    this.#system.locks.set(key, this);
    return true;
  }

  whenReady(): Promise<void> {
    this.readinessAsked += 1;
    return this.#readiness;
  }

  isReady(): boolean {
    return this.#ready;
  }

  /** The system reports the application ready; second launches held until now follow. */
  ready(): void {
    if (this.#ready) return;
    this.#ready = true;
    this.emit('ready');
    this.#becomeReady();
    for (const argv of this.#heldLaunches.splice(0)) this.#secondLaunch(argv);
  }

  /**
   * Electron's quit without a window: `before-quit` (cancellable; a quit asked for inside it
   * comes through it again), then at once, within this call, `will-quit` (cancellable) and
   * `quit`. The process ends after them.
   */
  quit(): void {
    if (this.ended || this.#quitting) return;
    const beforeQuit = new FakeEvent();
    this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented || this.ended) return;
    this.#quitting = true;
    const willQuit = new FakeEvent();
    this.emit('will-quit', willQuit);
    this.#quitting = false;
    if (willQuit.defaultPrevented || this.ended) return;
    this.emit('quit', new FakeEvent(), 0);
    this.#finish(0);
  }

  /**
   * The user logs out or the system shuts down. Windows ends the program without any quit
   * notice; macOS asks it to quit like any other request.
   */
  endSession(): void {
    if (this.#platform === 'win32') this.#finish(0);
    else this.quit();
  }

  /** Electron's activation: on macOS only a request with `steal` makes a tray program active. */
  focus(options?: { steal: boolean }): void {
    if (this.#platform === 'darwin' && options?.steal === true) this.active = true;
  }

  /** Another program becomes the active one. */
  deactivate(): void {
    this.active = false;
  }

  isInApplicationsFolder(): boolean {
    // Electron has the method on macOS only.
    if (this.#platform !== 'darwin') {
      throw new TypeError('app.isInApplicationsFolder is not a function');
    }
    return this.#inApplicationsFolder;
  }

  /** Ends the process at once; no quit notice is sent. */
  exit(code = 0): void {
    this.#finish(code);
  }

  /**
   * As Electron 41 answers: on macOS with the status of the login item, an entry waiting for
   * the user's approval not counting as one that opens at login.
   */
  getLoginItemSettings(options: ElectronLoginItemQuery = {}): ElectronLoginItemSettings {
    const key = this.#loginKey(options.args);
    const registered = this.#system.loginEntries.has(key);
    if (this.#platform !== 'darwin') return { openAtLogin: registered };
    const awaiting = this.#system.awaitingApproval.has(key);
    return {
      openAtLogin: registered && !awaiting,
      wasOpenedAtLogin: this.#openedAtLogin,
      status: awaiting ? 'requires-approval' : registered ? 'enabled' : 'not-registered',
    };
  }

  setLoginItemSettings(settings: ElectronLoginItemChange): void {
    const key = this.#loginKey(settings.args);
    if (settings.openAtLogin) {
      this.#system.loginEntries.add(key);
      if (this.#platform === 'darwin' && this.#loginItemNeedsApproval) {
        this.#system.awaitingApproval.add(key);
      }
    } else {
      this.#system.loginEntries.delete(key);
      this.#system.awaitingApproval.delete(key);
    }
  }

  /** The user approves the waiting login item in the system's settings (macOS). */
  approveLoginItem(): void {
    this.#system.awaitingApproval.clear();
  }

  setAsDefaultProtocolClient(protocol: string): boolean {
    if (this.#protocolRefused) return false;
    this.protocols.push(protocol);
    return true;
  }

  /** The system hands a link to the program; the event tells whether the program took it. */
  openUrl(url: string): FakeEvent {
    const event = new FakeEvent();
    this.emit('open-url', event, url);
    return event;
  }

  /** The last window closed: without a listener, Electron quits. */
  closeAllWindows(): void {
    if (this.listenerCount('window-all-closed') === 0) this.quit();
    else this.emit('window-all-closed');
  }

  /** A second launch reaches the owner on a later turn, and never before it is ready. */
  #secondLaunch(argv: string[]): void {
    if (!this.#ready) {
      this.#heldLaunches.push(argv);
      return;
    }
    setImmediate(() => {
      if (!this.ended) this.emit('second-instance', new FakeEvent(), argv, '/', {});
    });
  }

  #loginKey(args: readonly string[] | undefined): string {
    return this.#platform === 'win32' ? JSON.stringify(args ?? []) : 'login';
  }

  #finish(code: number): void {
    this.exitCodes.push(code);
    if (this.#end !== undefined) return;
    this.#end = { code };
    if (this.lockKey !== undefined && this.#system.locks.get(this.lockKey) === this) {
      this.#system.locks.delete(this.lockKey);
    }
    this.#resolveExit(code);
  }
}

const MENU_TYPES = new Set(['normal', 'separator', 'checkbox']);

export interface FakeMenuItem {
  type: 'normal' | 'separator' | 'checkbox';
  label: string;
  enabled: boolean;
  checked: boolean;
  accelerator: string | undefined;
  submenu: FakeMenu | undefined;
  click(): void;
}

export class FakeMenu {
  readonly items: FakeMenuItem[];

  constructor(template: ElectronMenuTemplateItem[], built: WeakSet<object>) {
    this.items = template.map((entry) => {
      const type = entry.type ?? 'normal';
      if (!MENU_TYPES.has(type)) throw new TypeError(`Invalid menu item type ${String(type)}`);
      if (type !== 'separator' && entry.label === undefined && entry.submenu === undefined) {
        throw new TypeError('Invalid template for MenuItem: must have a label or a type');
      }
      const click = entry.click;
      return {
        type,
        label: entry.label ?? '',
        enabled: entry.enabled ?? true,
        checked: entry.checked ?? false,
        accelerator: entry.accelerator,
        submenu: entry.submenu === undefined ? undefined : new FakeMenu(entry.submenu, built),
        click() {
          if (this.enabled && click !== undefined) click();
        },
      };
    });
    built.add(this);
  }

  labels(): string[] {
    return this.items.map((item) => (item.type === 'separator' ? '—' : item.label));
  }

  item(label: string): FakeMenuItem {
    const found = this.items.find((item) => item.label === label);
    if (found === undefined)
      throw new Error(`no menu item "${label}" in ${this.labels().join(', ')}`);
    return found;
  }
}

export class FakeNativeImage implements ElectronNativeImage {
  template = false;

  constructor(
    readonly bytes: Buffer,
    readonly width: number,
    readonly height: number,
    readonly scaleFactor: number,
  ) {}

  setTemplateImage(option: boolean): void {
    this.template = option;
  }

  /** The representations added after the first, in order. */
  readonly representations: FakeNativeImage[] = [];

  addRepresentation(options: {
    scaleFactor: number;
    width: number;
    height: number;
    buffer: Buffer;
  }): void {
    const { scaleFactor, width, height, buffer } = options;
    // Electron takes a buffer that is no PNG or JPEG as raw pixels only with both sizes given.
    if (!Buffer.isBuffer(buffer)) throw new TypeError('buffer must be a node Buffer');
    if (!(width > 0 && height > 0) || buffer.byteLength !== width * height * 4) {
      throw new Error('invalid buffer size');
    }
    this.representations.push(new FakeNativeImage(Buffer.from(buffer), width, height, scaleFactor));
  }

  /** The four bytes of the pixel as stored: B, G, R, A. */
  pixel(x: number, y: number): number[] {
    const offset = (y * this.width + x) * 4;
    return [...this.bytes.subarray(offset, offset + 4)];
  }
}

export class FakeTray extends EventEmitter implements ElectronTray<FakeMenu> {
  toolTip = '';
  contextMenu: FakeMenu | null = null;
  /** Every menu shown under the icon, in order. */
  readonly shownMenus: FakeMenu[] = [];
  destroyed = false;

  constructor(
    readonly image: FakeNativeImage,
    readonly platform: NodeJS.Platform,
    readonly built: WeakSet<object>,
  ) {
    super();
  }

  setToolTip(toolTip: string): void {
    this.toolTip = toolTip;
  }

  setContextMenu(menu: FakeMenu | null): void {
    if (menu !== null && !this.built.has(menu)) throw new TypeError('Error processing argument');
    this.contextMenu = menu;
  }

  popUpContextMenu(menu?: FakeMenu): void {
    const shown = menu ?? this.contextMenu;
    if (shown === null || shown === undefined) return;
    if (!this.built.has(shown)) throw new TypeError('Error processing argument');
    this.shownMenus.push(shown);
  }

  /** A left click; on macOS an attached context menu opens as well, and `click` still comes. */
  leftClick(): void {
    if (this.platform === 'darwin' && this.contextMenu !== null) {
      this.shownMenus.push(this.contextMenu);
    }
    this.emit('click');
  }

  /**
   * A right click. On Windows an attached context menu opens instead of the event; on macOS
   * the event comes and no menu opens by itself.
   */
  rightClick(): void {
    if (this.platform === 'win32' && this.contextMenu !== null) {
      this.shownMenus.push(this.contextMenu);
      return;
    }
    this.emit('right-click');
  }

  destroy(): void {
    this.destroyed = true;
  }
}

export class FakeShell {
  readonly openedUrls: string[] = [];
  readonly openedPaths: string[] = [];

  constructor(readonly openPathFailure: string | undefined) {}

  async openExternal(url: string): Promise<void> {
    this.openedUrls.push(url);
  }

  /** Electron's answer: "" when the folder was opened, otherwise what went wrong. */
  async openPath(path: string): Promise<string> {
    if (!existsSync(path)) return 'Failed to open path';
    if (this.openPathFailure !== undefined) return this.openPathFailure;
    this.openedPaths.push(path);
    return '';
  }
}

export class FakeAutoUpdater extends EventEmitter implements ElectronAutoUpdater {
  checks = 0;

  constructor(readonly app: FakeApp) {
    super();
  }

  checkForUpdates(): void {
    this.checks += 1;
  }

  /** Electron's own hand-over: the quit-for-update notice, then the quit. */
  quitAndInstall(): void {
    this.emit('before-quit-for-update');
    this.app.quit();
  }
}

/** Electron's message boxes: also notes, for each box, whether the program was active. */
export class FakeElectronDialog extends FakeDialog {
  readonly activeWhenShown: boolean[] = [];

  constructor(
    readonly app: FakeApp,
    answers: readonly FakeAnswer[],
  ) {
    super(answers);
  }

  override showMessageBox(options: MessageBoxOptions): Promise<MessageBoxAnswer> {
    this.activeWhenShown.push(this.app.active);
    return super.showMessageBox(options);
  }
}

export interface FakeNotificationOptions {
  title: string;
  body: string;
  silent: boolean;
}

export interface FakeNotification extends EventEmitter {
  readonly options: FakeNotificationOptions;
  show(): void;
}

export interface FakeElectron extends ElectronModule<FakeNativeImage, FakeMenu> {
  app: FakeApp;
  dialog: FakeElectronDialog;
  shell: FakeShell;
  autoUpdater: FakeAutoUpdater;
  /** Every tray icon made, in order. */
  readonly trays: FakeTray[];
  /** Every notification shown, in order. */
  readonly notifications: FakeNotification[];
  /** The application menu last set. */
  applicationMenu(): FakeMenu | null;
}

export function createFakeElectron(options: FakeElectronOptions = {}): FakeElectron {
  const platform = options.platform ?? 'darwin';
  const app = new FakeApp({ ...options, platform, system: options.system ?? new FakeSystem() });
  const built = new WeakSet<object>();
  const images = new WeakSet<object>();
  const trays: FakeTray[] = [];
  const notifications: FakeNotification[] = [];
  let applicationMenu: FakeMenu | null = null;

  class Tray extends FakeTray {
    constructor(image: FakeNativeImage) {
      if (!app.isReady()) throw new Error('Cannot create Tray before app is ready');
      if (!images.has(image)) throw new TypeError('Error processing argument at index 0');
      if (options.trayRefused === true) throw new Error('Failed to create tray icon');
      super(image, platform, built);
      trays.push(this);
    }
  }

  class Notification extends EventEmitter implements FakeNotification {
    static isSupported(): boolean {
      return options.notificationsSupported ?? true;
    }

    constructor(readonly options: FakeNotificationOptions) {
      super();
      if (!app.isReady()) throw new Error('Cannot create Notification before app is ready');
    }

    show(): void {
      notifications.push(this);
    }
  }

  return {
    app,
    Menu: {
      buildFromTemplate: (template) => new FakeMenu(template, built),
      setApplicationMenu(menu) {
        if (menu !== null && !built.has(menu)) throw new TypeError('Error processing argument');
        applicationMenu = menu;
      },
    },
    Tray,
    nativeImage: {
      createFromBitmap(buffer, { width, height, scaleFactor = 1 }) {
        if (!Buffer.isBuffer(buffer)) throw new TypeError('buffer must be a node Buffer');
        if (buffer.byteLength !== width * height * 4) throw new Error('invalid buffer size');
        const image = new FakeNativeImage(Buffer.from(buffer), width, height, scaleFactor);
        images.add(image);
        return image;
      },
    },
    dialog: new FakeElectronDialog(app, options.answers ?? []),
    Notification,
    shell: new FakeShell(options.openPathFailure),
    autoUpdater: new FakeAutoUpdater(app),
    trays,
    notifications,
    applicationMenu: () => applicationMenu,
  };
}
