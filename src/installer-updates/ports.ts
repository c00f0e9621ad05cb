// What the update workflow asks of the desktop besides message boxes (those are shared, in
// desktop.ts): the application updater and the system's native update facility (macOS).
// Shaped so that electron-updater's `autoUpdater` and Electron's `autoUpdater` fill them as
// they are.

/** A generic update feed, as the application updater reads it. */
export interface GenericFeed {
  provider: 'generic';
  url: string;
  channel: string;
}

export interface UpdaterProgress {
  /** Download progress in percent, a real number. */
  percent: number;
}

/** The platform's application updater: reads the feed, downloads, quits and installs. */
export interface ApplicationUpdater {
  /** Set to null for no log output. */
  logger: unknown;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  channel: string | null;
  allowPrerelease: boolean;
  setFeedURL(feed: GenericFeed): void;
  /**
   * Resolves with the version that the feed's manifest announces, if any, and whether the
   * updater takes it as an update for this installation (not when it is older, held back by a
   * staged rollout, or meant for a newer system).
   */
  checkForUpdates(): Promise<{
    readonly isUpdateAvailable: boolean;
    readonly updateInfo: { readonly version: string };
  } | null>;
  /** Resolves with the paths of the files it wrote. */
  downloadUpdate(): Promise<string[]>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'download-progress', listener: (progress: UpdaterProgress) => void): unknown;
  removeListener(event: 'error', listener: (error: Error) => void): unknown;
  removeListener(
    event: 'download-progress',
    listener: (progress: UpdaterProgress) => void,
  ): unknown;
}

/** The system's native update facility on macOS. */
export interface NativeUpdateFacility {
  checkForUpdates(): void;
  on(event: 'update-downloaded', listener: () => void): unknown;
  on(event: 'update-not-available', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  removeListener(event: 'update-downloaded', listener: () => void): unknown;
  removeListener(event: 'update-not-available', listener: () => void): unknown;
  removeListener(event: 'error', listener: (error: Error) => void): unknown;
}
