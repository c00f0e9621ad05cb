// Loading Electron and electron-updater, which only work inside Electron: nothing here runs
// until the entry file calls it.
import { createRequire } from 'node:module';
import type * as Electron from 'electron';
import type * as ElectronUpdater from 'electron-updater';
import type { DesktopUpdaters, ShellOptions } from '../../shell/desktop-port.js';
import type { LibraryUpdater } from './application-updater.js';
import { ElectronDesktopError } from './electron-desktop-error.js';
import type { ElectronHost } from './electron-desktop.js';

/** How a module is loaded; Node's own `require` from here unless another is given. */
export interface LoadOptions {
  require?: (id: string) => unknown;
}

function requireOf(options: LoadOptions): (id: string) => unknown {
  return options.require ?? createRequire(import.meta.url);
}

/** The electron module; fails with "ELECTRON_UNAVAILABLE" outside Electron. */
export function loadElectron(options: LoadOptions = {}): typeof Electron {
  const require = requireOf(options);
  let loaded: unknown;
  try {
    loaded = require('electron');
  } catch (cause) {
    throw new ElectronDesktopError('ELECTRON_UNAVAILABLE', { cause });
  }
  // Outside Electron the package answers with the path of its binary.
  if (typeof loaded !== 'object' || loaded === null || !('app' in loaded)) {
    throw new ElectronDesktopError('ELECTRON_UNAVAILABLE');
  }
  return loaded as typeof Electron;
}

/** electron-updater's updater for this system; its first use needs Electron. */
export function loadLibraryUpdater(options: LoadOptions = {}): LibraryUpdater {
  const require = requireOf(options);
  const library = require('electron-updater') as typeof ElectronUpdater;
  return library.autoUpdater;
}

/** The process an Electron program runs in, as far as the shell's options need it. */
export interface ElectronProcess extends ElectronHost {
  readonly arch: string;
  readonly argv: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly resourcesPath: string;
}

/** What the Electron program knows of itself, for the shell. */
export function electronShellOptions(
  app: Pick<Electron.App, 'getVersion' | 'isPackaged' | 'getAppPath' | 'getPath'>,
  process: ElectronProcess,
  updaters: DesktopUpdaters,
): ShellOptions {
  return {
    version: app.getVersion(),
    packaged: app.isPackaged,
    platform: process.platform,
    arch: process.arch,
    argv: [...process.argv],
    env: process.env,
    appPath: app.getAppPath(),
    resourcesPath: process.resourcesPath,
    executablePath: app.getPath('exe'),
    updaters,
  };
}
