// Calls of `systemctl --user`, found on the PATH of the command's environment, each with a
// time limit and its output kept small.
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { CliError } from './cli-error.js';

const CALL_TIMEOUT_MS = 60_000;
const OUTPUT_CAP = 8192;
const BUS_REFUSED = /Failed to connect to (?:user scope )?bus|DBUS_SESSION_BUS_ADDRESS/i;
const UNIT_UNKNOWN = /Unit (?:file )?\S+ (?:not loaded|does not exist|not found)/i;

export type Systemctl = (args: readonly string[]) => Promise<void>;

function findOnPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const directory of (env.PATH ?? '').split(delimiter)) {
    if (!isAbsolute(directory)) continue;
    const candidate = join(directory, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/**
 * Whether `systemctl --user` can reach this user's service manager: through the session
 * bus, or through the manager's private socket in the runtime directory.
 */
function userBusReachable(env: NodeJS.ProcessEnv): boolean {
  if ((env.DBUS_SESSION_BUS_ADDRESS ?? '') !== '') return true;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime === undefined || !isAbsolute(runtime)) return false;
  return existsSync(join(runtime, 'bus')) || existsSync(join(runtime, 'systemd', 'private'));
}

function busMissing(): CliError {
  return new CliError(
    'CLI_USER_BUS_MISSING',
    'no user session bus: systemctl --user needs a login session of this user ' +
      '(XDG_RUNTIME_DIR with its bus, or DBUS_SESSION_BUS_ADDRESS)',
  );
}

function run(program: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<void> {
  const shown = `systemctl ${args.join(' ')}`;
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      if (stderr.length < OUTPUT_CAP) stderr += chunk;
    });
    const timer = setTimeout(() => child.kill('SIGTERM'), CALL_TIMEOUT_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new CliError('CLI_SYSTEMCTL_FAILED', `${shown}: ${error.message}`, { cause: error }));
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) return resolve();
      if (BUS_REFUSED.test(stderr)) return reject(busMissing());
      const how = signal === null ? `exit status ${code}` : `ended by ${signal}`;
      const said = stderr.trim().split('\n')[0] ?? '';
      const failure = UNIT_UNKNOWN.test(stderr)
        ? 'CLI_SYSTEMCTL_UNIT_UNKNOWN'
        : 'CLI_SYSTEMCTL_FAILED';
      reject(new CliError(failure, `${shown} failed (${how})${said ? `: ${said}` : ''}`));
    });
  });
}

/**
 * `systemctl --user` for the environment, once it is known to be usable: fails with
 * "CLI_SYSTEMCTL_MISSING" when no systemctl is on the PATH and "CLI_USER_BUS_MISSING" when
 * there is no user session to talk to.
 */
export function userSystemctl(env: NodeJS.ProcessEnv): Systemctl {
  const program = findOnPath('systemctl', env);
  if (program === undefined) {
    throw new CliError(
      'CLI_SYSTEMCTL_MISSING',
      'systemctl was not found on the PATH: supervision needs systemd',
    );
  }
  if (!userBusReachable(env)) throw busMissing();
  return (args) => run(program, ['--user', ...args], env);
}
