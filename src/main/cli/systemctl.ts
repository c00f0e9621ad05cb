// Calls of `systemctl --user`, found on the PATH of the command's environment, each with a
// time limit and its output kept small.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { findOnPath } from '../../base/index.js';
import type { LanguageTag } from '../../types.js';
import { CliError } from './cli-error.js';
import { cliText } from './texts.js';

const CALL_TIMEOUT_MS = 60_000;
const OUTPUT_CAP = 8192;
const BUS_REFUSED = /Failed to connect to (?:user scope )?bus|DBUS_SESSION_BUS_ADDRESS/i;
const UNIT_UNKNOWN = /Unit (?:file )?\S+ (?:not loaded|does not exist|not found)/i;

export type Systemctl = (args: readonly string[]) => Promise<void>;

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

function busMissing(language: LanguageTag): CliError {
  return new CliError('CLI_USER_BUS_MISSING', cliText('userBusMissing', language));
}

function run(
  program: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  language: LanguageTag,
): Promise<void> {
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
      if (BUS_REFUSED.test(stderr)) return reject(busMissing(language));
      const how =
        signal === null
          ? cliText('systemctlExited', language, String(code), { command: shown })
          : cliText('systemctlEnded', language, signal, { command: shown });
      // systemctl's own words, as it printed them.
      const said = stderr.trim().split('\n')[0] ?? '';
      const failure = UNIT_UNKNOWN.test(stderr)
        ? 'CLI_SYSTEMCTL_UNIT_UNKNOWN'
        : 'CLI_SYSTEMCTL_FAILED';
      reject(new CliError(failure, `${how}${said ? `: ${said}` : ''}`));
    });
  });
}

/**
 * `systemctl --user` for the environment, once it is known to be usable: fails with
 * "CLI_SYSTEMCTL_MISSING" when no systemctl is on the PATH and "CLI_USER_BUS_MISSING" when
 * there is no user session to talk to; its failures are told in the language.
 */
export function userSystemctl(env: NodeJS.ProcessEnv, language: LanguageTag): Systemctl {
  const program = findOnPath('systemctl', env);
  if (program === undefined) {
    throw new CliError('CLI_SYSTEMCTL_MISSING', cliText('systemctlMissing', language));
  }
  if (!userBusReachable(env)) throw busMissing(language);
  return (args) => run(program, ['--user', ...args], env, language);
}
