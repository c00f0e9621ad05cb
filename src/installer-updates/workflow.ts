import { randomUUID } from 'node:crypto';
import { hearthkeepCopy } from '../copy/index.js';
import type { MessageKey } from '../copy/index.js';
import type { Clock } from '../base/index.js';
import type { MessageBoxes, MessageBoxOptions } from '../desktop.js';
import type { LanguageTag } from '../types.js';
import type { InstallerUpdateCandidate } from './candidate.js';
import { InstallerServiceBusyError, InstallerUpdateError, MESSAGES } from './errors.js';
import type { InstallerUpdateFailure, InstallerUpdatePhase } from './failure.js';
import { installerUpdateFailure } from './failure.js';
import { failureMessageKey } from './failure-box.js';
import { authorizeInstallerUpdate, checkInstallerUpdate } from './platform-calls.js';
import type { HttpClient } from './platform-client.js';
import type { ApplicationUpdater, UpdaterProgress } from './ports.js';
import type { UpdateTarget } from './target.js';
import { verifyDownload } from './verify-download.js';

export type InstallerUpdateStatus = 'idle' | 'checking' | 'downloading' | 'installing';

/**
 * What one check has reached. A new record replaces it whole at the start of every check;
 * `status` and `downloadPercent` are views of it.
 */
interface CheckRun {
  readonly status: InstallerUpdateStatus;
  /** Download progress in steps of 5. */
  readonly percent: number;
  readonly phase: InstallerUpdatePhase;
  /** Ties every failure of the check together. */
  readonly operationId: string;
  /** The version offered, once one was. */
  readonly targetVersion: string | undefined;
  /** The latest error the updater reported during the check, and the phase it came in. */
  readonly updaterError:
    { readonly error: unknown; readonly phase: InstallerUpdatePhase } | undefined;
  /** Set right before the hand-over request to the updater. */
  readonly handedOff: boolean;
}

const NO_RUN: CheckRun = {
  status: 'idle',
  percent: 0,
  phase: 'check',
  operationId: '',
  targetVersion: undefined,
  updaterError: undefined,
  handedOff: false,
};

export const FIRST_CHECK_DELAY_MS = 60_000;
export const CHECK_INTERVAL_MS = 21_600_000;

export interface InstallerUpdatesOptions {
  /** The program's own version. */
  version: string;
  target: UpdateTarget;
  language: LanguageTag;
  /** The path of the program's own executable. */
  executablePath: string;
  /**
   * macOS: whether the program runs from an Applications folder; false for a translocated
   * copy or one on a mounted disk image. Without it, only the executable's path tells.
   */
  inApplicationsFolder?: () => boolean;
  updater: ApplicationUpdater;
  dialog: MessageBoxes;
  /** Records a failure (diagnostic fault and file); may fail. */
  onFailure: (record: InstallerUpdateFailure) => void | Promise<void>;
  /** Fails at once once the token is set; on macOS, the native preparation. */
  prepareInstall: (stopToken: AbortSignal) => void | Promise<void>;
  /** Fails with `InstallerServiceBusyError` unless the private service is idle. */
  assertServiceIdle: () => void | Promise<void>;
  /** Called on every change of status or download percentage, e.g. to rebuild the tray. */
  onState: () => void;
  /** HTTP client for the update platform; the platform's `fetch` by default. */
  fetch?: HttpClient;
  now?: Clock;
  /** Where the one console line goes; standard error by default. */
  writeError?: (line: string) => void;
}

/**
 * Updates the program's own installer: checks the update platform a minute after `start`
 * and every six hours, or when asked, offers a new version, and after consent and only while
 * the private service is idle re-checks, authorises, downloads, verifies and hands over to
 * the application updater.
 */
export class InstallerUpdates {
  readonly #options: InstallerUpdatesOptions;
  readonly #stop = new AbortController();
  #run: CheckRun = NO_RUN;
  #notifiedVersion = '';
  #initialTimer: NodeJS.Timeout | undefined;
  #intervalTimer: NodeJS.Timeout | undefined;

  constructor(options: InstallerUpdatesOptions) {
    this.#options = options;
    const { updater } = options;
    updater.logger = null;
    updater.autoDownload = false;
    updater.autoInstallOnAppQuit = false;
    updater.on('error', this.#onUpdaterError);
    updater.on('download-progress', this.#onProgress);
  }

  get status(): InstallerUpdateStatus {
    return this.#run.status;
  }

  get downloadPercent(): number {
    return this.#run.percent;
  }

  /** Schedules the automatic checks; they never keep the process alive. */
  start(): void {
    if (this.#stopped || this.#initialTimer !== undefined) return;
    this.#initialTimer = setTimeout(() => void this.check(false), FIRST_CHECK_DELAY_MS);
    this.#intervalTimer = setInterval(() => void this.check(false), CHECK_INTERVAL_MS);
    this.#initialTimer.unref?.();
    this.#intervalTimer.unref?.();
  }

  stop(): void {
    clearTimeout(this.#initialTimer);
    clearInterval(this.#intervalTimer);
    this.#stop.abort();
    this.#options.updater.removeListener('error', this.#onUpdaterError);
    this.#options.updater.removeListener('download-progress', this.#onProgress);
  }

  /** One whole check; never fails. Ignored unless idle and not stopped. */
  async check(manual: boolean): Promise<void> {
    if (this.#run.status !== 'idle' || this.#stopped) return;
    // The tray shows the percentage only while downloading; it starts again from 0 when the
    // next download does.
    this.#run = { ...NO_RUN, operationId: randomUUID(), percent: this.#run.percent };
    let consented = false;
    let restarting = false;
    this.#setStatus('checking');
    try {
      const found = await this.#checkPlatform();
      if (found === undefined) {
        if (manual) await this.#inform('installerNoUpdate');
        return;
      }
      if (!manual && found.version === this.#notifiedVersion) return;
      this.#update({ targetVersion: found.version });
      this.#notifiedVersion = found.version;
      if (this.#mustMoveToApplications()) {
        await this.#inform('installerMoveToApplications');
        return;
      }
      if (!(await this.#offer(found))) return;
      consented = true;
      await this.#options.assertServiceIdle();
      await this.install(found.version);
      restarting = true;
    } catch (error) {
      if (!this.#stopped) await this.#fail(error, manual || consented);
    } finally {
      if (!restarting) this.#setStatus('idle');
    }
  }

  /** The steps after consent, for the version the user accepted; ends with the hand-over. */
  async install(version: string): Promise<void> {
    const { updater } = this.#options;
    this.#update({ phase: 'check' });
    const fresh = await this.#checkPlatform();
    if (fresh === undefined || fresh.version !== version) {
      throw new InstallerUpdateError('VERSION_CHANGED', MESSAGES.versionChanged);
    }

    this.#update({ phase: 'authorize' });
    await authorizeInstallerUpdate(fresh, this.#options.version, this.#fetch);

    this.#update({ phase: 'manifest' });
    updater.channel = 'latest';
    updater.allowPrerelease = false;
    updater.setFeedURL({ provider: 'generic', url: fresh.feedUrl, channel: 'latest' });
    const manifest = await updater.checkForUpdates();
    if (manifest?.updateInfo.version !== fresh.version) {
      throw new InstallerUpdateError('MANIFEST_VERSION_MISMATCH', MESSAGES.manifestVersionMismatch);
    }
    // The updater downloads only what it takes as an update; the platform announced one, so
    // the two disagree about this version, and nothing is to be downloaded.
    if (!manifest.isUpdateAvailable) {
      throw new InstallerUpdateError('MANIFEST_NOT_AN_UPDATE', MESSAGES.manifestVersionMismatch);
    }

    this.#update({ percent: 0, phase: 'download' });
    this.#setStatus('downloading');
    const files = await updater.downloadUpdate();

    this.#update({ phase: 'verify' });
    await verifyDownload(files, fresh);

    this.#setStatus('installing');
    this.#update({ phase: 'native-prepare' });
    // The native facility applies what it has staged at the next start whatever happens
    // here, so every reason to refuse the install is settled before it is handed the update.
    await this.#options.assertServiceIdle();
    if (this.#stopped) throw new InstallerUpdateError('INSTALLER_STOPPED', MESSAGES.stopped);
    const { updaterError } = this.#run;
    if (updaterError !== undefined) throw updaterError.error;
    await this.#options.prepareInstall(this.#stop.signal);

    this.#update({ phase: 'handoff', handedOff: true });
    try {
      updater.quitAndInstall(false, true);
    } catch (error) {
      this.#update({ handedOff: false });
      throw error;
    }
  }

  /** Classifies the error and hands the record to `onFailure`; never fails. */
  async recordFailure(error: unknown, presented: boolean): Promise<InstallerUpdateFailure> {
    const { updaterError, operationId, phase, targetVersion } = this.#run;
    const reportedByUpdater = updaterError !== undefined && updaterError.error === error;
    const record = installerUpdateFailure(
      error,
      {
        operationId,
        phase: reportedByUpdater ? updaterError.phase : phase,
        fromVersion: this.#options.version,
        toVersion: targetVersion,
        errorPresented: presented,
      },
      new Date(this.#options.now?.() ?? Date.now()),
    );
    try {
      await this.#options.onFailure(record);
    } catch {
      this.#writeError('INSTALLER_UPDATE_DIAGNOSTICS_FAILED\n');
    }
    return record;
  }

  /** Shows one error box and waits until it is closed; a box that cannot be shown is ignored. */
  async showFailure(
    busy: boolean,
    restartRequired: boolean,
    record?: InstallerUpdateFailure,
  ): Promise<void> {
    try {
      await this.#box('error', failureMessageKey(busy, restartRequired, record));
    } catch {
      // Nothing else can tell the user; the failure is already recorded.
    }
  }

  /** macOS cannot update a copy that runs from a disk image or a translocated place. */
  #mustMoveToApplications(): boolean {
    const { target, executablePath, inApplicationsFolder } = this.#options;
    if (target.platform !== 'mac') return false;
    return executablePath.startsWith('/Volumes/') || inApplicationsFolder?.() === false;
  }

  get #stopped(): boolean {
    return this.#stop.signal.aborted;
  }

  get #fetch(): HttpClient {
    return this.#options.fetch ?? fetch;
  }

  #checkPlatform(): Promise<InstallerUpdateCandidate | undefined> {
    const { version, language, target } = this.#options;
    return checkInstallerUpdate(version, language, target, this.#fetch);
  }

  async #fail(error: unknown, presented: boolean): Promise<void> {
    const busy = error instanceof InstallerServiceBusyError;
    const record = busy ? undefined : await this.recordFailure(error, presented);
    if (presented) await this.showFailure(busy, false, record);
  }

  #setStatus(status: InstallerUpdateStatus): void {
    this.#update({ status });
    this.#notify();
  }

  #update(change: Partial<CheckRun>): void {
    this.#run = { ...this.#run, ...change };
  }

  #notify(): void {
    if (this.#stopped) return;
    try {
      this.#options.onState();
    } catch {
      // A tray that cannot be rebuilt now is rebuilt at the next change; the workflow, its
      // status and the updater's event emitter must not depend on it.
    }
  }

  readonly #onProgress = (progress: UpdaterProgress): void => {
    const percent = progress?.percent;
    if (
      this.#run.status !== 'downloading' ||
      typeof percent !== 'number' ||
      !Number.isFinite(percent)
    ) {
      return;
    }
    const step = Math.min(100, Math.max(0, Math.floor(percent / 5) * 5));
    if (step === this.#run.percent) return;
    this.#update({ percent: step });
    this.#notify();
  };

  readonly #onUpdaterError = (error: Error): void => {
    const { handedOff, phase } = this.#run;
    this.#update({ updaterError: { error, phase } });
    if (!handedOff) return;
    // The updater gave up after the program handed over: the program keeps running, so the
    // user must restart it to finish or retry the update.
    this.#update({ handedOff: false });
    void this.recordFailure(error, true).then((record) => this.showFailure(false, true, record));
  };

  #inform(key: MessageKey): Promise<void> {
    return this.#box('info', key);
  }

  /** One box with the close button; none once the workflow has been stopped. */
  async #box(type: 'info' | 'error', key: MessageKey): Promise<void> {
    if (this.#stopped) return;
    await this.#options.dialog.showMessageBox({
      type,
      title: this.#text('appName'),
      message: this.#text(key),
      buttons: [this.#text('close')],
      defaultId: 0,
      cancelId: 0,
    });
  }

  /** Offers the update; true when the user accepts. A stopped workflow offers nothing. */
  async #offer(found: InstallerUpdateCandidate): Promise<boolean> {
    if (this.#stopped) return false;
    const detail = [found.notes, this.#text('installerUpdateRestart')].filter(
      (part) => part !== '',
    );
    const options: MessageBoxOptions = {
      type: 'info',
      title: this.#text('appName'),
      message: this.#text('installerUpdateReady', { version: found.version }),
      detail: detail.join('\n\n'),
      buttons: [this.#text('installUpdate'), this.#text('later')],
      defaultId: 1,
      cancelId: 1,
      noLink: true,
    };
    const { response } = await this.#options.dialog.showMessageBox(options);
    return response === 0;
  }

  #text(key: MessageKey, values?: Record<string, string>): string {
    return hearthkeepCopy(key, this.#options.language, values);
  }

  #writeError(line: string): void {
    if (this.#options.writeError !== undefined) this.#options.writeError(line);
    else process.stderr.write(line);
  }
}
