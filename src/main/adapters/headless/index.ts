export { createHeadlessDesktop } from './headless-desktop.js';
export type { HeadlessDesktop, HeadlessDesktopOptions } from './headless-desktop.js';
export { HeadlessDesktopError } from './headless-error.js';
export type { HeadlessDesktopErrorCode } from './headless-error.js';
export { applicationDataPath } from './paths.js';
export { sendTrayInstanceRequest, trayInstanceRunning } from './tray-instance.js';
export { createCommandOpener } from './command-opener.js';
export type { CommandOpener } from './command-opener.js';
