export { createHeadlessDesktop } from './headless-desktop.js';
export type { HeadlessDesktop, HeadlessDesktopOptions } from './headless-desktop.js';
export { HeadlessDesktopError } from '../linux-common/headless-error.js';
export type { HeadlessDesktopErrorCode } from '../linux-common/headless-error.js';
export { applicationDataPath } from '../linux-common/paths.js';
export { sendTrayInstanceRequest, trayInstanceRunning } from './tray-instance.js';
export { createCommandOpener } from './command-opener.js';
export type { CommandOpener } from './command-opener.js';
