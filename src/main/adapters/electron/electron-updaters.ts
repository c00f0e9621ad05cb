import type { DesktopUpdaters } from '../../shell/desktop-port.js';
import type { LibraryUpdater } from './application-updater.js';
import { ElectronApplicationUpdater } from './application-updater.js';
import type { ElectronAutoUpdater } from './electron-surface.js';

/**
 * The updaters of the Electron desktop: electron-updater's behind the workflow's application
 * updater, and on macOS Electron's own as the native update facility.
 */
export function createElectronUpdaters(
  autoUpdater: ElectronAutoUpdater,
  platform: NodeJS.Platform,
  loadLibrary: () => LibraryUpdater,
): DesktopUpdaters {
  const updater = new ElectronApplicationUpdater(loadLibrary);
  return platform === 'darwin' ? { updater, nativeFacility: autoUpdater } : { updater };
}
