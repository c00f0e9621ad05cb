// Where the headless desktop keeps things: the per-user application-data directory of each
// system, and the private runtime directory that holds the instance socket and the
// redirect pages.
import { createHash } from 'node:crypto';
import { lstatSync, chmodSync, mkdirSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, isAbsolute, join, posix, win32 } from 'node:path';
import { errorCode } from '../../../base/index.js';
import { HeadlessDesktopError } from './headless-error.js';

/** The user's home directory as the environment names it. */
function homeDirectory(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  const named = platform === 'win32' ? env.USERPROFILE : env.HOME;
  const paths = platform === 'win32' ? win32 : posix;
  return named !== undefined && paths.isAbsolute(named) ? named : homedir();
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

/**
 * Where this user's sockets and short-lived private files may go, best first: "hearthkeep"
 * in `$XDG_RUNTIME_DIR` when that is set, and "hearthkeep-<uid>" in the temp directory.
 */
function runtimeDirectoryCandidates(env: NodeJS.ProcessEnv): string[] {
  const uid = process.getuid?.() ?? -1;
  const runtime = env.XDG_RUNTIME_DIR;
  const inTemp = join(tmpdir(), uid >= 0 ? `hearthkeep-${uid}` : 'hearthkeep');
  return runtime !== undefined && isAbsolute(runtime)
    ? [join(runtime, 'hearthkeep'), inTemp]
    : [inTemp];
}

/**
 * Makes the directory owner-only: created so, or an existing real directory of this user,
 * which loses any group or other permission it has. Anything else is refused, since another
 * user could then read or replace what is put in it.
 */
function ensurePrivateDirectory(directory: string): string {
  const uid = process.getuid?.() ?? -1;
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

/** The private runtime directory, made owner-only; see `runtimeDirectoryCandidates`. */
export function privateRuntimeDirectory(env: NodeJS.ProcessEnv): string {
  return ensurePrivateDirectory(runtimeDirectoryCandidates(env)[0]!);
}

/** Unix socket paths are limited to about 104 bytes on every system. */
const SOCKET_PATH_LIMIT = 100;

/**
 * Where the single-instance socket of a user-data directory lies: a short hash of the
 * directory, so that each user-data directory has its own lock and the path stays within
 * the limit (in the temp directory when the runtime directory's path is too long). A named
 * pipe on Windows. Creates nothing.
 */
export function instanceSocketLocation(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  userDataPath: string,
): string {
  const hash = createHash('sha256').update(userDataPath).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\hearthkeep-${hash}`;
  const fitting = runtimeDirectoryCandidates(env)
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

/** The single-instance socket (see `instanceSocketLocation`), its directory made private. */
export function instanceSocketPath(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  userDataPath: string,
): string {
  const path = instanceSocketLocation(platform, env, userDataPath);
  if (platform !== 'win32') ensurePrivateDirectory(dirname(path));
  return path;
}
