import type { DesktopUpdaters } from '../../shell/desktop-port.js';
import type { LibraryUpdater } from './application-updater.js';
import { ElectronApplicationUpdater } from './application-updater.js';
import type { ElectronApp, ElectronAutoUpdater } from './electron-surface.js';

/** The part of the electron module the updaters need. */
export interface ElectronUpdateModule {
  autoUpdater: ElectronAutoUpdater;
  app: Pick<ElectronApp, 'isInApplicationsFolder'>;
}

/**
 * The updaters of the Electron desktop: electron-updater's behind the workflow's application
 * updater, and on macOS Electron's own as the native update facility, with the program's
 * answer to whether it runs from an Applications folder.
 */
export function createElectronUpdaters(
  electron: ElectronUpdateModule,
  platform: NodeJS.Platform,
  loadLibrary: () => LibraryUpdater,
): DesktopUpdaters {
  const updater = new ElectronApplicationUpdater(loadLibrary);
  if (platform !== 'darwin') return { updater };
  const { app, autoUpdater } = electron;
  return {
    updater,
    nativeFacility: autoUpdater,
    inApplicationsFolder: () => app.isInApplicationsFolder(),
  };
}
