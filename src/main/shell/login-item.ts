// The login item: the system's record of whether the program opens at login, which wins over
// the preferences file wherever the program can set it.
import type { Preferences } from '../../manager-control/index.js';
import type { Desktop, LoginItemOptions } from './desktop-port.js';

export interface LoginItem {
  /** A packaged build on macOS or Windows can set it, and a desktop that keeps one of its own. */
  readonly available: boolean;
  /** The same for every reading and setting: Windows starts the program with "--hidden". */
  readonly options: LoginItemOptions;
}

export function loginItem(
  packaged: boolean,
  platform: NodeJS.Platform,
  options: { desktopKeepsOne?: boolean } = {},
): LoginItem {
  const system = platform === 'darwin' || platform === 'win32';
  return {
    available: (packaged && system) || options.desktopKeepsOne === true,
    options: platform === 'win32' ? { args: ['--hidden'] } : {},
  };
}

export interface PreferencesAtBoot {
  readonly preferences: Preferences;
  /** macOS: the system reports that this launch was an opening at login. */
  readonly openedAtLogin: boolean;
}

/** The file's preferences with the system's login item put over them (the file is not rewritten). */
export function withLoginItem(
  desktop: Desktop,
  item: LoginItem,
  fromFile: Preferences,
): PreferencesAtBoot {
  if (!item.available) return { preferences: fromFile, openedAtLogin: false };
  const state = desktop.getLoginItemSettings(item.options);
  return {
    preferences: { ...fromFile, openAtLogin: state.openAtLogin },
    openedAtLogin: state.wasOpenedAtLogin,
  };
}

/**
 * Sets the login item and answers what the system then reports, so that a change the system
 * did not take is shown as it really is.
 */
export function applyLoginItem(desktop: Desktop, item: LoginItem, openAtLogin: boolean): boolean {
  desktop.setLoginItemSettings(openAtLogin, item.options);
  return desktop.getLoginItemSettings(item.options).openAtLogin;
}
