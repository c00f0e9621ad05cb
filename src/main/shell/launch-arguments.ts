// What a command line asks of the shell: supervision, and whether the panel is wanted.
import { MANAGEMENT_PROTOCOL, isManagementLink } from '../../manager-control/index.js';

export const HIDDEN = '--hidden';
export const TRAY_SUPERVISED = '--tray-supervised';
export const TRAY_UNSUPERVISED = '--tray-unsupervised';

/** Started by the per-user launch agent. */
export function isSupervised(argv: readonly string[]): boolean {
  return argv.includes(TRAY_SUPERVISED);
}

/** A start that must not open the panel: hidden or at login, unless a management link asks for it. */
export function startsHidden(argv: readonly string[], openedAtLogin: boolean): boolean {
  if (argv.some(isManagementLink)) return false;
  return argv.includes(HIDDEN) || openedAtLogin;
}

/** Scheme names are case-insensitive, as the link parser treats them. */
function hasManagementScheme(argument: string): boolean {
  const prefix = `${MANAGEMENT_PROTOCOL}:`;
  return argument.slice(0, prefix.length).toLowerCase() === prefix;
}

/**
 * Whether a second launch asks for the panel: its first link of the management scheme
 * decides (only the management link itself opens it); without one, any launch but a hidden one.
 */
export function secondLaunchWantsPanel(argv: readonly string[]): boolean {
  const link = argv.find(hasManagementScheme);
  if (link !== undefined) return isManagementLink(link);
  return !argv.includes(HIDDEN);
}
