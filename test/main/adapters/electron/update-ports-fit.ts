// Compile-time only: the desktop objects the shell hands to the update workflow fill its
// ports as they are. `tsc` checks this file; nothing runs it.
import type { autoUpdater as nativeAutoUpdater, dialog } from 'electron';
import type { AppUpdater } from 'electron-updater';
import type { MessageBoxes } from '../../../../src/desktop.js';
import type {
  ApplicationUpdater,
  NativeUpdateFacility,
} from '../../../../src/installer-updates/index.js';

type Fits<Actual extends Port, Port> = [Actual, Port];

export type ApplicationUpdaterFits = Fits<AppUpdater, ApplicationUpdater>;
export type NativeUpdateFacilityFits = Fits<typeof nativeAutoUpdater, NativeUpdateFacility>;
export type MessageBoxesFit = Fits<typeof dialog, MessageBoxes>;
