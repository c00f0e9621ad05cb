// `--install-service` and `--uninstall-service`: the systemd user unit of the tray, written
// owner-only and enabled, started, stopped and disabled through `systemctl --user`.
import { mkdir, readFile, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { hasErrorCode, pathExists } from '../../base/index.js';
import { startupHearthkeepLanguage } from '../../copy/index.js';
import type { LanguageTag } from '../../types.js';
import { supervisedEnvironment, writeOwned } from '../supervision/index.js';
import { CliError } from './cli-error.js';
import { userSystemctl } from './systemctl.js';
import type { Systemctl } from './systemctl.js';
import { UNIT_NAME, userUnit } from './systemd-unit.js';
import { cliText } from './texts.js';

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

function requireLinux(platform: NodeJS.Platform, language: LanguageTag): void {
  if (platform !== 'linux') {
    throw new CliError('CLI_PLATFORM_UNSUPPORTED', cliText('servicePlatformUnsupported', language));
  }
}

function currentUid(): number {
  return process.getuid?.() ?? -1;
}

/**
 * The tray's own search path under systemd: the system's programs it runs (the browser
 * opener, the notifier), never the search path of whatever shell or script installed it.
 */
export const SERVICE_PATH = '/usr/local/bin:/usr/bin:/bin';

/**
 * The C library's allocator settings the tray runs with on Linux (`npm start` sets the same).
 * A fixed threshold keeps large buffers in mappings of their own, which go back to the system
 * when freed, and two arenas at most: otherwise the resident set of a tray that runs for
 * hours creeps up with each restart of the manager while its JavaScript heap stays flat.
 */
export const LINUX_MALLOC_TUNABLES =
  'glibc.malloc.trim_threshold=131072:glibc.malloc.mmap_threshold=131072:glibc.malloc.arena_max=2';

/** The variables the unit gives the tray. */
function serviceEnvironment(env: NodeJS.ProcessEnv): Record<string, string> {
  const { PATH: _installersPath, ...carried } = supervisedEnvironment(env);
  return { PATH: SERVICE_PATH, ...carried, GLIBC_TUNABLES: LINUX_MALLOC_TUNABLES };
}

/** The link that `systemctl enable` makes for the unit's `WantedBy=default.target`. */
function wantsLink(directory: string): string {
  return join(directory, 'default.target.wants', UNIT_NAME);
}

/** The unit file's bytes, when one is there to be given back after a failed install. */
async function earlierUnit(file: string): Promise<Buffer | undefined> {
  try {
    return await readFile(file);
  } catch (error) {
    if (hasErrorCode(error, 'ENOENT')) return undefined;
    throw error;
  }
}

/** What an install changed, so that a failed one can give it all back. */
interface InstallSteps {
  file: string;
  earlier: Buffer | undefined;
  link: string;
  linkedBefore: boolean;
  startTried: boolean;
}

/**
 * Puts the files back as they were before the install and lets systemd forget what it read;
 * the calls of systemctl are attempts only, as the failure may be the bus itself.
 */
async function undoInstall(steps: InstallSteps, systemctl: Systemctl): Promise<void> {
  const attempt = (args: readonly string[]) => systemctl(args).catch(() => undefined);
  if (steps.startTried) await attempt(['stop', UNIT_NAME]);
  if (!steps.linkedBefore) await rm(steps.link, { force: true });
  if (steps.earlier === undefined) await rm(steps.file, { force: true });
  else await writeOwned(steps.file, steps.earlier, currentUid());
  await attempt(['daemon-reload']);
}

/**
 * Writes and enables the unit, and starts it unless a tray already runs; exit status 0.
 * It is all or nothing: the user's service manager is asked first, before anything is
 * written, and a failure on the way leaves the files as they were.
 */
export async function installService(options: UserServiceOptions): Promise<number> {
  const language = startupHearthkeepLanguage(options.env);
  requireLinux(options.platform, language);
  const text = userUnit({
    command: options.command,
    workingDirectory: options.workingDirectory,
    environment: serviceEnvironment(options.env),
    language,
  });
  const systemctl = userSystemctl(options.env, language);
  await systemctl(['show-environment']);
  const directory = userUnitDirectory(options.env);
  const file = join(directory, UNIT_NAME);
  await mkdir(directory, { recursive: true, mode: 0o700 });
  const steps: InstallSteps = {
    file,
    earlier: await earlierUnit(file),
    link: wantsLink(directory),
    linkedBefore: await pathExists(wantsLink(directory)),
    startTried: false,
  };
  await writeOwned(file, text, currentUid());
  const installed = cliText('serviceInstalled', language, '', { file, unit: UNIT_NAME });
  try {
    await systemctl(['daemon-reload']);
    await systemctl(['enable', UNIT_NAME]);
    if (await options.trayRunning()) {
      options.print(installed);
      // The unit's tray would lose the single-instance lock and end at once.
      options.print(cliText('serviceTrayRunning', language, UNIT_NAME));
      return 0;
    }
    steps.startTried = true;
    await systemctl(['start', UNIT_NAME]);
  } catch (error) {
    await undoInstall(steps, systemctl);
    throw error;
  }
  options.print(installed);
  options.print(cliText('serviceStarted', language, UNIT_NAME));
  return 0;
}

/** Failures that tell that systemd does not know the unit here, or cannot be asked. */
const NOT_KNOWN_TO_SYSTEMD = [
  'CLI_SYSTEMCTL_MISSING',
  'CLI_USER_BUS_MISSING',
  'CLI_SYSTEMCTL_UNIT_UNKNOWN',
] as const;

/**
 * Stops and disables the unit through systemd, and gives the systemctl that did it; nothing
 * when systemd cannot be asked or does not know the unit, and so runs nothing of it.
 */
async function stopAndDisable(
  env: NodeJS.ProcessEnv,
  language: LanguageTag,
): Promise<Systemctl | undefined> {
  try {
    const systemctl = userSystemctl(env, language);
    await systemctl(['stop', UNIT_NAME]);
    await systemctl(['disable', UNIT_NAME]);
    return systemctl;
  } catch (error) {
    if (NOT_KNOWN_TO_SYSTEMD.some((code) => hasErrorCode(error, code))) return undefined;
    throw error;
  }
}

/**
 * Stops, disables and removes the unit; a unit that is not there is no error, and one that
 * systemd does not know (or cannot be asked about) has its files removed all the same.
 */
export async function uninstallService(options: UserServiceOptions): Promise<number> {
  const language = startupHearthkeepLanguage(options.env);
  requireLinux(options.platform, language);
  const directory = userUnitDirectory(options.env);
  const file = join(directory, UNIT_NAME);
  const link = wantsLink(directory);
  const named = { file, unit: UNIT_NAME };
  if (!(await pathExists(file)) && !(await pathExists(link))) {
    options.print(cliText('serviceNotInstalled', language, '', named));
    return 0;
  }
  const systemctl = await stopAndDisable(options.env, language);
  await rm(link, { force: true });
  await rm(file, { force: true });
  if (systemctl === undefined) {
    options.print(cliText('serviceRemovedUnknown', language, '', named));
    return 0;
  }
  await systemctl(['daemon-reload']);
  options.print(cliText('serviceRemoved', language, UNIT_NAME));
  return 0;
}
