export { createHeadlessDesktop } from './headless-desktop.js';
export type { HeadlessDesktop, HeadlessDesktopOptions } from './headless-desktop.js';
export { HeadlessDesktopError } from '../linux-common/headless-error.js';
export type { HeadlessDesktopErrorCode } from '../linux-common/headless-error.js';
export { applicationDataPath } from '../linux-common/paths.js';
export { trayInstanceRunning } from './tray-instance.js';
