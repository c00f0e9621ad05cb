import type {
  ApplicationUpdater,
  GenericFeed,
  UpdaterProgress,
} from '../../../installer-updates/index.js';

/** The reports of the library that the workflow listens to. */
export type LibraryUpdaterEvent = 'error' | 'download-progress';

/** electron-updater's `autoUpdater` as the adapter uses it. */
export interface LibraryUpdater extends Omit<ApplicationUpdater, 'on' | 'removeListener'> {
  /** Whether an older version that the feed announces may be installed. */
  allowDowngrade: boolean;
  on(event: LibraryUpdaterEvent, listener: (...args: never[]) => void): unknown;
  removeListener(event: LibraryUpdaterEvent, listener: (...args: never[]) => void): unknown;
}

/**
 * The update workflow's application updater over electron-updater's. The library is loaded
 * on first use, so a run without an update workflow never loads it. Setting the channel makes
 * the library allow downgrades; this updater refuses them again at once, so an older release
 * that the platform announces is never installed.
 */
export class ElectronApplicationUpdater implements ApplicationUpdater {
  readonly #load: () => LibraryUpdater;
  #loaded: LibraryUpdater | undefined;

  constructor(load: () => LibraryUpdater) {
    this.#load = load;
  }

  get #library(): LibraryUpdater {
    this.#loaded ??= this.#load();
    return this.#loaded;
  }

  get logger(): unknown {
    return this.#library.logger;
  }

  set logger(value: unknown) {
    this.#library.logger = value;
  }

  get autoDownload(): boolean {
    return this.#library.autoDownload;
  }

  set autoDownload(value: boolean) {
    this.#library.autoDownload = value;
  }

  get autoInstallOnAppQuit(): boolean {
    return this.#library.autoInstallOnAppQuit;
  }

  set autoInstallOnAppQuit(value: boolean) {
    this.#library.autoInstallOnAppQuit = value;
  }

  get channel(): string | null {
    return this.#library.channel;
  }

  set channel(value: string | null) {
    this.#library.channel = value;
    this.#library.allowDowngrade = false;
  }

  get allowPrerelease(): boolean {
    return this.#library.allowPrerelease;
  }

  set allowPrerelease(value: boolean) {
    this.#library.allowPrerelease = value;
  }

  setFeedURL(feed: GenericFeed): void {
    this.#library.setFeedURL({ ...feed });
  }

  checkForUpdates(): ReturnType<ApplicationUpdater['checkForUpdates']> {
    return this.#library.checkForUpdates();
  }

  downloadUpdate(): Promise<string[]> {
    return this.#library.downloadUpdate();
  }

  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
    this.#library.quitAndInstall(isSilent, isForceRunAfter);
  }

  on(event: 'error', listener: (error: Error) => void): this;
  on(event: 'download-progress', listener: (progress: UpdaterProgress) => void): this;
  on(event: LibraryUpdaterEvent, listener: (...args: never[]) => void): this {
    this.#library.on(event, listener);
    return this;
  }

  removeListener(event: 'error', listener: (error: Error) => void): this;
  removeListener(event: 'download-progress', listener: (progress: UpdaterProgress) => void): this;
  removeListener(event: LibraryUpdaterEvent, listener: (...args: never[]) => void): this {
    this.#library.removeListener(event, listener);
    return this;
  }
}
