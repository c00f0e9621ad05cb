import { createHash } from 'node:crypto';
import { isAbsolute, join } from 'node:path';
import { agentDefinition } from './agent-definition.js';
import { TraySupervisionError } from './supervision-error.js';

/** Starts the hand-over script: runtime, arguments, log file. */
export type HelperLauncher = (
  node: string,
  args: readonly string[],
  logFile: string,
) => Promise<void>;

export interface TrayResidentOptions {
  /** The user-data directory. */
  directory: string;
  /** The program's own executable. */
  executable: string;
  /** The application's code directory; only a development build runs it explicitly. */
  appPath: string;
  packaged: boolean;
  uid: number;
  environment: Readonly<Record<string, string | undefined>>;
  /** The server bundle's `node`, which runs the hand-over script. */
  node: string;
  /** The hand-over script shipped beside the main code. */
  helper: string;
  parentPid: number;
  launch?: HelperLauncher;
}

export type TrayResidentPlanOptions = Pick<
  TrayResidentOptions,
  'directory' | 'executable' | 'appPath' | 'packaged' | 'uid' | 'environment'
>;

export interface TrayResidentPlan {
  readonly label: string;
  readonly domain: string;
  readonly directory: string;
  readonly file: string;
  readonly content: string;
  readonly command: readonly string[];
  readonly environment: Readonly<Record<string, string>>;
  readonly log: string;
}

const LABEL_PREFIX = 'com.velmor.hearthkeep.tray.';

/** The only variables the supervised tray inherits, in the order they are written. */
const CARRIED_VARIABLES = [
  'PATH',
  'HOME',
  'USER',
  'LOGNAME',
  'TMPDIR',
  'LANG',
  'LC_ALL',
  'VELMOR_UI_LOCALE',
] as const;

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f]/;

function isUsablePath(path: string): boolean {
  return typeof path === 'string' && isAbsolute(path) && !CONTROL_CHARACTER.test(path);
}

/** The label is stable per user-data directory so a later hand-over replaces the same agent. */
function agentLabel(directory: string): string {
  const digest = createHash('sha256').update(directory, 'utf8').digest('hex');
  return LABEL_PREFIX + digest.slice(0, 16);
}

/** The variables a supervised tray inherits: the carried ones that are set and not empty. */
export function supervisedEnvironment(
  environment: Readonly<Record<string, string | undefined>>,
): Record<string, string> {
  const carried: Record<string, string> = {};
  for (const name of CARRIED_VARIABLES) {
    const value = environment[name];
    if (typeof value === 'string' && value !== '') carried[name] = value;
  }
  return carried;
}

/** Where the agent's files go, how the supervised tray is started, and its definition. */
export function trayResidentPlan(options: TrayResidentPlanOptions): TrayResidentPlan {
  if (!Number.isInteger(options.uid) || options.uid <= 0) {
    throw new TraySupervisionError('TRAY_LOGIN_USER_REQUIRED');
  }
  // The app path is checked even when a packaged build does not use it.
  if (![options.directory, options.executable, options.appPath].every(isUsablePath)) {
    throw new TraySupervisionError('TRAY_PATH_INVALID');
  }
  const directory = join(options.directory, 'tray-resident');
  const plan = {
    label: agentLabel(options.directory),
    domain: `gui/${options.uid}`,
    directory,
    file: join(directory, 'agent.plist'),
    command: [
      options.executable,
      ...(options.packaged ? [] : [options.appPath]),
      '--hidden',
      '--tray-supervised',
    ],
    environment: supervisedEnvironment(options.environment),
    log: join(directory, 'supervisor.log'),
  };
  return {
    label: plan.label,
    domain: plan.domain,
    directory: plan.directory,
    file: plan.file,
    content: agentDefinition(plan),
    command: plan.command,
    environment: plan.environment,
    log: plan.log,
  };
}
