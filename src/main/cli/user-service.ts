// `--install-service` and `--uninstall-service`: the systemd user unit of the tray, written
// owner-only and enabled, started, stopped and disabled through `systemctl --user`.
import { mkdir, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { pathExists } from '../../base/index.js';
import { supervisedEnvironment, writeOwned } from '../supervision/index.js';
import { CliError } from './cli-error.js';
import { userSystemctl } from './systemctl.js';
import { UNIT_NAME, userUnit } from './systemd-unit.js';

export interface UserServiceOptions {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** The program and the arguments that start the tray, the tray's own flags not included. */
  command: readonly string[];
  /** The program's own directory. */
  workingDirectory: string;
  /** Whether a tray holds this user's single-instance lock now. */
  trayRunning(): Promise<boolean>;
  /** Writes one line of output. */
  print(line: string): void;
}

/** `$XDG_CONFIG_HOME/systemd/user`, or `~/.config/systemd/user`. */
export function userUnitDirectory(env: NodeJS.ProcessEnv): string {
  const config = env.XDG_CONFIG_HOME;
  if (config !== undefined && isAbsolute(config)) return join(config, 'systemd', 'user');
  const home = env.HOME !== undefined && isAbsolute(env.HOME) ? env.HOME : homedir();
  return join(home, '.config', 'systemd', 'user');
}

function requireLinux(platform: NodeJS.Platform): void {
  if (platform !== 'linux') {
    throw new CliError(
      'CLI_PLATFORM_UNSUPPORTED',
      'the user service is for Linux; on macOS the tray hands itself to a launch agent',
    );
  }
}

function currentUid(): number {
  return process.getuid?.() ?? -1;
}

/** Writes and enables the unit, and starts it unless a tray already runs; exit status 0. */
export async function installService(options: UserServiceOptions): Promise<number> {
  requireLinux(options.platform);
  const text = userUnit({
    command: options.command,
    workingDirectory: options.workingDirectory,
    environment: supervisedEnvironment(options.env),
  });
  const systemctl = userSystemctl(options.env);
  const directory = userUnitDirectory(options.env);
  const file = join(directory, UNIT_NAME);
  await mkdir(directory, { recursive: true, mode: 0o700 });
  await writeOwned(file, text, currentUid());
  await systemctl(['daemon-reload']);
  await systemctl(['enable', UNIT_NAME]);
  options.print(`installed ${file} and enabled ${UNIT_NAME}`);
  if (await options.trayRunning()) {
    // The unit's tray would lose the single-instance lock and end at once.
    options.print(
      `a tray is already running for this user and stays in charge; quit it, then run: systemctl --user start ${UNIT_NAME}`,
    );
    return 0;
  }
  await systemctl(['start', UNIT_NAME]);
  options.print(`started ${UNIT_NAME}`);
  return 0;
}

/** Stops, disables and removes the unit; a unit that is not there is no error. */
export async function uninstallService(options: UserServiceOptions): Promise<number> {
  requireLinux(options.platform);
  const file = join(userUnitDirectory(options.env), UNIT_NAME);
  if (!(await pathExists(file))) {
    options.print(`${UNIT_NAME} is not installed (no ${file})`);
    return 0;
  }
  const systemctl = userSystemctl(options.env);
  await systemctl(['stop', UNIT_NAME]);
  await systemctl(['disable', UNIT_NAME]);
  await rm(file, { force: true });
  await systemctl(['daemon-reload']);
  options.print(`stopped, disabled and removed ${UNIT_NAME}`);
  return 0;
}
