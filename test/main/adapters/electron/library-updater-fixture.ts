// electron-updater's own Windows updater, running on plain Node: an application adapter of our
// own in place of Electron's app, and a small Node HTTP executor in place of Electron's network
// stack that sends the update platform's public origin to the stand-in on loopback. Only the
// launch of the downloaded installer is replaced: it is recorded, never run.
import type { ClientRequest, IncomingMessage, RequestOptions } from 'node:http';
import { request as httpRequest } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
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

/** The Windows updater with the installer launch recorded instead of run. */
export class RecordingNsisUpdater extends NsisUpdater {
  readonly installs: Array<InstallOptions & { installerPath: string | null }> = [];

  protected override doInstall(options: InstallOptions): boolean {
    this.installs.push({ ...options, installerPath: this.installerPath });
    // Nothing was started, so the library does not quit the program either.
    return false;
  }
}

export interface LibraryUpdaterFixture {
  updater: RecordingNsisUpdater;
  executor: LoopbackHttpExecutor;
  /** Where the library keeps its downloads. */
  cacheDir: string;
  close(): Promise<void>;
}

/**
 * The library's Windows updater for an installed program of the given version, with the
 * update configuration that packaging writes beside the program.
 */
export async function createLibraryUpdater(
  version: string,
  standInOrigin: string,
): Promise<LibraryUpdaterFixture> {
  const home = await mkdtemp(join(tmpdir(), 'hearthkeep-library-updater-'));
  const resources = join(home, 'resources');
  await mkdir(resources);
  const appUpdateConfigPath = join(resources, 'app-update.yml');
  await writeFile(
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
    quit() {},
    onQuit() {},
  };
  const updater = new RecordingNsisUpdater(null, app);
  const executor = new LoopbackHttpExecutor(standInOrigin);
  // The library takes any executor; only its default one needs Electron. Its own test switch
  // makes it read the feed as Windows does (the manifest names come from the system), and
  // skips the differential download, which falls back to the full one we test here.
  Object.assign(updater, { httpExecutor: executor, _testOnlyOptions: { platform: 'win32' } });
  return {
    updater,
    executor,
    cacheDir: join(home, 'cache', 'hearthkeep-updater'),
    close: () => rm(home, { recursive: true, force: true }),
  };
}
