// The login item of a Linux desktop session: an XDG autostart entry, "velmor-hearthkeep.desktop"
// in `$XDG_CONFIG_HOME/autostart` (or `~/.config/autostart`), which the session starts at login.
import { mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { applicationDataPath } from '../linux-common/paths.js';
import { DbusDesktopError } from './dbus-error.js';

export const AUTOSTART_FILE = 'velmor-hearthkeep.desktop';

/** Where the session looks for the entry. */
export function autostartPath(env: NodeJS.ProcessEnv): string {
  return join(applicationDataPath('linux', env), 'autostart', AUTOSTART_FILE);
}

/**
 * One argument of an `Exec` line: quoted when it holds anything but plain characters, with
 * the characters that are special inside quotes escaped; "%" is doubled, as field codes use it.
 * The backslashes are then escaped once more, as every string value of the file is.
 */
export function execArgument(argument: string): string {
  const plain = argument.replace(/%/g, '%%');
  const quoted = /^[A-Za-z0-9_@%+=:,./-]+$/.test(plain)
    ? plain
    : `"${plain.replace(/(["`$\\])/g, '\\$1')}"`;
  return quoted.replace(/\\/g, '\\\\');
}

/** A line feed or another control character cannot be written into an entry's value. */
function refuseControl(text: string): string {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(text)) {
    throw new DbusDesktopError('DBUS_AUTOSTART_FAILED', 'a control character in the entry');
  }
  return text;
}

export interface AutostartProgram {
  /** The program's name, as the session lists it. */
  name: string;
  command: readonly string[];
  workingDirectory?: string;
}

/** A plain string value of the file: its backslashes escaped. */
function stringValue(text: string): string {
  return refuseControl(text).replace(/\\/g, '\\\\');
}

/** The entry: the program's command, started hidden, without a terminal. */
export function autostartEntry(program: AutostartProgram): string {
  const exec = [...program.command, '--hidden'].map((argument) =>
    execArgument(refuseControl(argument)),
  );
  const directory = program.workingDirectory;
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${stringValue(program.name)}`,
    `Exec=${exec.join(' ')}`,
    ...(directory === undefined ? [] : [`Path=${stringValue(directory)}`]),
    'Terminal=false',
    'NoDisplay=true',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

export function autostartEnabled(env: NodeJS.ProcessEnv): boolean {
  try {
    return statSync(autostartPath(env)).isFile();
  } catch {
    return false;
  }
}

/**
 * Writes the entry (owner-only, through a temporary file renamed over it) or removes it; fails
 * with "DBUS_AUTOSTART_FAILED" and the file system's error as its cause.
 */
export function setAutostart(
  env: NodeJS.ProcessEnv,
  enabled: boolean,
  program: AutostartProgram,
): void {
  const path = autostartPath(env);
  try {
    if (!enabled) {
      rmSync(path, { force: true });
      return;
    }
    const entry = autostartEntry(program);
    mkdirSync(join(path, '..'), { recursive: true, mode: 0o700 });
    const temporary = `${path}.tmp`;
    // A temporary file left behind could have other permissions; the new one is owner-only.
    rmSync(temporary, { force: true });
    writeFileSync(temporary, entry, { mode: 0o600, flag: 'wx' });
    renameSync(temporary, path);
  } catch (cause) {
    if (cause instanceof DbusDesktopError) throw cause;
    throw new DbusDesktopError('DBUS_AUTOSTART_FAILED', `cannot change ${path}`, { cause });
  }
}
