export { DATA_DIRECTORY, runHearthkeep } from './shell.js';
export { statusIconBitmap, createStatusIcon } from './status-icon.js';
export { trayModel } from './tray-model.js';
export { failureText, statusLabelKey, trayConditions } from './tray-conditions.js';
export type { TrayConditions } from './tray-conditions.js';
export type { InstallerItem, TrayActions, TrayModel, TrayModelOptions } from './tray-model.js';
export { applicationMenu } from './application-menu.js';
export type { ApplicationMenuOptions } from './application-menu.js';
export {
  PREFERENCE_KEYS,
  defaults,
  preferencePatch,
  readPreferences,
  writePreferences,
} from './preferences.js';
export { ShellError } from './shell-error.js';
export type { ShellErrorCode } from './shell-error.js';
export type * from './desktop-port.js';
export { carryOutCommand, COMMAND_EXIT, failedAnswer, refusalCode } from './tray-commands.js';
export type { CommandTarget } from './tray-commands.js';
export { commandRefusal } from './action-rules.js';
export type { ActionRefusal } from './action-rules.js';
