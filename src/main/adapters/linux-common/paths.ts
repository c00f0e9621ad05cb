// Where the headless desktop keeps things: the per-user application-data directory of each
// system, and the private runtime directory that holds the instance socket and the
// redirect pages.
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, realpathSync } from 'node:fs';
import { homedir, userInfo } from 'node:os';
import { dirname, isAbsolute, join, posix, win32 } from 'node:path';
import { errorCode } from '../../../base/index.js';
import { HeadlessDesktopError } from './headless-error.js';

/** The user's home directory as the environment names it, else as the system's user list does. */
function homeDirectory(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  const named = platform === 'win32' ? env.USERPROFILE : env.HOME;
  const paths = platform === 'win32' ? win32 : posix;
  if (named !== undefined && paths.isAbsolute(named)) return named;
  try {
    return userInfo().homedir;
  } catch {
    return homedir();
  }
}

/**
 * The system's per-user application-data directory: `$XDG_CONFIG_HOME` or `~/.config` on
 * Linux and other Unix systems, `~/Library/Application Support` on macOS, `%APPDATA%` on
 * Windows. A relative `XDG_CONFIG_HOME` is ignored, as the XDG rules say.
 */
export function applicationDataPath(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  const home = homeDirectory(platform, env);
  if (platform === 'win32') {
    const appData = env.APPDATA;
    return appData !== undefined && win32.isAbsolute(appData)
      ? appData
      : win32.join(home, 'AppData', 'Roaming');
  }
  if (platform === 'darwin') return posix.join(home, 'Library', 'Application Support');
  const config = env.XDG_CONFIG_HOME;
  return config !== undefined && posix.isAbsolute(config) ? config : posix.join(home, '.config');
}

/** The id of the user this process runs as; -1 where the system has none (Windows). */
function userId(): number {
  return process.getuid?.() ?? -1;
}

/**
 * What identifies this user's installation: the user and the real path of the home, in which
 * the manager root lies. Not the user-data directory, which follows `XDG_CONFIG_HOME`: two
 * trays that differ only in it would drive the same manager.
 */
function installationIdentity(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  const home = homeDirectory(platform, env);
  let real = home;
  try {
    real = realpathSync(home);
  } catch {
    // A home that does not exist yet is named as it is.
  }
  return `${userId()}\0${real}`;
}

/** A directory the system made for this user alone: this user's, owner-only, not a link. */
function systemPrivateDirectory(directory: string): boolean {
  try {
    const found = lstatSync(directory);
    return found.isDirectory() && found.uid === userId() && (found.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/** "hearthkeep" in the home's ".velmor", beside the manager root: found from the home alone. */
function homeRuntimeDirectory(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  return join(homeDirectory(platform, env), '.velmor', 'hearthkeep');
}

/** Where the system makes each user's runtime directory, named by the user's id. */
const USER_RUNTIME_ROOT = '/run/user';

/**
 * Where the short-lived private files (the redirect pages) go: "hearthkeep" in
 * `$XDG_RUNTIME_DIR` when that is an absolute path; else in `/run/user/<uid>` when the system
 * made that directory for this user (a shell from `su`, cron or SSH without a session often
 * lacks the variable); else in the home (see `homeRuntimeDirectory`). Never `TMPDIR`, which
 * may be relative or differ from one shell to the next.
 */
function runtimeDirectory(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  userRuntimeRoot: string,
): string {
  const uid = userId();
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime !== undefined && isAbsolute(runtime)) return join(runtime, 'hearthkeep');
  const session = join(userRuntimeRoot, String(uid));
  if (uid >= 0 && systemPrivateDirectory(session)) return join(session, 'hearthkeep');
  return homeRuntimeDirectory(platform, env);
}

/**
 * Makes the directory owner-only: created so, or an existing real directory of this user,
 * which loses any group or other permission it has. Anything else is refused, since another
 * user could then read or replace what is put in it.
 */
function ensurePrivateDirectory(directory: string): string {
  const uid = userId();
  const refuse = (cause?: unknown) =>
    new HeadlessDesktopError(
      'HEADLESS_RUNTIME_DIRECTORY_UNSAFE',
      `${directory} is not a directory of this user`,
      { cause },
    );
  try {
    mkdirSync(directory, { recursive: true, mode: 0o700 });
  } catch (error) {
    const code = errorCode(error);
    throw code === 'EEXIST' || code === 'ENOTDIR' ? refuse(error) : error;
  }
  const found = lstatSync(directory);
  if (!found.isDirectory() || (uid >= 0 && found.uid !== uid)) throw refuse();
  if (process.platform !== 'win32' && (found.mode & 0o077) !== 0) chmodSync(directory, 0o700);
  return directory;
}

/**
 * The private runtime directory, made owner-only; see `runtimeDirectory`. `userRuntimeRoot`
 * is where the system makes the users' runtime directories.
 */
export function privateRuntimeDirectory(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
  userRuntimeRoot = USER_RUNTIME_ROOT,
): string {
  return ensurePrivateDirectory(runtimeDirectory(platform, env, userRuntimeRoot));
}

/** Unix socket paths are limited to about 104 bytes on every system. */
const SOCKET_PATH_LIMIT = 100;

/**
 * Where this user's single-instance socket lies: a short hash of the installation's identity
 * (see `installationIdentity`) in the home's runtime directory (see `homeRuntimeDirectory`),
 * or in "hearthkeep-<uid>" in `/tmp` when that path would be too long. Both are found from
 * the user and the home alone, so every launch of this user's installation finds the same
 * socket whatever else its environment says. A named pipe on Windows. Creates nothing.
 */
export function instanceSocketLocation(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  const identity = installationIdentity(platform, env);
  const hash = createHash('sha256').update(identity).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\hearthkeep-${hash}`;
  const uid = userId();
  const fitting = [
    homeRuntimeDirectory(platform, env),
    posix.join('/tmp', uid >= 0 ? `hearthkeep-${uid}` : 'hearthkeep'),
  ]
    .map((directory) => join(directory, `${hash}.sock`))
    .find((path) => Buffer.byteLength(path) <= SOCKET_PATH_LIMIT);
  if (fitting === undefined) {
    throw new HeadlessDesktopError(
      'HEADLESS_SOCKET_PATH_TOO_LONG',
      `no runtime directory gives an instance socket path within ${SOCKET_PATH_LIMIT} bytes`,
    );
  }
  return fitting;
}

/** The directory of the socket made private (owner-only), or refused as unsafe. */
export function ensureSocketDirectory(platform: NodeJS.Platform, path: string): void {
  if (platform !== 'win32') ensurePrivateDirectory(dirname(path));
}

/** The single-instance socket (see `instanceSocketLocation`), its directory made private. */
export function instanceSocketPath(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  const path = instanceSocketLocation(platform, env);
  ensureSocketDirectory(platform, path);
  return path;
}
