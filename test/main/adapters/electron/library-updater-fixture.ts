// electron-updater's own Windows updater, running on plain Node: an application adapter of our
// own in place of Electron's app, and a small Node HTTP executor in place of Electron's network
// stack that sends the update platform's public origin to the stand-in on loopback. Only the
// launch of the downloaded installer is replaced: it is recorded, never run.
import type { ClientRequest, IncomingMessage, RequestOptions } from 'node:http';
import { request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DownloadOptions } from 'builder-util-runtime';
import { HttpExecutor, configureRequestUrl } from 'builder-util-runtime';
import { NsisUpdater } from 'electron-updater';
import type { AppAdapter } from 'electron-updater/out/AppAdapter.js';
import type { InstallOptions } from 'electron-updater/out/BaseUpdater.js';
import { UPDATE_PLATFORM } from '../../../../src/settings.js';

/** Sends requests for the public origin to the stand-in over plain HTTP; refuses every other. */
export class LoopbackHttpExecutor extends HttpExecutor<ClientRequest> {
  readonly #standIn: URL;
  /** Every address asked for, in order. */
  readonly requested: string[] = [];

  constructor(standInOrigin: string) {
    super();
    this.#standIn = new URL(standInOrigin);
  }

  createRequest(
    options: RequestOptions,
    callback: (response: IncomingMessage) => void,
  ): ClientRequest {
    const port = options.port === undefined || options.port === null ? '' : `:${options.port}`;
    const origin = `${options.protocol ?? 'https:'}//${options.hostname ?? ''}${port}`;
    if (origin !== UPDATE_PLATFORM) throw new Error(`the loopback executor refuses ${origin}`);
    this.requested.push(origin + (options.path ?? ''));
    return httpRequest(
      {
        ...options,
        protocol: 'http:',
        hostname: this.#standIn.hostname,
        port: this.#standIn.port,
        agent: false,
      },
      callback,
    );
  }

  /** What electron-updater asks of an executor to fetch a package into a file. */
  download(url: URL, destination: string, options: DownloadOptions): Promise<string> {
    return options.cancellationToken.createPromise((resolve, reject, onCancel) => {
      const requestOptions: RequestOptions = { headers: options.headers ?? undefined };
      configureRequestUrl(url, requestOptions);
      this.doDownload(
        requestOptions,
        {
          destination,
          options,
          onCancel,
          callback: (error) => (error == null ? resolve(destination) : reject(error)),
          responseHandler: null,
        },
        0,
      );
    });
  }
}

/** Electron's side of the library's hand-over: its updater's notice and the app's quit. */
export interface HandOverElectron {
  autoUpdater: { emit(event: 'before-quit-for-update'): unknown };
  app: { quit(): void };
}

/**
 * The Windows updater with the installer launch recorded instead of run. Without Electron
 * to hand over to, the library takes the launch as failed and quits nothing; with one, it
 * takes it as started and hands over as it does inside Electron.
 */
export class RecordingNsisUpdater extends NsisUpdater {
  readonly installs: Array<InstallOptions & { installerPath: string | null }> = [];
  readonly #electron: HandOverElectron | undefined;

  constructor(app: AppAdapter, electron?: HandOverElectron) {
    super(null, app);
    this.#electron = electron;
  }

  protected override doInstall(options: InstallOptions): boolean {
    this.installs.push({ ...options, installerPath: this.installerPath });
    return this.#electron !== undefined;
  }

  override quitAndInstall(isSilent = false, isForceRunAfter = false): void {
    const electron = this.#electron;
    if (electron === undefined) {
      super.quitAndInstall(isSilent, isForceRunAfter);
      return;
    }
    // The library's own steps, with Electron handed in where the library requires it.
    const installing = this.install(
      isSilent,
      isSilent ? isForceRunAfter : this.autoRunAppAfterInstall,
    );
    if (!installing) {
      this.quitAndInstallCalled = false;
      return;
    }
    setImmediate(() => {
      electron.autoUpdater.emit('before-quit-for-update');
      this.app.quit();
    });
  }
}

export interface LibraryUpdaterFixture {
  updater: RecordingNsisUpdater;
  executor: LoopbackHttpExecutor;
  /** Where the library keeps its downloads. */
  cacheDir: string;
  close(): void;
}

/**
 * The library's Windows updater for an installed program of the given version, with the
 * update configuration that packaging writes beside the program.
 */
export function createLibraryUpdater(
  version: string,
  standInOrigin: string,
  electron?: HandOverElectron,
): LibraryUpdaterFixture {
  const home = mkdtempSync(join(tmpdir(), 'hearthkeep-library-updater-'));
  const resources = join(home, 'resources');
  mkdirSync(resources);
  const appUpdateConfigPath = join(resources, 'app-update.yml');
  writeFileSync(
    appUpdateConfigPath,
    [
      'provider: generic',
      `url: ${UPDATE_PLATFORM}/v1/artifacts/`,
      'updaterCacheDirName: hearthkeep-updater',
      '',
    ].join('\n'),
  );
  const app: AppAdapter = {
    version,
    name: 'hearthkeep',
    isPackaged: true,
    appUpdateConfigPath,
    userDataPath: join(home, 'user-data'),
    baseCachePath: join(home, 'cache'),
    whenReady: () => Promise.resolve(),
    relaunch() {},
    quit: () => electron?.app.quit(),
    onQuit() {},
  };
  const updater = new RecordingNsisUpdater(app, electron);
  const executor = new LoopbackHttpExecutor(standInOrigin);
  // The library takes any executor; only its default one needs Electron. Its own test switch
  // makes it read the feed as Windows does (the manifest names come from the system), and
  // skips the differential download, which falls back to the full one we test here.
  Object.assign(updater, { httpExecutor: executor, _testOnlyOptions: { platform: 'win32' } });
  return {
    updater,
    executor,
    cacheDir: join(home, 'cache', 'hearthkeep-updater'),
    close: () => rmSync(home, { recursive: true, force: true }),
  };
}
